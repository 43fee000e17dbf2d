/*
 * Tests the board's card merging directly, then the whole page through a harness with scripted
 * backend answers. Page tests start with `open`, which mounts the page with one product and a
 * detail built by `detail`, then lets the first requests settle. From there a test taps slots,
 * advances the clock with `answers` and reads the result from the DOM, the request log or the
 * platform's call log. The detail callback runs on each request, so a test changes what the
 * backend reports by reassigning a local variable. Handlers for later actions must be registered
 * before the tap that triggers them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { applyCards, emptyBoard } from './elimination'

/**
 * Set by `open` and shared by the helpers below. The board record test runs without a harness,
 * hence the optional call in the cleanup.
 */
let h: Harness
afterEach(() => h?.unmount())

const XXL = 'pages/xiaoxiaole/xiaoxiaole'

/**
 * The fields a test may vary; `card` derives the picture and title from `goodslist_id`, so 2 gives
 * `i2.svg` and `款2`.
 */
interface CardSpec {
  id: number
  position: number
  goodslist_id: number
  is_peng?: number
}
/**
 * The spec is spread last, so an `is_peng` given by a test wins over the default 0.
 */
const card = (c: CardSpec) => ({ is_peng: 0, goodslist_imgurl: `i${c.goodslist_id}.svg`, goodslist_title: `款${c.goodslist_id}`, ...c })
/** `count` cards in slots 1.., items 1,2,3,1,2,3… */
const laid = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 100 + i, position: i + 1, goodslist_id: (i % 3) + 1 }))

/**
 * Builds a running game's detail: order 40, stock 20, five turns. `over` is spread last, so `{
 * flipping_num: 0 }` replaces just that field.
 */
function detail(cards: CardSpec[], over: Record<string, unknown> = {}) {
  return {
    order_id: 40,
    wish_status: 1,
    goods_list: [{ id: 1, imgurl: 'c1.svg' }],
    goods: { price: '8.80', title: '甜品消消乐' },
    order_list_peng: cards.map(card),
    order_list_peng_wish_img: '',
    stock: 20,
    peng_num: 0,
    flipping_num: 5,
    peng_rand_num: 0,
    zhong_orderlist: [],
    music: '',
    ...over,
  }
}

/**
 * One round of waiting. An action that sends a request and then reloads the detail needs several
 * rounds, because each request starts after the previous answer.
 */
const answers = () => h.advance(60)

/**
 * `script` runs before the page opens, for handlers that the first load already needs. The three
 * rounds at the end let requests that follow one another finish before the test acts.
 */
async function open(answer: (data: Record<string, any>) => unknown, script: (harness: Harness) => void = () => {}) {
  h = createHarness({ storage: { token: 't1' } })
  script(h)
  h.backend.on('peng_indexss', { status: 1, data: [{ id: 8, title: '甜品消消乐', price: '8.80', imgurl: 'g8.svg' }] })
  h.backend.on('peng_prizess', { status: 1, data: [] })
  h.backend.on('peng_goodsdetailss', (data) => ({ status: 1, data: answer(data) }))
  await h.open(XXL, { id: 8, cover_img: 'g8.svg' })
  await h.advance(500)
  for (let round = 0; round < 3; round++) await answers()
}

/**
 * Queried afresh on each call, so assertions see the current DOM and not nodes kept from before an
 * update.
 */
const slots = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.slot'))
const faces = () => slots().filter((s) => s.classList.contains('is-up')).length
/**
 * Takes the slot number as the backend counts it, from 1, and waits one round, so the request is
 * out and a scripted answer can arrive.
 */
async function tapSlot(n: number) {
  slots()[n - 1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await answers()
}
// a counter's figure is the name of its rolling number
const counters = () =>
  Array.from(document.querySelectorAll('.status__counter dd')).map((dd) => dd.querySelector('.rolling-number')?.getAttribute('aria-label') ?? dd.textContent?.trim() ?? null)
/**
 * The counters come in the order stock, eliminations, turns, so the turns are at index 2.
 */
const turnsLeft = () => counters()[2]

describe('elimination board records', () => {
  it('writes only what changed, keeps a pending turn and empties slots no longer listed', () => {
    const board = emptyBoard()
    // Slot 7 counts as turned but unconfirmed; this set is what keeps `applyCards` from emptying
    // it.
    const pending = new Set<number>([7])
    board[6].position = 7
    applyCards(board, laid(3).map(card), pending)
    const first = board[0]
    expect(board.slice(0, 3).map((s) => s.position)).toEqual([1, 2, 3])
    // slot 7 was just turned up: the detail does not list it yet, so it stays turned
    expect(board[6].position).toBe(7)

    // `isSelect` is not part of a card from the backend. It survives the next merge only if the
    // slot object is updated in place, which the identity check below confirms.
    first.isSelect = true
    applyCards(board, laid(2).map(card), pending)
    expect(board[0]).toBe(first)
    expect(board[0].isSelect).toBe(true)
    // Slot 3 was filled from three cards and is missing from the list of two, so it must lose its
    // card fields as well as its position.
    expect(board[2]).toEqual({ position: 0 })
    expect(applyCards(board, [], pending)).toBe(false)
  })
})

describe('elimination page', () => {
  it('hides faces while eight cards lie on the board and shows them all with the ninth', async () => {
    let cards = laid(8)
    await open(() => detail(cards))
    // Turning slot 9 swaps the list that the next detail returns, so the ninth card arrives
    // through the reload and not through this answer's empty data.
    h.backend.on('guess_flipping', () => {
      cards = laid(9)
      return { status: 1, data: [] }
    })
    // The grid has 54 slots however many cards are listed.
    expect(slots()).toHaveLength(54)
    expect(faces()).toBe(0)
    // none of the eight can be chosen
    await tapSlot(1)
    expect(slots()[0].classList.contains('is-chosen')).toBe(false)
    await tapSlot(9)
    // A second round for the detail that is reloaded after the turn.
    await answers()
    expect(faces()).toBe(9)
  })

  // The single turn drops from 1 to 0 before the backend has accepted it, and must return to 1
  // along with the closed slot after the refusal.
  it('shows a turn at once and takes it back when the backend refuses it', async () => {
    await open(() => detail(laid(2), { flipping_num: 1 }))
    h.backend.on('guess_flipping', { status: 0, msg: '翻牌次数已用完' })
    await tapSlot(20)
    expect(h.requests('guess_flipping')[0].data).toMatchObject({ goods_id: 8, order_id: 40, position: 20 })
    expect(slots()[19].getAttribute('aria-label')).toBe('第20格，已翻开')
    expect(turnsLeft()).toBe('0')
    // the board is locked while the turn is out
    await tapSlot(21)
    expect(h.requests('guess_flipping')).toHaveLength(1)

    // The refused slot is still shown face up after the first round; it is turned back after this
    // longer wait.
    await h.advance(1500)
    await answers()
    expect(slots()[19].getAttribute('aria-label')).toBe('第20格，未翻开')
    expect(turnsLeft()).toBe('1')
  })

  it('draws the check marks from a local copy of their picture fetched when the page shows', async () => {
    await open(() => detail(laid(2)))
    const check = document.querySelector('.slot__check')!.getAttribute('src')!
    expect(h.platform.calls.some((c) => c.type === 'download' && /check\.svg$/.test((c as { url: string }).url))).toBe(true)
    expect(check.startsWith('memory://')).toBe(true)
    // the copy goes with the page
    await h.platform.pages.reLaunch({ url: 'pages/Tabbar1/Tabbar1' }).catch(() => {})
    await h.flush()
    // The removed path must be the very `src` the marks used, which shows that the page releases
    // its own copy.
    expect(h.platform.calls).toContainEqual({ type: 'removeFile', filePath: check })
  })

  it('says so with no turns left and sends nothing', async () => {
    await open(() => detail([], { flipping_num: 0 }))
    await tapSlot(3)
    expect(h.toasts()).toContain('翻牌次数已用完')
    expect(h.requests('guess_flipping')).toEqual([])
  })

  it('keeps a just-turned slot that the next detail does not list yet', async () => {
    // The detail keeps listing two cards even after the turn, so slot 30 stays open only because
    // the page remembers it.
    await open(() => detail(laid(2)))
    h.backend.on('guess_flipping', { status: 1, data: [] })
    await tapSlot(30)
    await answers()
    // More than one detail request proves that a reload took place and did not clear the slot.
    expect(h.requests('peng_goodsdetailss').length).toBeGreaterThan(1)
    expect(slots()[29].getAttribute('aria-label')).toBe('第30格，已翻开')
  })

  it('eliminates a pair at once and brings both back, still chosen, when it is refused', async () => {
    // Nine cards make the board playable. Items repeat 1, 2, 3, so slots 1 and 2 differ while
    // slots 1 and 4 both hold item 1, with ids 100 and 103.
    await open(() => detail(laid(9), { peng_num: 2, stock: 5 }))
    h.backend.on('do_pengss', { status: 0, msg: '所选卡牌不在牌面上' })
    await tapSlot(1)
    await tapSlot(2)
    expect(h.toasts()).toContain('所选商品不同')
    expect(h.requests('do_pengss')).toEqual([])

    // The mismatch must have dropped both choices: a leftover one would keep these two taps from
    // going out as the pair 100,103.
    await tapSlot(1)
    await tapSlot(4)
    expect(h.requests('do_pengss')[0].data).toMatchObject({ choose_id: '100,103' })
    expect(slots()[0].classList.contains('is-gone')).toBe(true)
    // Stock goes from 5 to 4 and eliminations from 2 to 3 before the answer counts; the turns stay
    // at 5.
    expect(counters()).toEqual(['4', '3', '5'])

    await h.advance(1500)
    for (let round = 0; round < 2; round++) await answers()
    expect([slots()[0], slots()[3]].map((s) => s.classList.contains('is-chosen'))).toEqual([true, true])
    expect(counters()).toEqual(['5', '2', '5'])
    // A single tap unselects the card, so the restored choice is real state and not just a class
    // on the slot.
    await tapSlot(1)
    expect(slots()[0].classList.contains('is-chosen')).toBe(false)
  })

  it('plays the wish pool once per detail load until the backend reports none', async () => {
    // Each wish answer lowers this and the next detail reports it: 2, then 1, then 0, which makes
    // two requests.
    let waiting = 2
    await open(
      () => detail(laid(3), { peng_rand_num: waiting }),
      (harness) =>
        harness.backend.on('wish_pengss', () => {
          waiting -= 1
          return { status: 1, data: [] }
        }),
    )
    // Six rounds leave time for a third wish request, so the count below would expose one.
    for (let round = 0; round < 6; round++) await answers()
    expect(h.requests('wish_pengss')).toHaveLength(2)
  })

  it('shows own prizes without user_info from the entry itself, "用户" when it has no name', async () => {
    // `order_id` 0 stands for no running game.
    await open(() => detail([], { order_id: 0 }))
    h.backend.on('shang_logss', {
      status: 1,
      data: { data: [{ headimg: 'a.svg', nickname: '小熊', addtime: '2026-12-01 10:00:00', peng_num: 3, title: '徽章', imgurl: 'b.svg' }, { addtime: '2026-12-02', goodslist_title: '杯子' }] },
    })
    await h.tap('我的奖品')
    await answers()
    expect(h.text()).toContain('小熊')
    expect(h.text()).toContain('3消')
    expect(h.text()).toContain('用户')
    expect(h.text()).toContain('杯子')
  })

  it('before a game lists the prize tiers with their odds and buys through the pay popup', async () => {
    await open(() => detail([], { order_id: 0 }))
    h.backend.on('peng_prizess', { status: 1, data: [{ get_should: 3, title: '徽章', imgurl: 'b.svg', price: '15.00' }, { get_should: 20, title: '雕像', price: '99.00' }] })
    h.backend.on('peng_ordermoneyss', { status: 1, data: { goods: { title: '甜品消消乐', total_money: '8.80', total_price: '8.80', coupon_id: 0 }, userinfo: { user_balance: '1.00' } } })
    // `open` registered an empty prize list, so the page is launched again to load the tiers
    // scripted above.
    await h.platform.pages.reLaunch({ url: `${XXL}?id=8` })
    await h.advance(500)
    for (let round = 0; round < 3; round++) await answers()
    expect(h.text()).toContain('3消')
    expect(h.text()).toContain('¥15.00/套')
    expect(h.text()).toContain('概率: 9.3088%')
    // no odds beyond the table
    expect(h.text().match(/概率/g)).toHaveLength(1)
    await h.tap('开始游戏')
    await answers()
    // Opening the popup already asks for the amounts, with `is_balance` 2; choosing the balance
    // sends the same request with 1.
    expect(h.requests('peng_ordermoneyss')[0].data).toMatchObject({ goods_id: 8, is_money: '2', coupon_id: '', is_balance: 2, pay_type: 1 })
    await h.tap('余额支付', { contains: true })
    await answers()
    expect(h.requests('peng_ordermoneyss')[1].data).toMatchObject({ is_balance: 1, pay_type: 1 })
    expect(h.text()).toContain('确认订单')
    expect(h.text()).not.toContain('赠送一局')
  })

  it('keeps the music switch off without a source, with no toast, and plays once there is one', async () => {
    // Read at each detail load, so the new source reaches the page with the relaunch below.
    let music = ''
    await open(() => detail(laid(3), { music }))
    await h.tap('音乐关')
    expect(h.toasts()).toEqual([])
    expect(h.text()).toContain('音乐关')
    music = 'music/xxl.mp3'
    await h.platform.pages.reLaunch({ url: `${XXL}?id=8` })
    await h.advance(500)
    for (let round = 0; round < 3; round++) await answers()
    await h.tap('音乐关')
    expect(h.text()).toContain('音乐开')
    // Matches the end of the source, whatever base the page puts before it.
    expect(h.platform.calls.some((c) => c.type === 'audio' && c.action === 'play' && String((c as { src?: string }).src).endsWith('music/xxl.mp3'))).toBe(true)
  })

  it('a start tap right after a slide waits for the new product’s detail, and buys nothing when it holds a running game', async () => {
    // Holds the resolver of product 9's detail once it is requested, so the test decides when that
    // answer arrives.
    let answer: () => void = () => undefined
    await open(() => detail([], { order_id: 0 }))
    h.backend.on('peng_indexss', { status: 1, data: [{ id: 8, title: '甜品消消乐', price: '8.80' }, { id: 9, title: '水果消消乐', price: '6.60' }] })
    h.backend.on('peng_goodsdetailss', (data) =>
      data.goods_id === 9 ? new Promise((resolve) => (answer = () => resolve({ status: 1, data: detail(laid(3)) }))) : { status: 1, data: detail([], { order_id: 0 }) },
    )
    await h.platform.pages.reLaunch({ url: `${XXL}?id=8` })
    await h.advance(500)
    for (let round = 0; round < 3; round++) await answers()
    h.backend.on('peng_ordermoneyss', { status: 1, data: { goods: { total_money: '6.60', total_price: '6.60', coupon_id: 0 }, userinfo: { user_balance: '0' } } })
    await h.tapSelector('[aria-label="下一个"]')
    await answers()
    expect(h.requests('peng_goodsdetailss').at(-1)?.data).toMatchObject({ goods_id: 9 })
    await h.tap('开始游戏')
    await answers()
    // The tap came while the detail was still out, so no order may be asked for yet.
    expect(h.requests('peng_ordermoneyss')).toHaveLength(0)
    // The released detail carries order 40 with three cards, a running game, so the waiting tap
    // must end without a purchase.
    answer()
    for (let round = 0; round < 3; round++) await answers()
    expect(h.requests('peng_ordermoneyss')).toHaveLength(0)
    expect(h.text()).not.toContain('开始游戏')
  })
})
