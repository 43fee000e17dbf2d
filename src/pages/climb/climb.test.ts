/*
 * Drives the climb pages through a test harness against scripted backend answers, and checks the
 * rule functions by calling them directly. A page test registers its answers first, opens a page,
 * moves the clock so that the answers arrive, taps, and then reads the page text, the toasts or
 * the recorded requests. The harness sits in one module variable that is refilled by each page
 * test, mostly through `backend` or `tower`, so the helpers that click and wait work only after
 * that. Time has to be advanced explicitly: answers need a short wait, while the flips and the
 * reveal after an order need 500 ms.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { afterFlips, badgeTopPercent, climbIdFor, fadesDown, flipButtonText, floorLayout, floorState, shortNickname, type RevealSlot } from './climbGame'

let h: Harness
// The rule tests create no harness, so this hook can meet undefined or a harness that an earlier
// test has already unmounted.
afterEach(() => h?.unmount())

const DETAIL = 'pages/climb/climbDetail'
/**
 * Pads to ten slots, since the flip popup decides only on ten cards: slots(2, 0, 1) gives ids 1 to
 * 10 with the counts 2, 0, 1 and then seven zeros.
 */
const slots = (...nums: number[]) => Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: nums[i] ?? 0 }))
/** a reveal of the slots with these counts; `up` names the slot ids that climb */
const reveal = (nums: number[], up: number[], storey: number) => ({
  storey_int: storey,
  climb_id: 41,
  order_json: slots(...nums).map((s) => ({ ...s, status: up.includes(s.id) ? 1 : 0 })),
})

/**
 * `count` is the number of chances the floor record grants. It matters only on a floor above 0,
 * because the ticket page does not load that record.
 */
function backend(count = 2) {
  h = createHarness({ storage: { token: 't1', _agree_check: true } })
  h.backend.on('danye', { status: 1, data: { content: '<p>规则</p>' } })
  h.backend.on('climb/storey_detail', { status: 1, data: { count, goodslist: [{ imgurl: 'p.svg', title: '徽章', shang: 'A' }] } })
}

/**
 * 60 ms is well below the page's 500 ms timers, so one wait lets an answer arrive without also
 * settling a flip or starting the reveal.
 */
const answers = () => h.advance(60)
/**
 * The numbers given here reach the page as query strings, which is why a climbId of 41 is expected
 * as '41' in the request.
 */
async function open(query: Record<string, string | number>) {
  await h.open(DETAIL, { id: 7, price: '2.00', ...query })
  await answers()
}
const plusButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.slot .piece-stepper__plus'))
/**
 * The clicks of one call run with no flush between them, so a limit must hold against the state
 * itself and not against the last rendered value.
 */
async function plus(index: number, times = 1) {
  for (let n = 0; n < times; n++) plusButtons()[index].click()
  await h.flush()
}
const slotValues = () => Array.from(document.querySelectorAll('.slot .piece-stepper__value')).map((e) => Number(e.textContent))
const flipCards = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.flip'))
/**
 * All cards are clicked at the same moment, so their settle timers fall due together. The first
 * one finds ten flipped cards and decides the outcome; the others then change nothing.
 */
async function flipAll() {
  for (const card of flipCards()) card.click()
  await h.advance(500)
}

describe('climb slots', () => {
  it('limits a floor to its chances and tells what is missing before anything is sent', async () => {
    backend(2)
    await open({ storey_int: 3, climbId: 41 })
    expect(h.requests('climb/storey_detail')[0].data).toMatchObject({ climb_id: '41', goods_id: '7' })
    expect(h.text()).toContain('爬楼机会剩2次')
    // Nothing is placed yet, so this tap gives the first toast. The next tap has 1 of 2 chances
    // placed and gives the second.
    await h.tap('继续爬楼')
    await plus(0)
    await h.tap('继续爬楼')
    // One of the 2 chances is already used, so only the first of these three clicks counts and
    // slot 5 ends at 1.
    await plus(4, 3)
    expect(slotValues()).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 0, 0])
    expect(h.toasts()).toEqual(['请选择要爬楼的卡牌', '爬楼机会未选择完毕'])
    expect(h.requests('climb/climbing_stairs')).toHaveLength(0)
  })

  it('has no limit on the ticket, and asks for a card before quoting', async () => {
    backend()
    h.backend.on('climb/order_money', { status: 1, data: { goods: { title: '猫塔', buy_num: 12, price: '24.00', total_price: '24.00' }, userinfo: { user_balance: '50.00' } } })
    await open({ storey_int: 0 })
    expect(h.text()).toContain('门票购买')
    await h.tap('¥ 2.00 立即购买')
    expect(h.toasts()).toEqual(['请选择要购买的卡牌'])
    // Twelve cards go onto slot 10 although the scripted floor record says 2: on the ticket that
    // record is never asked for and the limit is null.
    await plus(9, 12)
    await h.tap('¥ 2.00 立即购买')
    await h.advance(400)
    await answers()
    const quote = h.requests('climb/order_money')[0].data
    // The slots travel as a JSON string with the empty ones included, so index 9 is the slot with
    // id 10.
    expect(JSON.parse(quote.order_json)[9]).toEqual({ id: 10, num: 12 })
    expect(quote).toMatchObject({ goods_id: '7', is_balance: 2 })
    expect(h.text()).toContain('×12')
    expect(h.text()).toContain('小计: 24.00 元')
  })

  it('shows no climb-on on the last floor', async () => {
    backend()
    await open({ storey_int: 9, climbId: 41 })
    expect(h.text()).toContain('下楼抽奖')
    expect(h.text()).not.toContain('继续爬楼')
  })
})

describe('the flip popup', () => {
  // Columns: cards per slot, ids that climb, the button expected, and whether the note about down
  // prizes shows. In the first row slots 2 and 4 climb but hold no cards, so both are cut; slots 1
  // and 3 remain, both down, and the outcome is no-climb. In the second, slot 1 climbs and slot 3
  // does not, giving both the climb-on button and the note.
  it.each([
    ['all bought slots down', [2, 0, 1], [2, 4], '再玩一次', true],
    ['a bought slot up', [2, 0, 1], [1], '继续爬楼', true],
    ['every bought slot up', [2, 1], [1, 2], '继续爬楼', false],
  ])('after the tenth flip with %s', async (_, nums, up, button, note) => {
    backend(3)
    // The answered floor is 4 only when a climbing slot holds cards. For the first row the counts
    // of slots 2 and 4 are 0 and undefined, so it is 0.
    h.backend.on('climb/climbing_stairs', { status: 1, data: reveal(nums, up, up.some((id) => nums[id - 1] > 0) ? 4 : 0) })
    await open({ storey_int: 3, climbId: 41 })
    // Placing all 3 chances passes the check before sending. Which cards stay after the flips
    // depends on the counts in the answer, not on these.
    await plus(0, 3)
    await h.tap('继续爬楼')
    await answers()
    expect(flipCards()).toHaveLength(10)
    await flipAll()
    // the list is cut to the bought slots
    expect(flipCards()).toHaveLength(nums.filter((n) => n > 0).length)
    expect(h.text()).toContain(button)
    expect(h.text().includes('down奖品已放到盒柜')).toBe(note)
  })

  it('moves to the floor of the answer after the flips, and back to the ticket when nothing climbs', async () => {
    backend(1)
    // One bought slot that goes down, with floor 0 in the answer: the page has to return to the
    // ticket.
    h.backend.on('climb/climbing_stairs', { status: 1, data: reveal([1], [], 0) })
    await open({ storey_int: 3, climbId: 41 })
    await plus(0)
    await h.tap('继续爬楼')
    await answers()
    await flipAll()
    await h.tap('再玩一次')
    expect(h.text()).toContain('门票购买')
    expect(h.text()).toContain('¥ 2.00 立即购买')
  })

  it('buys the ticket, fetches the reveal 500 ms later and lands on its floor', async () => {
    backend(2)
    h.backend.on('climb/order_money', { status: 1, data: { goods: { buy_num: 2, price: '4.00', total_price: '4.00' }, userinfo: {} } })
    h.backend.on('climb/order_buy', { status: 1, data: { order_num: 'KC1' } })
    h.backend.on('climb/order_log', { status: 1, data: reveal([2], [1], 2) })
    await open({ storey_int: 0 })
    await plus(0, 2)
    await h.tap('¥ 2.00 立即购买')
    await h.advance(400)
    await answers()
    await h.tap('确定支付')
    await answers()
    // The order has been answered by now, but the 500 ms pause after it has not passed, so the
    // reveal must not have been requested yet.
    expect(h.requests('climb/order_log')).toHaveLength(0)
    await h.advance(500)
    await answers()
    expect(h.requests('climb/order_log')[0].data).toMatchObject({ order_num: 'KC1' })
    await flipAll()
    await h.tap('继续爬楼')
    await answers()
    expect(h.text()).toContain('第2层')
    // Here climb_id is the number 41: it comes from the reveal answer, as the ticket was opened
    // without a climbId in the query.
    expect(h.requests('climb/storey_detail').at(-1)!.data).toMatchObject({ climb_id: 41 })
  })

  it('goes down: the count 0 is refused, the prizes shown, the ticket again when nothing is left', async () => {
    backend(2)
    h.backend.on('climb/prize_draw', { status: 1, data: { arr: [{ imgurl: 'a.svg' }, { imgurl: 'b.svg' }], storey_int: 0, climb_id: 41 } })
    await open({ storey_int: 2, climbId: 41 })
    await h.tap('下楼抽奖')
    await h.tap('确定')
    expect(h.toasts()).toEqual(['请选择您要下楼的张数'])
    // Three steps up with 2 chances: the third is ignored, and the draw below is sent with buy_num
    // 2.
    await h.tapSelector('[aria-label="增加下楼张数"]')
    await h.tapSelector('[aria-label="增加下楼张数"]')
    await h.tapSelector('[aria-label="增加下楼张数"]')
    // The refused tap before did not start the 500 ms draw guard, so this one goes through at
    // once.
    await h.tap('确定')
    await answers()
    expect(h.requests('climb/prize_draw')[0].data).toMatchObject({ buy_num: 2 })
    expect(document.querySelectorAll('.won__item')).toHaveLength(2)
    await h.tap('立即领取')
    // The draw answered floor 0, which claiming the prizes turns into the floor on screen.
    expect(h.text()).toContain('门票购买')
  })
})

describe('climb rules', () => {
  // With 2 floors cleared, floor 2 is cleared and floor 3 is current; with 3 cleared, floor 5 lies
  // beyond the current floor 4.
  it.each([
    [2, 2, 'cleared'],
    [3, 2, 'current'],
    [5, 3, 'locked'],
    [10, 10, 'cleared'],
  ] as const)('floor %i after %i cleared is %s', (floor, storey, expected) => {
    expect(floorState(floor, storey)).toBe(expected)
  })

  it('places the go badge lower on the other floors than on floor 1', () => {
    const first = floorLayout.find((p) => p.floor === 1)!
    const third = floorLayout.find((p) => p.floor === 3)!
    // "Lower" is relative to the floor's own height: floor 1 gives 79.5 + 3.09 = 82.59 percent,
    // floor 3 gives 66.5 + 3.52 = 70.02.
    expect(badgeTopPercent(first)).toBeCloseTo(79.5 + 11.02 * 0.28)
    expect(badgeTopPercent(third)).toBeCloseTo(66.5 + 6.4 * 0.55)
  })

  it('finds the climb record by its floor, else by its place', () => {
    // After 2 cleared floors the record for floor 3 is wanted, id 6. In the next line no record is
    // for floor 2, so the one at index 1 is taken.
    expect(climbIdFor(2, [{ id: 5, storey_int: 2 }, { id: 6, storey_int: 3 }])).toBe(6)
    expect(climbIdFor(1, [{ id: 5, storey_int: 9 }, { id: 6, storey_int: 8 }])).toBe(6)
  })

  it('keeps the flip popup flipping until the tenth card, and fades down cards only beside up ones', () => {
    // Nine of the ten cards are flipped, one short of a decision.
    const list: RevealSlot[] = slots(1).map((s, i) => ({ ...s, status: i === 0 ? 1 : 0, state: i < 9 }))
    expect(afterFlips(list).outcome).toBe('flipping')
    expect(fadesDown([{ status: 0 }, { status: 0 }])).toBe(false)
    expect(fadesDown([{ status: 1 }, { status: 0 }])).toBe(true)
    // The last floor takes precedence over the outcome, which alone would give "再玩一次".
    expect(flipButtonText(9, 'no-climb')).toBe('确定')
  })

  // Five characters is the longest nickname shown whole.
  it.each([
    ['七个字的昵称呀', '七个字的昵..'],
    ['五个字昵称', '五个字昵称'],
    ['', '用户'],
  ])('shows the nickname %s as %s', (name, shown) => {
    expect(shortNickname(name)).toBe(shown)
  })
})

describe('the tower and the winners', () => {
  // `storey` counts the floors already cleared, so the floor to play is `storey` + 1.
  function tower(storey: number, records: { id: number; storey_int: number }[] = []) {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('climb/climb_data', { status: 1, data: { storey_int: storey, goods_price: '10.00', climb_data: records } })
  }

  it('opens the floor to play with its climb record', async () => {
    tower(2, [{ id: 5, storey_int: 2 }, { id: 6, storey_int: 3 }])
    await h.open('pages/climb/climb', { id: 7 })
    await answers()
    expect(document.querySelectorAll('.floor--cleared')).toHaveLength(2)
    await h.tapSelector('.floor--current')
    await answers()
    expect(h.stack().at(-1)).toBe(DETAIL)
    expect(h.requests('climb/storey_detail')[0]?.data).toMatchObject({ climb_id: '6', goods_id: '7' })
  })

  it('offers no floor before the tower record has come, and a tap on a floor the newer record has passed enters nothing', async () => {
    tower(2, [{ id: 5, storey_int: 2 }, { id: 6, storey_int: 3 }])
    let answer: () => void = () => undefined
    // Every request answered through `held` stores its own resolver in `answer`, so calling
    // `answer` releases the latest request, with the storey given when the handler was registered.
    const held = (storey: number) => () =>
      new Promise<{ status: number; data: unknown }>((resolve) => (answer = () => resolve({ status: 1, data: { storey_int: storey, goods_price: '10.00', climb_data: [] } })))
    h.backend.on('climb/climb_data', held(2))
    await h.open('pages/climb/climb', { id: 7 })
    await answers()
    // Until the record arrives, the page must not assume 0 cleared floors, which would offer floor
    // 1.
    expect(document.querySelector('.floor--current')).toBeNull()
    expect(document.querySelector('.go')).toBeNull()
    answer()
    await answers()
    expect(document.querySelector('.floor--current')?.getAttribute('aria-label')).toBe('第3层，当前楼层，点击进入')

    // back from the play page, the user is one floor higher; the record saying so is on its way
    await h.tapSelector('.floor--current')
    await answers()
    expect(h.stack().at(-1)).toBe(DETAIL)
    h.backend.on('climb/climb_data', held(3))
    await h.platform.pages.navigateBack()
    await answers()
    // The screen still marks floor 3 as current while the held record says 3 floors are cleared.
    // The tap must neither enter at once nor after the answer, when floor 4 is the one to play.
    await h.tapSelector('.floor--current')
    await answers()
    expect(h.stack().at(-1)).toBe('pages/climb/climb')
    answer()
    await answers()
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/climb/climb')
    expect(document.querySelector('.floor--current')?.getAttribute('aria-label')).toBe('第4层，当前楼层，点击进入')
  })

  it('lays its header, transparent, over the tower picture', async () => {
    tower(0)
    await h.open('pages/climb/climb', { id: 7 })
    await answers()
    const header = document.querySelector<HTMLElement>('.header')!
    expect(header.style.background).toBe('transparent')
    // no spacer pushes the picture below the header
    expect(document.querySelector('.climb .header-spacer')).toBeNull()
  })

  it('shows no current floor and no go badge with all 10 cleared', async () => {
    tower(10)
    await h.open('pages/climb/climb', { id: 7 })
    await answers()
    // With 10 cleared the next floor would be 11, which the layout does not have.
    expect(document.querySelectorAll('.floor--cleared')).toHaveLength(10)
    expect(document.querySelector('.floor--current')).toBeNull()
    expect(document.querySelector('.go')).toBeNull()
  })

  it('pages the winners until the last page and cuts long nicknames', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The nickname has seven characters and differs only in the sixth, so the rows of both pages
    // show the same cut name.
    const row = (n: number) => ({ user_info: { nickname: `玩家编号第${n}位`, headimg: '' }, storey_int: 3, title: '徽章', imgurl: 'p.svg', addtime: '2026-12-01 10:00:00' })
    h.backend.on('climb/shang_log', (data) => ({ status: 1, data: { data: [row(Number(data.page))], last_page: 2 } }))
    await h.open('pages/climb/climbRecord', { id: 7 })
    await answers()
    expect(h.text()).toContain('玩家编号第..在3楼抽中了徽章')
    await h.advance(500)
    await answers()
    // The exact list also proves that no third page is requested once last_page is reached.
    expect(h.requests('climb/shang_log').map((r) => r.data.page)).toEqual([1, 2])
  })
})
