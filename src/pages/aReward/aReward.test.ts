/*
 * Drives the ichiban page through a harness with scripted backend answers and checks the requests,
 * text, toasts and page stack that follow. `openBox` signs a user in, registers default answers
 * and opens the page; a test then replaces single answers, which count from the next request on.
 * Time moves when a test advances it, so a request or delayed reload needs an `advance` before its
 * effect is checked. The harness `h` is shared by the helpers and tests, set anew at each opening
 * and unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { installPaymentHandover } from '@/units/paymentLauncher'

let h: Harness
// The optional call covers a failure before the first harness exists, when `h` is still undefined.
afterEach(() => h?.unmount())

const PAGE = 'pages/aReward/aReward'

/**
 * `stock2` is what is left and `stock` the full number, shown as "left/full". The two prices are
 * written differently on purpose: one carries a currency sign, the other its own label.
 */
const tierA = { shang_id: 1, shang_title: 'A赏', title: '星河手办', imgurl: 'images/prize/a.svg', stock2: 1, stock: 2, price: '¥ 128', gailv: '2.5' }
const tierLast = { shang_id: 9, shang_title: '最后赏', title: '终极海报', imgurl: 'images/prize/last.svg', stock2: 1, stock: 1, price: '参考价：99', gailv: '-' }

/**
 * `goods` is merged field by field over the defaults, while `goodslist` and `pause_info` are
 * replaced whole. Without an override this is box 3 of 12 with 7 draws left at 9.9 each.
 */
function detail(over: { goods?: Record<string, unknown>; goodslist?: unknown[]; pai?: unknown; pause_info?: unknown } = {}) {
  return {
    goods: { title: '星河一番赏', imgurl: 'images/goods/1.svg', num: 3, stock: 12, yu: 7, total: 80, price: '9.9', is_man: 0, description: '每抽必中', ...over.goods },
    goodslist: over.goodslist ?? [tierA, tierLast],
    ...(over.pai === undefined ? {} : { pai: over.pai }),
    pause_info: over.pause_info ?? { expe_time: 0, is_show: 0, is_myself: 0 },
  }
}

/**
 * Overrides reach the `goods` part only; the balance has its own parameter. `coupon_id` 0 means
 * the backend chose no coupon.
 */
const quote = (goods: Record<string, unknown> = {}, balance = '50.00') => ({
  status: 1,
  data: { goods: { total_money: '49.50', total_price: '49.50', coupon_id: 0, coupon_money: 0, ...goods }, userinfo: { user_balance: balance, pid: 'u1' } },
})

const prizes = [
  { imgurl: 'images/prize/a.svg', title: '星河手办', shang_title: 'A赏' },
  { imgurl: 'images/prize/c.svg', title: '亚克力牌', shang_title: '' },
]

interface Setup {
  /**
   * The function form receives the request's data, so an answer can echo the box number that was
   * asked for.
   */
  detail?: ReturnType<typeof detail> | ((data: Record<string, any>) => ReturnType<typeof detail>)
  query?: Record<string, string | number>
  agreed?: boolean
}

async function openBox(setup: Setup = {}) {
  h = createHarness({ storage: { token: 't1', _agree_check: setup.agreed ?? true, user: { pid: 'me', nickname: '小米' } } })
  // Harness, payment handover and answers must be in place before `h.open`, because the page sends
  // its first requests on opening.
  installPaymentHandover()
  const answer = setup.detail ?? detail()
  h.backend.on('goodsdetail2', (data) => ({ status: 1, data: typeof answer === 'function' ? answer(data) : answer }))
  h.backend.on('goodsshang', { status: 1, data: { order_list: { list: [], count: 0 } } })
  h.backend.on('danye', { status: 1, data: { content: '<p><b>下单后不退换不换，请理性下单。</b></p>' } })
  h.backend.on('order_money', quote())
  h.backend.on('order_add', { status: 1, data: { order_id: 77 } })
  h.backend.on('order_list', { status: 1, data: prizes })
  // The default query applies only when none is given. An empty object is kept, which is how a
  // test opens the page without an id.
  await h.open(PAGE, setup.query ?? { id: 5, num: 3 })
  await h.advance(100)
}

/** Taps a quantity button and lets the pause and the quote run. */
async function buy(text: string) {
  await h.tap(text)
  await h.advance(500)
}

const sent = (endpoint: string) => h.requests(endpoint).map((r) => r.data)
/**
 * With no such request this is undefined despite the `!`, and the matcher that receives it fails.
 */
const last = (endpoint: string) => sent(endpoint).at(-1)!

describe('buying on the ichiban page', () => {
  it('quotes "全抽" with the remaining 7 and no buy_type, and orders them with buy_type -1', async () => {
    await openBox()
    await buy('全抽')
    // Comparing the complete key list proves that `buy_type` is absent; `toMatchObject` on the
    // next line would ignore an extra key.
    expect(Object.keys(last('order_money')).sort()).toEqual(['appdevice', 'buy_num', 'coupon_id', 'goods_id', 'is_balance', 'is_money', 'num'].sort())
    expect(last('order_money')).toMatchObject({ goods_id: '5', num: 3, buy_num: 7, is_money: '2', is_balance: 0, coupon_id: '' })
    expect(h.text()).toContain('×7')
    expect(h.text()).toContain('小计: 49.50 元')
    await h.tap('确定支付')
    await h.advance(100)
    // The exact comparison fixes the types too: `goods_id` is the string '5' although the page was
    // opened with the number 5, while `num` and `buy_num` stay numbers. `buy_num` is 7 because
    // `yu` is 7.
    expect(last('order_add')).toEqual({ goods_id: '5', num: 3, buy_num: 7, is_money: '2', is_balance: 0, coupon_id: '', buy_type: '-1', w_id: '-1', pay_type: 2, appdevice: 'oppo' })
  })

  it('shows the price of each quantity button from the unit price', async () => {
    await openBox()
    expect(h.text()).toMatch(/抽1张\s*¥9\.90/)
    // Ten draws at 9.9 give 99.00, always with two decimals; the button prices come before any
    // quote is asked for.
    expect(h.text()).toMatch(/抽10张\s*¥99\.00/)
  })

  it('takes the coupon the backend chose and orders with it; a quote naming none keeps a picked coupon', async () => {
    await openBox()
    // A coupon of 5 takes the total from 49.50 to 44.50. The user picks nothing here, so the id 12
    // in the order can only come from the quote.
    h.backend.on('order_money', quote({ coupon_id: 12, coupon_money: 5, total_price: '44.50' }))
    await buy('抽5张')
    expect(h.text()).toContain('-¥5')
    expect(h.text()).toContain('￥44.50')
    await h.tap('确定支付')
    await h.advance(100)
    expect(last('order_add')).toMatchObject({ coupon_id: 12 })

    // From here the quotes carry `coupon_id` 0. Such a quote must not wipe the coupon the user
    // picks in the list, or the popup would lose it as soon as the new price arrives.
    h.backend.on('order_money', quote())
    h.backend.on('mycoupon_two', { status: 1, data: [{ id: 31, title: '满30减3', money: 3, out_money: 30, end_time: '2025-12-31' }] })
    await buy('抽5张')
    await h.tap('选择优惠券')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/coupon')
    // The coupon page is asked with the quoted total of 49.50, so the quote has to be there before
    // the list is opened.
    expect(last('mycoupon_two')).toMatchObject({ type: '2', total_money: '49.50', status: 1 })
    await h.tap('满30减3')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe(PAGE)
    expect(last('order_money')).toMatchObject({ coupon_id: 31 })
    expect(h.text()).toContain('满30减3')
  })

  it('keeps a picked coupon across closing the popup, and forgets it after an order', async () => {
    await openBox()
    h.backend.on('mycoupon_two', { status: 1, data: [{ id: 31, title: '满30减3', money: 3, out_money: 30 }] })
    await buy('抽1张')
    await h.tap('选择优惠券')
    await h.advance(100)
    await h.tap('满30减3')
    await h.advance(100)
    // Closing the popup drops the order but not the coupon: the next quote, for the same quantity,
    // is sent with id 31 again.
    await h.tap('×')
    expect(h.text()).not.toContain('确认订单')
    await buy('抽1张')
    expect(last('order_money')).toMatchObject({ buy_num: 1, coupon_id: 31 })
    await h.tap('确定支付')
    await h.advance(100)
    expect(last('order_add')).toMatchObject({ coupon_id: 31 })
    await h.tap('再来一次')
    await buy('抽1张')
    // Once an order has gone through, the coupon is spent, so the next quote starts with an empty
    // `coupon_id`.
    expect(last('order_money')).toMatchObject({ coupon_id: '' })
    expect(h.text()).toContain('选择优惠券')
  })

  it('refuses to pay without the agreement tick, and keeps the tick in storage once given', async () => {
    await openBox({ agreed: false })
    await buy('抽1张')
    await h.tap('确定支付')
    expect(h.toasts()).toContain('请阅读并同意《用户服务协议条款》')
    // The refused tap sends no order and leaves the popup open, so the user can tick the box and
    // tap again.
    expect(h.requests('order_add')).toHaveLength(0)
    expect(h.text()).toContain('确认订单')
    await h.tap('下单购买即表示同意')
    // The tick is stored as soon as it is given, before any order is sent.
    expect(h.platform.storageSnapshot()._agree_check).toBe(true)
    await h.tap('确定支付')
    await h.advance(100)
    expect(h.requests('order_add')).toHaveLength(1)
  })

  it('switches the method: balance sends is_balance 1 and pay_type 0 with a new quote; WeChat Pay back to 0', async () => {
    await openBox()
    await buy('抽1张')
    expect(h.requests('order_money')).toHaveLength(1)
    await h.tap('余额支付（剩余：50.00）')
    await h.advance(100)
    expect(h.requests('order_money')).toHaveLength(2)
    // Only `is_balance` tells the two methods apart in a quote; `is_money` stays '2' for both. In
    // the store, balance is `useMoney` 1 with `pay_type` 0, and WeChat Pay is 2 with 2.
    expect(last('order_money')).toMatchObject({ is_balance: 1, is_money: '2' })
    expect([h.store().useMoney, h.store().pay_type]).toEqual([1, 0])
    await h.tap('微信支付')
    await h.advance(100)
    expect(h.requests('order_money')).toHaveLength(3)
    expect(last('order_money')).toMatchObject({ is_balance: 0 })
    expect([h.store().useMoney, h.store().pay_type]).toEqual([2, 2])
  })

  it('shows only the answer to the newest quote; a pay tap waits for it, and a change of method gives the wait up', async () => {
    await openBox()
    await buy('抽1张')
    let release: () => void = () => {}
    // Only the balance quote is held back until `release` is called. The WeChat Pay quote is
    // answered at once, so the older request gets its answer last.
    h.backend.on('order_money', (data) =>
      data.is_balance === 1
        ? new Promise((resolve) => (release = () => resolve(quote({ total_price: '88.00' }))))
        : quote({ total_price: '9.90' }),
    )
    await h.tap('余额支付（剩余：50.00）')
    await h.tap('确定支付')
    expect(h.requests('order_add')).toHaveLength(0)
    expect(h.text()).toContain('价格确认中，确认后自动支付')
    // Changing the method cancels the waiting payment. Without that, the next price to arrive
    // would pay for something the user had not confirmed.
    await h.tap('微信支付')
    expect(h.text()).not.toContain('价格确认中')
    await h.advance(100)
    // The overtaken balance quote of 88.00 arrives now, after 9.90 is on screen. It must neither
    // replace the price nor set off the earlier pay tap.
    release()
    await h.advance(100)
    expect(h.text()).toContain('￥9.90')
    expect(h.text()).not.toContain('￥88.00')
    expect(h.requests('order_add')).toHaveLength(0)
    // A fresh tap is needed, and it orders with the method chosen last.
    await h.tap('确定支付')
    await h.advance(100)
    expect(last('order_add')).toMatchObject({ is_balance: 0, pay_type: 2 })
  })

  // Each row gives the name, the answer to the held quote and the number of orders expected: one
  // after a price, none after a failure.
  it.each([
    ['arrives', quote({ total_price: '19.80' }), 1],
    ['fails', { status: 0, msg: '本箱已售罄' }, 0],
  ])('a pay tap while the quote is on its way pays once when the quote %s, or not at all', async (_case, answer, orders) => {
    await openBox()
    await buy('抽1张')
    let release: () => void = () => {}
    h.backend.on('order_money', () => new Promise((resolve) => (release = () => resolve(answer as never))))
    await h.tap('余额支付（剩余：50.00）')
    await h.tap('确定支付')
    // The second tap falls into the same wait and must not add a second order when the price
    // arrives.
    await h.tap('确定支付')
    expect(h.text()).toContain('价格确认中，确认后自动支付')
    release()
    await h.advance(1600)
    expect(h.requests('order_add')).toHaveLength(orders)
    expect(h.text()).not.toContain('价格确认中')
    if (orders) expect(last('order_add')).toMatchObject({ is_balance: 1, pay_type: 0 })
    else expect(h.toasts()).toContain('本箱已售罄')
  })

  it('pays by WeChat Pay, shows the prizes and goes to the cabinet tab', async () => {
    await openBox()
    // Status 210 hands back the fields for WeChat Pay along with the order id. The page has to run
    // the payment before it asks for the prizes of order 88.
    h.backend.on('order_add', { status: 210, msg: '', data: { order_id: 88, appId: 'wx1', partnerid: 'p', noncestr: 'n', prepayid: 'pp', timestamp: '1', package: 'Sign=WXPay', sign: 's' } })
    await buy('抽5张')
    const detailsBefore = h.requests('goodsdetail2').length
    await h.tap('确定支付')
    await h.advance(200)
    // The answer's `appId` reaches the payment call as `appid`.
    expect(h.platform.callsOf('payment')[0]).toMatchObject({ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'pp' } })
    expect(last('order_list')).toMatchObject({ order_id: 88 })
    expect(h.requests('goodsdetail2').length).toBeGreaterThan(detailsBefore)
    expect(h.text()).toContain('恭喜获得')
    expect(h.text()).toContain('星河手办')
    expect(h.text()).toContain('亚克力牌')
    await h.tap('去盒柜')
    // The stack holds the cabinet tab alone, so the ichiban page is gone and there is no way back
    // to it.
    expect(h.stack()).toEqual(['pages/Tabbar4/Tabbar4'])
  })

  it('says "用户取消支付" for a cancelled payment and keeps the coupon, without a result', async () => {
    await openBox()
    // Scripts the outcome of the next payment, so it must be pushed before the pay tap.
    h.platform.scripts.payment.push({ errMsg: 'requestPayment:fail cancel' })
    h.backend.on('order_money', quote({ coupon_id: 12, coupon_money: 5 }))
    h.backend.on('order_add', { status: 210, msg: '', data: { order_id: 89, prepayid: 'pp' } })
    await buy('抽1张')
    await h.tap('确定支付')
    await h.advance(200)
    expect(h.toasts()).toContain('用户取消支付')
    expect(h.requests('order_list')).toHaveLength(0)
    expect(h.text()).not.toContain('确认订单')
    await buy('抽1张')
    // Coupon 12 was chosen by the backend, not by the user, and still goes into the next quote
    // because the order was not paid.
    expect(last('order_money')).toMatchObject({ coupon_id: 12 })
  })

  it('reloads without a popup when the order won nothing listed', async () => {
    await openBox()
    h.backend.on('order_list', { status: 1, data: [] })
    await buy('抽1张')
    const detailsBefore = h.requests('goodsdetail2').length
    await h.tap('确定支付')
    await h.advance(200)
    // Exactly one reload: the empty prize list leaves out the popup, not the refresh of the box.
    expect(h.requests('goodsdetail2')).toHaveLength(detailsBefore + 1)
    expect(h.text()).not.toContain('恭喜获得')
  })

  it('offers the quantities only once a box has arrived: none while the detail is on its way or after it failed', async () => {
    // Set up by hand instead of through `openBox`, because the first detail request has to stay
    // open until the test answers it.
    h = createHarness({ storage: { token: 't1', _agree_check: true } })
    let answer: (envelope: { status: number; msg?: string; data?: unknown }) => void = () => undefined
    h.backend.on('goodsdetail2', () => new Promise((resolve) => (answer = resolve)))
    h.backend.on('goodsshang', { status: 1, data: { order_list: { list: [], count: 0 } } })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on('order_money', quote())
    await h.open(PAGE, { id: 5 })
    await h.advance(100)
    expect(h.text()).not.toContain('全抽')
    answer({ status: 0, msg: '商品不存在' })
    await h.advance(100)
    // A failed detail must not bring up the buttons either, since there would be no box or price
    // behind them.
    expect(h.text()).not.toContain('全抽')
    expect(h.text()).not.toContain('抽1张')

    h.backend.on('goodsdetail2', { status: 1, data: detail() })
    await h.tap('刷新')
    await h.advance(100)
    await buy('全抽')
    // Just one quote in the whole test: neither the pending nor the failed detail caused one.
    expect(sent('order_money')).toHaveLength(1)
    expect(last('order_money')).toMatchObject({ buy_num: 7 })
  })

  it('does not open the popup when the first quote fails', async () => {
    await openBox()
    h.backend.on('order_money', { status: 0, msg: '本箱已售罄' })
    await buy('抽1张')
    await h.advance(1600)
    expect(h.toasts()).toContain('本箱已售罄')
    expect(h.text()).not.toContain('确认订单')
  })
})

describe('the box on the ichiban page', () => {
  it('gives tiers their looks, stock and reference prices, with the sold-out mark on an empty tier', async () => {
    const goodslist = [
      { ...tierA, stock2: 0 },
      { shang_id: 2, shang_title: 'b赏', title: '徽章', stock: 4, price: '', gailv: 10 },
      { shang_id: 3, shang_title: '特别赏', title: '贴纸', stock2: 3, stock: 3, price: '参考价' },
      tierLast,
    ]
    await openBox({ detail: detail({ goodslist }) })
    const cards = Array.from((h.wrapper.element as Element).querySelectorAll('.tier'))
    // The letter decides the look in either case, so 'b赏' gives b. A title without a known letter
    // falls back to a, and 最后赏 has a look of its own.
    expect(cards.map((card) => card.className.replace('tier ', ''))).toEqual(['tier--a', 'tier--b', 'tier--a', 'tier--final'])
    const text = (i: number) => (cards[i] as HTMLElement).textContent!.replace(/\s+/g, ' ')
    expect(text(0)).toContain('已售完')
    expect(text(0)).toContain('SOLD OUT')
    expect(text(0)).toContain('0/2')
    // The price is reduced to its number and labelled once: '¥ 128' becomes 128 and '参考价：99' does
    // not get a second label. An empty price or a bare label shows '-'.
    expect(text(0)).toContain('参考价：128')
    expect(text(0)).toContain('概率2.5%')
    expect(text(1)).toContain('0/4')
    // The second tier has no `stock2`. It counts as 0 in "0/4" but not as sold out; that mark
    // needs an actual 0, as in the first tier.
    expect(text(1)).not.toContain('已售完')
    expect(text(1)).toContain('参考价：-')
    expect(text(2)).toContain('参考价：-')
    expect(text(3)).toContain('参考价：99')
  })

  it('opens the box viewer for a tier with contents, and the picture for the others', async () => {
    const mystery = { shang_id: 5, shang_title: 'Z赏', title: '隐藏盲盒', imgurl: 'images/prize/z.svg', stock2: 1, stock: 1, price: '59', gailv: '1' }
    await openBox({ detail: detail({ goodslist: [tierA, mystery] }) })
    h.backend.on('treasure_prize', { status: 1, data: [{ imgurl: 'images/prize/z1.svg', shang: '隐藏款', real_pro: '0.5', title: '夜光款' }] })
    const pictures = (h.wrapper.element as Element).querySelectorAll('.tier__picture')
    ;(pictures[0] as HTMLElement).click()
    expect(h.platform.callsOf('previewImage')).toHaveLength(1)
    ;(pictures[1] as HTMLElement).click()
    await h.advance(100)
    // The full list has one entry, so tapping the first tier's picture asked for no contents.
    expect(sent('treasure_prize')).toEqual([{ goods_id: '5', appdevice: 'oppo' }])
    // Searches the whole document, not just the page's element, and reads afresh on each call
    // because the contents arrive later.
    const viewer = () => (h.wrapper.element as Element).ownerDocument.querySelector('.viewer__card')?.textContent?.replace(/\s+/g, ' ') ?? ''
    expect(viewer()).toContain('隐藏款')
    expect(viewer()).toContain('概率：0.5%')
    expect(viewer()).toContain('夜光款')
    await h.tap('确定')
    await h.advance(400)
    // The closed popup stays in the document and is only hidden, so its style is checked, not its
    // absence.
    expect(h.wrapper.element.ownerDocument.querySelector('.viewer__card')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('opens the purchase rules from the strip, and the service terms from the pay popup without flipping the tick', async () => {
    await openBox()
    await h.tap('每抽必中')
    await h.advance(100)
    expect(last('danye')).toMatchObject({ type: 9 })
    expect(h.text()).toContain('购买规则')
    await buy('抽1张')
    await h.tap(' 《用户服务协议条款》 ')
    await h.advance(100)
    expect(last('danye')).toMatchObject({ type: 3 })
    await h.tap('确定支付')
    await h.advance(100)
    // The order going through shows that the tick is still on; had the tap on the link cleared it,
    // payment would have been refused.
    expect(h.requests('order_add')).toHaveLength(1)
  })

  it('wraps from box 1 back to the last box and from the last to box 1', async () => {
    await openBox({ detail: (data) => detail({ goods: { num: Number(data.num) || 1 } }), query: { id: 5, num: 1 } })
    await h.tapSelector('[aria-label="上一箱"]')
    // With `stock` 12, the box before 1 is 12, and the box after 12 is 1 again.
    expect(last('goodsdetail2')).toMatchObject({ num: 12, goods_id: '5' })
    await h.tapSelector('[aria-label="下一箱"]')
    expect(last('goodsdetail2')).toMatchObject({ num: 1 })
    expect(last('goodsshang')).toMatchObject({ num: 1, page: 1, order: 1 })
  })

  it('stays with the box on screen when the next box does not load, for the quote too', async () => {
    await openBox({ detail: (data) => detail({ goods: { num: Number(data.num) || 1 } }), query: { id: 5, num: 3 } })
    h.backend.on('goodsdetail2', { status: 0, msg: '箱子不存在' })
    await h.tapSelector('[aria-label="下一箱"]')
    await h.advance(100)
    // Box 4 was asked for and failed. The box number may change only with a successful answer, or
    // the user would see box 3 and buy from box 4.
    expect(last('goodsdetail2')).toMatchObject({ num: 4 })
    expect(h.text()).toContain('第3箱 / 共12箱')
    await buy('抽1张')
    expect(last('order_money')).toMatchObject({ num: 3 })
  })

  it('asks with an empty num when opened without one, then uses the box of the answer', async () => {
    await openBox({ query: { id: 5 } })
    expect(sent('goodsdetail2')[0]).toMatchObject({ num: '', goods_id: '5' })
    // The first request has no box number, so the records have to wait for the detail's answer,
    // which names box 3.
    expect(last('goodsshang')).toMatchObject({ num: 3 })
    await buy('抽1张')
    expect(last('order_money')).toMatchObject({ num: 3 })
  })

  it('takes box 14 handed back by the box list, with its records from page 1', async () => {
    await openBox({ detail: (data) => detail({ goods: { num: Number(data.num) || 1, stock: 30 } }) })
    // The count is in groups of ten boxes, so 3 fits the 30 boxes of this product.
    h.backend.on('goodslist_count', { status: 1, data: { count: 3 } })
    h.backend.on('goodslist', { status: 1, data: { result: [{ key: 14, total: 5, list: [{ shang_title: 'A赏', stocl_yu: 1 }] }] } })
    await h.tap('本箱剩余')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/aReward/changeBox')
    await h.tap('第14箱')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe(PAGE)
    // The chosen box comes back to the page already on the stack, which then loads its detail and
    // its records from page 1.
    expect(last('goodsdetail2')).toMatchObject({ num: 14 })
    expect(last('goodsshang')).toMatchObject({ num: 14, page: 1 })
    expect(h.text()).toContain('第14箱 / 共30箱')
  })

  it('starts the records again from page 1 after a reload, with no row twice', async () => {
    await openBox()
    // The page number is part of each nickname, so a row left over from another page shows up in
    // the final comparison. A count of 50 keeps further pages available.
    const rows = (page: number) => Array.from({ length: 10 }, (_, i) => ({ nickname: `玩家${page}-${i}`, addtime: '10:00', status: 1, shang_title: 'A赏', imgurl: 'a.svg' }))
    h.backend.on('goodsshang', (data) => ({ status: 1, data: { order_list: { list: rows(data.page), count: 50 } } }))
    await h.tap('抽赏记录')
    await h.tap('刷新')
    await h.advance(100)
    const scroller = (h.wrapper.element as Element).querySelector('.ichiban__scroll')!
    for (let i = 0; i < 2; i++) {
      // Each scroll event asks for one more page, so the two rounds bring pages 2 and 3 after the
      // reload's page 1.
      scroller.dispatchEvent(new Event('scroll'))
      await h.advance(100)
    }
    expect(sent('goodsshang').map((d) => d.page).slice(-3)).toEqual([1, 2, 3])
    await h.tap('刷新')
    await h.advance(100)
    expect(last('goodsshang')).toMatchObject({ page: 1 })
    const names = Array.from((h.wrapper.element as Element).querySelectorAll('.record__name')).map((el) => el.textContent)
    // Exactly the ten names of page 1 remain, though three pages had been loaded before the
    // reload.
    expect(names).toEqual(rows(1).map((r) => r.nickname))
  })

  it('hides prizes of unrevealed records when the box reveals later', async () => {
    await openBox({ detail: detail({ goods: { is_man: 1 } }) })
    h.backend.on('goodsshang', {
      status: 1,
      data: { order_list: { list: [{ nickname: '甲', status: 1, shang_title: 'B赏', imgurl: 'b.svg' }, { nickname: '乙', status: 0, shang_title: '', imgurl: '' }], count: 2 } },
    })
    // The records were already loaded empty by `openBox`; the reload fetches the two rows
    // registered above.
    await h.tap('刷新')
    await h.advance(100)
    await h.tap('抽赏记录')
    const rows = Array.from((h.wrapper.element as Element).querySelectorAll('.record')).map((el) => el.textContent!.replace(/\s+/g, ''))
    expect(rows[0]).toContain('B赏')
    // A record with status 0 has no prize to show yet, so it gets the unrevealed label in place of
    // an empty title.
    expect(rows[1]).toContain('未开赏')
  })
})

describe('the queue on the ichiban page', () => {
  const queue = (over: Record<string, unknown>) => ({ is_pai: 2, count: 0, juli: 0, end_time: 0, list: [], ...over })
  // `me` is the index of the signed-in user, whose stored pid is 'me'. The default -1 matches no
  // index, so the user is not in the list.
  const people = (n: number, me = -1) => Array.from({ length: n }, (_, i) => ({ user_id: i === me ? 'me' : `u${i}`, headimg: `h${i}.svg` }))

  // `is_pai` is 2 when not queued, 1 when waiting and 3 on the user's turn. Avatars come from the
  // first five people, and on turn the user's own is then removed: second of 7 leaves 4, sixth of
  // 7 lies outside the five and leaves 5. The line on turn counts 7 − 1 = 6 behind.
  it.each([
    ['not queued', queue({ is_pai: 2, count: 4, list: people(4) }), '当前4人排队中', '立即排队', 4],
    ['waiting', queue({ is_pai: 1, juli: 2, list: people(6, 2) }), '已排队，前面2人', '取消排队', 5],
    ['on turn, second in the list', queue({ is_pai: 3, end_time: 120, list: people(7, 1) }), '轮到你了，后面还有6人', '取消排队', 4],
    ['on turn, sixth in the list', queue({ is_pai: 3, end_time: 120, list: people(7, 5) }), '轮到你了，后面还有6人', '取消排队', 5],
  ])('%s: the line, the button and the avatars', async (_name, pai, line, button, avatars) => {
    await openBox({ detail: detail({ pai }) })
    expect(h.text()).toContain(line)
    expect(h.text()).toContain(button)
    const shown = Array.from((h.wrapper.element as Element).querySelectorAll('.queue__avatar')).map((img) => img.getAttribute('src'))
    expect(shown).toHaveLength(avatars)
    const own = (pai.list as { user_id: string; headimg: string }[]).find((entry) => entry.user_id === 'me')
    if (String(pai.is_pai) === '3' && own) expect(shown.some((src) => src?.endsWith(own.headimg))).toBe(false)
  })

  it('shows the pause control and the draw countdown only on the user’s turn, and reloads at its end', async () => {
    // `is_show` is already 1 here, yet the pause control stays hidden because the user is still
    // waiting.
    await openBox({ detail: detail({ pai: queue({ is_pai: 1, juli: 1, list: people(2) }), pause_info: { expe_time: 0, is_show: 1, is_myself: 0 } }) })
    expect(h.text()).not.toContain('暂停')
    expect(h.text()).not.toContain('抽奖倒计时')
    h.backend.on('goodsdetail2', { status: 1, data: detail({ pai: queue({ is_pai: 3, end_time: 3, list: people(2, 0) }), pause_info: { expe_time: 0, is_show: 1, is_myself: 0 } }) })
    await h.tap('刷新')
    await h.advance(100)
    expect(h.text()).toContain('抽奖倒计时：')
    expect(h.text()).toContain('00分03秒')
    expect(h.text()).toContain('暂停')
    const before = h.requests('goodsdetail2').length
    await h.advance(3000)
    // The three-second countdown ends within this step and must cause one reload, not one per
    // tick.
    expect(h.requests('goodsdetail2').length).toBe(before + 1)
  })

  it('asks before leaving another queue: "重新排队" joins with type 2 and reloads 500 ms after the toast', async () => {
    await openBox({ detail: detail({ pai: queue({ is_pai: 2, count: 1, list: people(1) }) }) })
    // A request without type 2 is answered with 301, which makes the page ask. Confirming sends
    // the request again with type 2.
    h.backend.on('goodspai', (data) => (data.type === 2 ? { status: 1, data: {} } : { status: 301, msg: '您正在其他箱子排队，是否重新排队？' }))
    h.platform.scripts.modal.push(true)
    await h.tap('立即排队')
    await h.advance(100)
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '您正在其他箱子排队，是否重新排队？', confirmText: '重新排队', cancelText: '我在想想' })
    expect(last('goodspai')).toMatchObject({ type: 2, goods_id: '5', num: 3 })
    expect(h.toasts()).toContain('排队成功')
    const before = h.requests('goodsdetail2').length
    // Checks both sides of the delay: no reload after 499 ms, one after 10 ms more.
    await h.advance(499)
    expect(h.requests('goodsdetail2').length).toBe(before)
    await h.advance(10)
    expect(h.requests('goodsdetail2').length).toBe(before + 1)
  })

  it('leaves the queue once for two quick taps', async () => {
    await openBox({ detail: detail({ pai: queue({ is_pai: 1, juli: 0, list: people(2, 1) }) }) })
    h.backend.on('cancel_paidui', { status: 1, data: {} })
    await h.tap('取消排队')
    // No time is advanced between the taps, and the second must not send another request.
    await h.tap('取消排队')
    await h.advance(100)
    expect(h.requests('cancel_paidui')).toHaveLength(1)
    expect(h.toasts()).toContain('已取消')
  })

  it('pauses on the user’s turn: toast, then the pause rules and a reload 800 ms later; cancelling reloads too', async () => {
    const turn = queue({ is_pai: 3, end_time: 60, list: people(1, 0) })
    await openBox({ detail: detail({ pai: turn, pause_info: { expe_time: 0, is_show: 1, is_myself: 0 } }) })
    h.backend.on('emergency_pause', { status: 1, data: {} })
    // Registered after the page has opened, so it answers the reload that follows the pause. 3725
    // seconds are 1 hour, 2 minutes and 5 seconds.
    h.backend.on('goodsdetail2', { status: 1, data: detail({ pai: turn, pause_info: { expe_time: 3725, is_show: 0, is_myself: 1 } }) })
    await h.tap('暂停')
    await h.advance(100)
    expect(h.toasts()).toContain('暂停成功')
    const before = h.requests('goodsdetail2').length
    await h.advance(800)
    expect(h.requests('goodsdetail2')).toHaveLength(before + 1)
    expect(sent('danye').map((d) => d.type)).toContain(15)
    expect(h.text()).toContain('暂停倒计时：')
    expect(h.text()).toContain('01时02分05秒')
    h.backend.on('cancel_pause', { status: 1, data: {} })
    await h.tap('取消暂停')
    await h.advance(900)
    expect(h.toasts()).toContain('取消成功')
    // Counted from before the first reload: one for pausing and one for cancelling the pause.
    expect(h.requests('goodsdetail2')).toHaveLength(before + 2)
  })
})

describe('sharing the ichiban page', () => {
  it('shares the box link with the title and picture', async () => {
    await openBox()
    await h.tap('分享')
    expect(h.platform.callsOf('share')).toHaveLength(1)
    const share = h.platform.callsOf('share')[0]
    // The pattern is anchored at the end, so the link carries the id and the box number and
    // nothing after them.
    expect(share.href).toMatch(/a-reward\.html\?id=5&num=3$/)
    expect(share).toMatchObject({ title: '星河一番赏', summary: '快来一起抽一番赏吧~' })
    expect(share.imageUrl).toMatch(/images\/goods\/1\.svg$/)
  })

  it('says the product is still loading without an id', async () => {
    await openBox({ query: {} })
    await h.tap('分享')
    expect(h.toasts()).toContain('商品信息加载中')
    // Without an id there is no product to ask for, so the page sends no detail request and
    // sharing stops at the toast.
    expect(h.requests('goodsdetail2')).toHaveLength(0)
  })
})
