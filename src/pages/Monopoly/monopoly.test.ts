/*
 * Pins the dice board at two levels: the pure functions of the board module against tables of
 * input and result, and the whole page driven through a harness with a scripted backend and a
 * clock the tests move by hand. The page tests register the backend's answers, open the page, tap,
 * advance the clock and read the DOM, the toasts and the recorded requests. Because the clock
 * stands still between calls, the sums of `advance` steps spell out the page's timeline, and
 * changing a delay in the composable means changing them here. One harness variable is shared by
 * the page tests and taken down after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { boardLayout, packageTimes, resolveDiceSteps, totalText } from './board'

let h: Harness
// The geometry tests come first and build no harness, so `h` can still be undefined here. A test
// that unmounts the page itself gets a second `unmount` from this hook.
afterEach(() => h?.unmount())

const BOARD = 'pages/Monopoly/index'
/**
 * Entry i describes cell i + 1. Entry 4, which is cell 5, has stock 0, so exactly one cell of the
 * board is dimmed; the others hold 3.
 */
const map = Array.from({ length: 30 }, (_, i) => ({ image: `p${i + 1}.svg`, title: `奖品${i + 1}`, short_title: `短${i + 1}`, stock: i === 4 ? 0 : 3 }))

/**
 * `over` is spread last and replaces whole top-level fields: passing `order_info` drops the
 * default object instead of merging into it. The default position 28 is entry 27 in the code under
 * test. One package gives `times` as a number and the other as text that already holds "次", so
 * both forms get shown.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    game: { id: 7, title: '小镇', image: 'g.svg' },
    map,
    packages: [
      { id: 11, times: 10, price: '45.00' },
      { id: 12, times: '5次', price: '24.00' },
    ],
    order_info: { remaining_times: 3 },
    position: 28,
    music: '',
    robot_list: [],
    ...over,
  }
}

/**
 * The detail is built anew for each request but from the same `over`, so a reload after a roll
 * reports the starting position and 3 remaining rolls again. The last 60 ms let the answers of the
 * opening requests reach the page, which also starts the first robot's 500 ms wait.
 */
async function open(over: Record<string, unknown> = {}, query: Record<string, string | number> = { id: 7 }) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('/monopoly/getGameDetail', () => ({ status: 1, data: detail(over) }))
  h.backend.on('danye', { status: 1, data: { content: '<p>每次消耗1个</p>' } })
  await h.open(BOARD, query)
  await h.advance(60)
}

/** the user's token while it is on the board */
const token = () => document.querySelector<HTMLElement>('[data-testid="user-token"]:not(.is-off)')
/**
 * Labels come in document order, not in the order in which tokens arrived.
 */
const raised = () => Array.from(document.querySelectorAll('.cell.is-raised')).map((c) => c.getAttribute('aria-label'))
const rollButton = () => h.tapSelector('.roll')

describe('dice board geometry', () => {
  it('runs 30 cells clockwise round the 8 × 9 grid from the top-left corner', () => {
    const cells = boardLayout()
    // Each number is 8 × row + column. The top row gives 0 to 7, the right column goes on in steps
    // of 8 from 15 to 71, the bottom row runs back from 70 to 64, and the left column climbs from
    // 56 to 8: 8 + 8 + 7 + 7 = 30 cells.
    expect(cells.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 15, 23, 31, 39, 47, 55, 63, 71, 70, 69, 68, 67, 66, 65, 64, 56, 48, 40, 32, 24, 16, 8])
    // Entry 8 is the first cell below the top-right corner: row 1, column 7, so top is 88 and left
    // is 7 × 88 = 616.
    expect(cells[8]).toEqual({ index: 15, top: 88, left: 616 })
    expect(cells[29]).toEqual({ index: 8, top: 88, left: 0 })
  })

  // The third column is the current entry, counted from 0, while `position` in the roll counts
  // cells from 1. In the first case cell 3 is entry 2, and (2 − 27 + 30) mod 30 = 5. In the third,
  // position 28 is entry 27 itself, so the result is 0 and not a full round of 30.
  it.each([
    ['27 → cell 3 with no die', { position: 3 }, 27, 5],
    ['off the board → cell 4', { position: 4 }, -1, 4],
    ['the same cell again', { position: 28 }, 27, 0],
    ['a die of 8 wins over the positions', { dice_number: 8, position: 3 }, 27, 8],
    ['`dice` when `dice_number` is absent', { dice: '4.7', position: 9 }, 2, 4],
    ['`steps` last', { steps: 2, position: 30 }, 27, 2],
    ['a die of 0 falls back to the positions', { dice_number: 0, position: 1 }, 29, 1],
    ['a die that is not a number', { dice_number: 'six', position: 6 }, 0, 5],
    ['no new cell', { dice_number: 0 }, 3, 0],
    ['a new cell below 1', { position: 0 }, 3, 0],
  ])('moves by %s', (_case, roll, current, steps) => {
    expect(resolveDiceSteps(roll, current)).toBe(steps)
  })

  it.each([
    [10, '10次'],
    ['5次', '5次'],
    ['', '次'],
  ])('shows package times %s as %s', (times, text) => {
    expect(packageTimes(times)).toBe(text)
  })

  // 20.125 has an exact binary form, so it is a true tie between 20.12 and 20.13 and pins the
  // rounding upwards. The text 19.5 shows that numeric strings are accepted and padded to two
  // decimals.
  it.each([
    [-1, '0'],
    [0, '0'],
    [undefined, '0'],
    ['abc', '0'],
    ['19.5', '19.50'],
    [20.125, '20.13'],
  ])('shows the total %s as %s', (total, text) => {
    expect(totalText(total)).toBe(text)
  })
})

describe('dice board page', () => {
  it('loads game 1 when opened without an id, and shows the rules, strip and rolls left', async () => {
    // The second argument replaces the default query, so the page gets no id at all and falls back
    // to 1.
    await open({}, {})
    expect(h.requests('/monopoly/getGameDetail')[0].data).toMatchObject({ game_id: 1 })
    const text = h.text()
    expect(text).toContain('每次消耗1个')
    expect(text).toContain('格子1 短1')
    expect(text).toContain('剩余 3 次')
    expect(token()?.dataset.cell).toBe('28')
    expect(raised()).toEqual(['格子28 短28'])
    // This is cell 5, the one entry of the fixture with stock 0.
    expect(document.querySelectorAll('.cell.is-dim')).toHaveLength(1)
  })

  it('rolls from cell 28 to cell 3 in five hops and opens the prize 500 ms after arriving', async () => {
    await open()
    h.backend.on('/monopoly/rollDice', { status: 1, data: { position: 3, remaining_times: 2, result: { prizes: { image: 'p3.svg', title: '奖品3' } } } })
    await rollButton()
    await h.advance(60)
    // The count stays hidden while the die spins. It appears once 1500 ms have passed since the
    // answer, and the popup closes 500 ms after that.
    expect(h.text()).not.toContain('前进')
    await h.advance(1500)
    expect(h.text()).toContain('前进 5 格')
    await h.advance(500)
    // the dice popup has closed and the token is on its way
    expect(token()?.dataset.cell).toBe('28')
    // No cell is raised while the token travels: the user counts as not arrived from the moment
    // the popup closes until the last hop.
    expect(raised()).toEqual([])
    const cells: string[] = []
    for (let hop = 0; hop < 5; hop++) {
      await h.advance(800)
      cells.push(token()!.dataset.cell!)
    }
    // The walk passes from cell 30 to cell 1, so this also covers the wrap from entry 29 to entry
    // 0.
    expect(cells).toEqual(['29', '30', '1', '2', '3'])
    expect(h.text()).not.toContain('恭喜获得')
    await h.advance(500)
    expect(h.text()).toContain('奖品3')
    expect(h.text()).toContain('格子3')
    // The first request opened the page and the second is sent together with the prize popup.
    expect(h.requests('/monopoly/getGameDetail')).toHaveLength(2)
    // The detail fixture says 3, so this 2 comes from the roll's own `remaining_times`.
    expect(h.text()).toContain('剩余 2 次')
  })

  // The columns are the user's cell at loading, the roll's answer and the cells expected after
  // each hop. A start of 0 means off the board: the step counter is then −1, and its next entry is
  // 0, which is cell 1.
  it.each([
    ['off the board to cell 4, the first hop landing on cell 1', 0, { position: 4 }, ['1', '2', '3', '4']],
    ['a die of 8: no die picture, eight hops', 1, { dice_number: 8, position: 9 }, ['2', '3', '4', '5', '6', '7', '8', '9']],
    ['the own cell again: no hop', 28, { position: 28 }, []],
  ])('rolls %s', async (_case, start, roll, hops) => {
    await open({ position: start })
    h.backend.on('/monopoly/rollDice', { status: 1, data: { remaining_times: 2, ...roll } })
    await rollButton()
    await h.advance(60)
    const withPicture = document.querySelector('.dfw-pop--dice img') !== null
    // A die picture is expected for 1 to 6 steps. With 0 or 8 steps the popup opens without one.
    expect(withPicture).toBe(hops.length >= 1 && hops.length <= 6)
    // Together with the 60 ms above this passes the popup's 2000 ms, so the first hop is due
    // within the next 800 ms.
    await h.advance(2000)
    const cells: string[] = []
    for (const _ of hops) {
      await h.advance(800)
      cells.push(token()!.dataset.cell!)
    }
    expect(cells).toEqual(hops)
    // the prize popup follows 500 ms after the last hop (or after the dice popup closed)
    await h.advance(400)
    // The clock runs at most 60 ms ahead of the page's timers, because the answer came somewhere
    // within the first 60 ms. At 400 ms the 500 ms delay is therefore still open, and 100 ms more
    // surely ends it.
    expect(h.text()).not.toContain('再摇一次')
    await h.advance(100)
    expect(h.text()).toContain('再摇一次')
    expect(token()?.dataset.cell).toBe(String(roll.position))
  })

  it('ignores a second roll while one runs, and accepts rolls again after a refusal', async () => {
    await open()
    h.backend.on('/monopoly/rollDice', { status: 0, msg: '剩余次数不足，请先购买次数' })
    await rollButton()
    // The first tap has already taken the roll lock, before any answer came, so this one sends
    // nothing.
    await rollButton()
    await h.advance(60)
    expect(h.requests('/monopoly/rollDice')).toHaveLength(1)
    expect(h.toasts()).toContain('剩余次数不足，请先购买次数')
    // the request client hands the refusal back once its toast has shown
    await h.advance(3000)
    await rollButton()
    await h.advance(60)
    expect(h.requests('/monopoly/rollDice')).toHaveLength(2)
  })

  it('with less motion shows end states at once and keeps what the motion told: the count, the prize, the robots’ bubbles', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The preference has to be set before the page opens, as the robots are placed when the first
    // detail arrives. That is why this test does not use `open`.
    h.platform.system.prefersReducedMotion = () => true
    const robots = [
      { current_position: 30, nickname: '跳跳虎', headimg: '', result: [{ prizes: { title: '奖品1' } }] },
      { current_position: 10, nickname: '骰子达人', headimg: '', result: [{ prizes: { title: '奖品11' } }] },
    ]
    h.backend.on('/monopoly/getGameDetail', { status: 1, data: detail({ position: 0, robot_list: robots }) })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on('/monopoly/rollDice', { status: 1, data: { dice_number: 4, position: 4, remaining_times: 2, result: { prizes: { title: '奖品4', image: 'p4.svg' } } } })
    await h.open(BOARD, { id: 7 })
    await h.advance(60)
    const shown = () => Array.from(document.querySelectorAll('.bubble.is-shown')).map((b) => b.textContent?.trim())
    // the robots stand where their hop ends at once, and their prizes show in turn
    expect(raised()).toEqual(['格子1 短1', '格子11 短11'])
    await h.advance(500)
    expect(shown()).toEqual(['跳跳虎中了奖品1'])
    // 800 ms of the first bubble plus the 500 ms wait before the next robot.
    await h.advance(1300)
    expect(shown()).toEqual(['骰子达人中了奖品11'])
    // Position 0 leaves the user off the board, so there is no token until the first roll.
    expect(token()).toBeNull()

    await rollButton()
    await h.advance(60)
    // the die's face and the count at once, the token already on its cell
    expect(h.text()).toContain('前进 4 格')
    expect(document.querySelector('.dice')?.getAttribute('alt')).toBe('骰子4点')
    expect(token()?.dataset.cell).toBe('4')
    await h.advance(2000)
    expect(h.text()).not.toContain('前进 4 格')
    await h.advance(500)
    expect(h.text()).toContain('奖品4')
    expect(h.text()).toContain('格子4')
  })

  // The limit is 200 units from the left. Cell 3 lies at 2 × 88 = 176 and cell 4 at 264, while on
  // the bottom row cell 20 lies at 264 and cell 21 at 176. In both cases the robot crosses the
  // limit as it hops, so judging by the cell it lands on would give the opposite side.
  it.each([
    ['cell 3, near the left edge, hops to cell 4 beyond it: the bubble stays right', 3, false],
    ['cell 20, beyond the left edge, hops to cell 21 near it: the bubble stands left', 20, true],
  ])('judges a robot’s bubble side by its cell current_position: %s', async (_case, cell, left) => {
    await open({ position: 0, robot_list: [{ current_position: cell, nickname: '机器人', headimg: '', result: [{ prizes: { title: '奖品' } }] }] })
    await h.advance(500)
    expect(document.querySelector('.bubble.is-shown')?.classList.contains('bubble--left')).toBe(left)
  })

  it('a roll tapped before the board has come waits for it, and moves from the user’s cell', async () => {
    h = createHarness({ storage: { token: 't1' } })
    let answer: () => void = () => undefined
    // The request stays open until the test calls `answer`, which the handler assigns when the
    // request comes in. Until then it is a function that does nothing.
    h.backend.on('/monopoly/getGameDetail', () => new Promise((resolve) => (answer = () => resolve({ status: 1, data: detail({ position: 28 }) }))))
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on('/monopoly/rollDice', { status: 1, data: { position: 3, remaining_times: 2 } })
    await h.open(BOARD, { id: 7 })
    await h.advance(60)
    await rollButton()
    await h.advance(60)
    expect(h.requests('/monopoly/rollDice')).toHaveLength(0)
    answer()
    // Time for two answers in a row: the board first, then the roll that was waiting for it.
    await h.advance(120)
    expect(h.requests('/monopoly/rollDice')).toHaveLength(1)
    await h.advance(1500)
    // from cell 28 to cell 3: five cells, not three from off the board
    expect(h.text()).toContain('前进 5 格')
  })

  it('walks the robots one after another, the one on cell 30 landing on cell 1', async () => {
    await open({
      position: 0,
      robot_list: [
        { current_position: 30, nickname: '跳跳虎', headimg: '', result: [{ prizes: { title: '奖品1' } }] },
        { current_position: 10, nickname: '骰子达人', headimg: '', result: [{ prizes: { title: '奖品11' } }] },
      ],
    })
    const shown = () => Array.from(document.querySelectorAll('.bubble.is-shown')).map((b) => b.textContent?.trim())
    await h.advance(500)
    expect(shown()).toEqual(['跳跳虎中了奖品1'])
    expect(raised()).toEqual(['格子1 短1'])
    // The bubble's time is over, and the next robot has not yet started its 500 ms wait to the
    // end.
    await h.advance(800)
    expect(shown()).toEqual([])
    await h.advance(500)
    expect(shown()).toEqual(['骰子达人中了奖品11'])
    // the bubble of a robot far from the left edge stands to the left of its token
    expect(document.querySelector('.bubble.is-shown')?.classList.contains('bubble--left')).toBe(true)
    // The first robot keeps its cell raised after its bubble has gone.
    expect(raised()).toEqual(['格子1 短1', '格子11 短11'])
  })

  it('buys the marked package with the store’s method, without a coupon the backend names, and reloads', async () => {
    await open()
    // The quote's fields sit inside `result` here, while the coupon test below sends them flat;
    // the page reads both. The negative total must show as 0, and the `coupon_id` in the answer
    // must not become the user's choice.
    h.backend.on('/monopoly/order_money', { status: 1, data: { result: { total_price: -1, user_balance: '88.00', coupon_id: 5, coupon_money: 3 } } })
    h.backend.on('/monopoly/buyPackage', { status: 1, data: null })
    h.backend.on('user', { status: 1, data: { userinfo: { id: 1, balance: '40.00' } } })
    await h.tap('购买次数')
    expect(h.text()).toContain('10次')
    expect(h.text()).toContain('10次¥ 45.00')
    expect(h.text()).toContain('5次¥ 24.00')
    await h.tap('5次')
    await h.tap('立即支付')
    await h.advance(60)
    const quote = h.requests('/monopoly/order_money')[0].data
    // The id comes from the page query and is therefore text.
    expect(quote).toMatchObject({ game_id: '7', package_id: 12, coupon_id: '' })
    expect(h.text()).toContain('5次次')
    expect(h.text()).toContain('￥0')
    expect(h.text()).toContain('选择优惠券')
    await h.tap('确定支付')
    expect(h.toasts()).toContain('请先阅读并同意用户协议条款')
    // Without the agreement ticked, paying ends at the toast and no order is sent.
    expect(h.requests('/monopoly/buyPackage')).toHaveLength(0)
    await h.tap('下单购买即表示同意', { contains: true })
    await h.tap('确定支付')
    await h.advance(60)
    // The order repeats the quote's fields exactly. `is_balance` alone may differ, though it has
    // to be present.
    expect(h.requests('/monopoly/buyPackage')[0].data).toEqual({ ...quote, is_balance: expect.anything() })
    expect(h.toasts()).toContain('支付成功')
    expect(h.requests('/monopoly/getGameDetail')).toHaveLength(2)
    expect(h.platform.storage.get('agreeContract')).toBe(true)
  })

  it('opens the coupon picker with the package price, quotes again with the coupon and keeps it after a purchase', async () => {
    await open()
    // The price depends on the coupon sent, so the total on the page reveals whether a second
    // quote was made with it.
    h.backend.on('/monopoly/order_money', (data) => ({ status: 1, data: { total_price: data.coupon_id ? '42.00' : '45.00', user_balance: '88.00' } }))
    h.backend.on('/monopoly/buyPackage', { status: 1, data: null })
    h.backend.on('user', { status: 1, data: { userinfo: { id: 1, balance: '40.00' } } })
    await h.tap('购买次数')
    await h.tap('立即支付')
    await h.advance(60)
    expect(h.text()).toContain('￥45.00')
    await h.tap('选择优惠券')
    await h.flush()
    expect(h.stack().at(-1)).toContain('pages/Tabbar5/coupon')
    // This is the price of the marked package, the amount the picker is opened with.
    expect(h.platform.pages.getCurrentPages().at(-1)!.fullPath ?? '').toContain('total_money=45.00')
    // Stands in for the user's choice in the picker. It has to go out before navigating back,
    // while the picker is still the last page of the stack.
    h.platform.pages.getCurrentPages().at(-1)!.eventChannel.emit('someEvent', { id: 31, title: '满40减3' })
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(60)
    // No tap asked for this quote: returning with a coupon is enough to make the page ask again.
    expect(h.requests('/monopoly/order_money').at(-1)!.data).toMatchObject({ coupon_id: 31, package_id: 11 })
    expect(h.text()).toContain('满40减3')
    expect(h.text()).toContain('￥42.00')
    await h.tap('下单购买即表示同意', { contains: true })
    await h.tap('确定支付')
    await h.advance(60)
    expect(h.requests('/monopoly/buyPackage')[0].data).toMatchObject({ coupon_id: 31 })
    // the next quote sends the same coupon again
    await h.tap('购买次数')
    await h.tap('立即支付')
    await h.advance(60)
    expect(h.requests('/monopoly/order_money').at(-1)!.data).toMatchObject({ coupon_id: 31 })
  })

  it('shows a toast when no package is marked', async () => {
    // With an empty list the buy popup has nothing to mark in advance.
    await open({ packages: [] })
    await h.tap('购买次数')
    await h.tap('立即支付')
    expect(h.toasts()).toContain('请选择套餐')
  })

  it('waits for a tap when the phone refuses to play, and keeps the switch', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // Players made so far, so that the index below picks the one this page creates.
    const created = h.platform.players.length
    h.backend.on('/monopoly/getGameDetail', { status: 1, data: detail({ music: 'music/dice-loop.wav' }) })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    await h.open(BOARD, { id: 7 })
    const player = h.platform.players[created]
    // Set before the clock moves, so that the attempt to play after loading is the one refused.
    player.refusePlay = true
    await h.advance(60)
    expect(player.playing).toBe(false)
    player.refusePlay = false
    // This tap lands on the rules strip and not on the music switch, and playback still starts.
    await h.tapSelector('.rules-bar')
    expect(player.playing).toBe(true)
    await h.tapSelector('.music')
    expect(player.playing).toBe(false)
    // The switch's state is stored, not merely applied to the player.
    expect(h.platform.storage.get('kvmx_music_state')).toBe(false)
    h.unmount()
    expect(player.destroyed).toBe(true)
  })

  it('lists own prizes and the ranking with medals, or says there are none', async () => {
    await open()
    h.backend.on('/monopoly/myPrize', { status: 1, data: { list: [{ reward_image: 'a.svg', reward_title: '团子熊毛绒公仔', short_title: '团子熊' }] } })
    // Four entries, one more than there are medals, so the last one must show without a picture.
    h.backend.on('/monopoly/stepRanking', { status: 1, data: { list: [1, 2, 3, 4].map((n) => ({ nickname: `玩家${n}`, total_moves: 50 - n, headimg: '' })), time: 'x' } })
    await h.tap('我的奖品')
    await h.advance(60)
    expect(h.text()).toContain('团子熊')
    expect(h.text()).toContain('团子熊毛绒公仔')
    await h.tap('我知道了')
    await h.tap('步数排行')
    await h.advance(60)
    expect(Array.from(document.querySelectorAll('.rank__place img')).map((i) => i.getAttribute('alt'))).toEqual(['第1名', '第2名', '第3名'])
    expect(h.text()).toContain('玩家4')
    // Registering the same endpoint again replaces its answer for the requests that follow.
    h.backend.on('/monopoly/myPrize', { status: 1, data: { list: [] } })
    await h.tap('我的奖品')
    await h.advance(60)
    expect(h.text()).toContain('~ 暂无奖品 ~')
  })
})
