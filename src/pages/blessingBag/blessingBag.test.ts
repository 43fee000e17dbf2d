/*
 * Mounts the lucky bag page over a scripted backend and plays the user: `openBag` scripts the
 * answers and opens box 2, then the tests tap by text or selector, move the harness clock forward
 * and compare toasts, page text and the data sent. The answers are in place before the page opens
 * because it loads at once; a test that needs another answer later scripts the same endpoint
 * again. The harness sits in `h`, which `openBag` replaces and `afterEach` unmounts, so no
 * selection carries over from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { installPaymentHandover } from '@/units/paymentLauncher'

let h: Harness
afterEach(() => h?.unmount())

const PAGE = 'pages/blessingBag/blessingBag'

/** Ten bags with 3 and 7 sold. */
const TEN_BAGS = Array.from({ length: 10 }, (_, i) => ({ w_id: i + 1, status: i + 1 === 3 || i + 1 === 7 ? 1 : 2 }))

/**
 * `goods` overrides are merged field by field, while `list` replaces the whole grid. The `pai` key
 * is left out unless a test gives one, so the default box comes without a queue. `yu` 8 of `total`
 * 10 agrees with TEN_BAGS, where 3 and 7 are sold.
 */
function detail(over: { goods?: Record<string, unknown>; list?: unknown[]; pai?: unknown } = {}) {
  return {
    goods: { title: '甜心福袋', imgurl: 'images/goods/bag.svg', num: 2, stock: 6, yu: 8, total: 10, price: '9.9', is_man: 0, is_an: 2, ...over.goods },
    list: over.list ?? TEN_BAGS,
    goodslist: [{ shang_id: 1, shang_title: '隐藏款', title: '神秘手办', imgurl: 'images/prize/a.svg', stock2: 0, stock: 1, price: '99', gailv: '10' }],
    pause_info: { expe_time: 0, is_show: 0, is_myself: 0 },
    ...(over.pai === undefined ? {} : { pai: over.pai }),
  }
}

/**
 * The amounts stay the same whatever is bought, so tests look at the fields sent and not at
 * prices. `pid` tells the page who the user is; the queue card test depends on it matching an
 * entry's `user_id`.
 */
const quote = { status: 1, data: { goods: { total_money: '19.80', total_price: '19.80', coupon_id: 0, coupon_money: 0 }, userinfo: { user_balance: '50.00', pid: 'me' } } }
const prizes = [{ imgurl: 'images/prize/a.svg', title: '神秘手办', shang_title: '隐藏款' }]

async function openBag(answer: (data: Record<string, any>) => ReturnType<typeof detail> = () => detail()) {
  h = createHarness({ storage: { token: 't1', _agree_check: true } })
  installPaymentHandover()
  h.backend.on('goodsdetail', (data) => ({ status: 1, data: answer(data) }))
  h.backend.on('goodsshang', { status: 1, data: { order_list: { list: [], count: 0 } } })
  h.backend.on('danye', { status: 1, data: { content: '<p>规则</p>' } })
  h.backend.on('order_money', quote)
  h.backend.on('order_add', { status: 1, data: { order_id: 9 } })
  h.backend.on('order_list', { status: 1, data: prizes })
  h.backend.on('order_cancel', { status: 1, data: null })
  await h.open(PAGE, { id: 4, num: 2 })
  await h.advance(100)
}

const sent = (endpoint: string) => h.requests(endpoint).map((r) => r.data)
/**
 * Gives undefined when nothing was sent to the endpoint, which makes the matcher after it fail.
 */
const last = (endpoint: string) => sent(endpoint).at(-1)!
/**
 * `nth-child` counts from 1, so with TEN_BAGS the argument is also the bag's `w_id`.
 */
const bag = (n: number) => h.tapSelector(`.grid__bag:nth-child(${n})`)
const chosen = () => h.wrapper.findAll('.grid__bag.is-chosen').length

/**
 * The first wait lets the pay popup open and its quote arrive before the confirm tap. The second
 * covers the order and, where one is fetched, the result after it.
 */
async function buy() {
  await h.tap('去购买')
  await h.advance(500)
  await h.tap('确定支付')
  await h.advance(300)
}

describe('choosing bags', () => {
  // Eight bags can be bought, ten less the two sold. With 8 of 8 chosen `orderSelection` sends
  // "-1" in both fields; without bag 5 it is 7 of 8, so the ids are listed in grid order, with 3
  // and 7 absent because they are sold.
  it.each([
    ['every available bag', [] as number[], { buy_num: 8, buy_type: '-1', w_id: '-1' }],
    ['all but bag 5', [5], { buy_num: 7, buy_type: '', w_id: '1,2,4,6,8,9,10' }],
  ])('select all, then unselect %s: the order names them', async (_what, unselect, sentFields) => {
    await openBag()
    await h.tap('全选')
    for (const n of unselect) await bag(n)
    expect(h.text()).toContain(`已选福袋 ${sentFields.buy_num}`)
    await buy()
    // The quote is checked for the count alone: the chosen bags are written into the params by
    // `beforeOrder`, just ahead of the order.
    expect(last('order_money')).toMatchObject({ buy_num: sentFields.buy_num })
    expect(last('order_add')).toMatchObject(sentFields)
  })

  it('"全选" with every available bag chosen unselects them; a sold bag cannot be chosen', async () => {
    await openBag()
    for (const n of [1, 2, 4, 5, 6, 8, 9, 10]) await bag(n)
    // Status 1 makes `tapBag` return before it toggles, so the count stays at 8 instead of
    // reaching 9.
    await bag(3)
    expect(chosen()).toBe(8)
    // The tick is still off here, as the bags were tapped one by one. `selectAll` decides by the
    // bags and not by the tick, so this first tap already unselects.
    await h.tap('全选')
    expect(chosen()).toBe(0)
    expect(h.wrapper.find('.legend__tick').classes()).not.toContain('is-on')
  })

  it('a box whose bags are all sold: "全选" chooses nothing and "去购买" asks for a bag', async () => {
    // With no available bag, `selectAll` must not report that it selected something: its length
    // check returns false, which keeps the tick off.
    await openBag(() => detail({ list: TEN_BAGS.map((b) => ({ ...b, status: 1 })) }))
    await h.tap('全选')
    expect(chosen()).toBe(0)
    expect(h.wrapper.find('.legend__tick').classes()).not.toContain('is-on')
    await h.tap('去购买')
    await h.advance(500)
    expect(h.toasts()).toContain('请选择福袋在进行购买')
    expect(sent('order_money')).toEqual([])
  })

  it('keeps two chosen bags across a coupon round trip, and clears them on the next box', async () => {
    // Echoes the requested box number, since `reloadBags` compares it with the number held: 2
    // again after the coupon page keeps the chosen bags, 3 counts as another box.
    await openBag((data) => detail({ goods: { num: Number(data.num) || 2 } }))
    await bag(1)
    await bag(2)
    await h.tap('去购买')
    await h.advance(500)
    h.backend.on('mycoupon_two', { status: 1, data: [{ id: 31, title: '满10减2', money: 2, out_money: 10 }] })
    await h.tap('选择优惠券')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/coupon')
    await h.tap('满10减2')
    await h.advance(200)
    expect(h.stack().at(-1)).toBe(PAGE)
    // the return reloaded the box, and the choice is still there
    expect(sent('goodsdetail').length).toBeGreaterThan(1)
    expect(chosen()).toBe(2)
    expect(h.text()).toContain('已选福袋 2')

    // The pay popup is still open after the round trip, so the order is confirmed without tapping
    // "去购买" again.
    await h.tap('确定支付')
    await h.advance(100)
    expect(last('order_add')).toMatchObject({ w_id: '1,2', coupon_id: 31, buy_num: 2 })

    // Paying unselects bags 1 and 2 in `afterOrder`; bag 4 gives the step to box 3 a selection to
    // clear.
    await bag(4)
    await h.tap('下一箱')
    await h.advance(100)
    expect(last('goodsdetail')).toMatchObject({ num: 3 })
    expect(chosen()).toBe(0)
  })

  it.each([
    [2, ['1', '2', '10']],
    [1, []],
  ])('is_an %s labels the bags with their w_id, or their place when it is empty', async (isAn, labels) => {
    // The second bag has an empty `w_id`, so its label is its index 1 plus 1, "2". The sold third
    // bag keeps its label "10".
    const list = [{ w_id: 1, status: 2 }, { w_id: '', status: 2 }, { w_id: 10, status: 1 }]
    await openBag(() => detail({ goods: { is_an: isAn }, list }))
    expect(h.wrapper.findAll('.grid__label').map((l) => l.text())).toEqual(labels)
  })
})

describe('ordering bags', () => {
  it('shows what the order won and reloads with nothing chosen', async () => {
    await openBag()
    await bag(1)
    await buy()
    expect(last('order_list')).toEqual({ order_id: 9, appdevice: 'oppo' })
    expect(h.text()).toContain('恭喜获得')
    expect(h.text()).toContain('神秘手办')
    // Depends on `afterOrder` unselecting before the reload: with bag 1 still marked, `reloadBags`
    // would keep the held grid and its selection.
    expect(chosen()).toBe(0)
  })

  it.each([
    // the request client calls the error handler once its toast has been read
    ['a refused order', () => h.backend.on('order_add', { status: 0, msg: '所选福袋已被购买，请重新选择' }), '所选福袋已被购买，请重新选择', 1500],
    ['an empty result', () => h.backend.on('order_list', { status: 1, data: [] }), '支付失败', 0],
  ])('%s unselects the bags and gives the order up 500 ms later', async (_what, script, toast, toastTime) => {
    await openBag()
    script()
    await bag(1)
    await buy()
    expect(h.toasts()).toContain(toast)
    await h.advance(toastTime)
    // `giveUp` unselects at once but the cancel request follows later, so at this moment the grid
    // is clear and nothing has been cancelled yet.
    expect(chosen()).toBe(0)
    expect(sent('order_cancel')).toEqual([])
    const reloads = sent('goodsdetail').length
    await h.advance(600)
    // `w_id` is still '1' although no bag is chosen: the order copied the selection into the
    // params, and unselecting changes just the grid.
    expect(last('order_cancel')).toEqual({ goods_id: '4', num: 2, w_id: '1', appdevice: 'oppo' })
    expect(sent('goodsdetail').length).toBe(reloads + 1)
    expect(h.text()).not.toContain('恭喜获得')
  })

  it('a box that reveals later (is_man 1) fetches no result and shows the records unopened', async () => {
    // With `is_man` 1, `afterOrder` reloads instead of calling `winning`, so `order_list` is not
    // asked.
    await openBag(() => detail({ goods: { is_man: 1 } }))
    h.backend.on('goodsshang', {
      status: 1,
      data: { order_list: { list: [{ nickname: '小米', addtime: '2025-06-01 10:00:00', status: 0, w_id: 1, shang_title: '', imgurl: '' }], count: 1 } },
    })
    await bag(1)
    await buy()
    expect(sent('order_list')).toEqual([])
    expect(h.text()).toContain('未开赏')
  })

  it('"点击过快" when the selection is gone by the time the order is sent', async () => {
    await openBag()
    await bag(1)
    await h.tap('去购买')
    await h.advance(500)
    // The second tap unselects bag 1 while the popup is open with a count of 1. `orderSelection`
    // then gives an empty `w_id`, and `beforeOrder` returns false, which stops the order.
    await bag(1)
    await h.tap('确定支付')
    await h.advance(100)
    expect(h.toasts()).toContain('点击过快')
    expect(sent('order_add')).toEqual([])
  })
})

describe('the queue card', () => {
  it('on the user turn with 9 in line: 8 behind, and the own entry left out once a quote named the user', async () => {
    // The user is the second of nine. Until a quote brings `pid` 'me' the page can't tell which
    // entry is the user's, so 玩家1 shows at first; afterwards it is dropped and 玩家5 does not move
    // up into the gap.
    const list = Array.from({ length: 9 }, (_, i) => ({ user_id: i === 1 ? 'me' : `u${i}`, headimg: `a${i}.svg`, nickname: `玩家${i}` }))
    await openBag(() => detail({ pai: { is_pai: 3, list, end_time: 120 } }))
    expect(h.text()).toContain('轮到你了，后面还有 8 人')
    expect(h.text()).toContain('抽奖倒计时')
    expect(h.wrapper.findAll('.queue__avatar').map((a) => a.attributes('alt'))).toEqual(['玩家0', '玩家1', '玩家2', '玩家3', '玩家4'])
    await bag(1)
    await h.tap('去购买')
    await h.advance(500)
    // the first five, less the user's own: four
    expect(h.wrapper.findAll('.queue__avatar').map((a) => a.attributes('alt'))).toEqual(['玩家0', '玩家2', '玩家3', '玩家4'])
  })
})

describe('the lucky bag box across reloads', () => {
  it('offers no box list: boxes are stepped through only', async () => {
    await openBag()
    expect(h.text()).toContain('当前第 2 / 6 箱')
    expect(h.text()).not.toContain('换箱')
    // Tapping the box line must open nothing, so the stack still holds this page alone.
    await h.tap('当前第 2 / 6 箱', { contains: true })
    await h.flush()
    expect(h.stack()).toEqual([PAGE])
  })

  it('keeps the pause it showed when a detail comes without pause_info', async () => {
    // The detail handler runs for each request, so flipping the flag changes the next answer.
    // `onDetail` restarts the pause countdown only when `pause_info` is present, hence the key is
    // deleted rather than zeroed.
    let withPause = true
    await openBag(() => {
      const answer: Partial<ReturnType<typeof detail>> = detail()
      if (withPause) answer.pause_info = { expe_time: 120, is_show: 0, is_myself: 0 }
      else delete answer.pause_info
      return answer as ReturnType<typeof detail>
    })
    expect(h.text()).toContain('暂停倒计时')
    withPause = false
    await h.tap('刷新')
    await h.advance(100)
    expect(h.text()).toContain('暂停倒计时')
  })

  it('keeps the select-all tick through a reload with nothing selected', async () => {
    await openBag()
    await h.tap('全选')
    // `tapBag` doesn't touch `is_choose_all`, so the tick stays on with nothing chosen. The reload
    // then takes fresh bags from the answer, and `onDetail` leaves the tick alone too.
    for (const n of [1, 2, 4, 5, 6, 8, 9, 10]) await bag(n)
    expect(chosen()).toBe(0)
    // single taps leave the tick as it was, and so does a reload
    expect(h.wrapper.find('.legend__tick').classes()).toContain('is-on')
    await h.tap('刷新')
    await h.advance(100)
    expect(h.wrapper.find('.legend__tick').classes()).toContain('is-on')
  })
})
