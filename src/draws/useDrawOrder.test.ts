/*
 * Drives the order sequence end to end through a mounted page: a buy button opens the popup, the
 * popup's own buttons choose and pay, and a stubbed backend answers the four endpoints. `start`
 * builds that page and the harness afresh, so a test begins by awaiting it and then alternates
 * taps with advances of the clock. Checks read three places: the requests recorded by the harness,
 * the text or toasts on screen, and the order state captured during setup. Timing matters
 * throughout, because opening, the pay guard and the cancel run on timers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, type Harness } from '../../test/harness'
import DrawPayPopup from './DrawPayPopup.vue'
import { useDrawOrder, type DrawOrder, type DrawOrderOptions } from './useDrawOrder'

// The sequence as the other draw and game pages shape it, on a small page of its own.
let h: Harness
let order: DrawOrder
/**
 * Counts calls of the page's `reload`; `start` sets it back to 0, so a count belongs to one test.
 */
let reloads = 0
afterEach(() => h?.unmount())

const ROUTE = 'pages/wuxian/detail'

/**
 * The stored tick defaults to true because `payment` stops at the agreement check without it. A
 * test that passes its own storage replaces the whole default, token included. `options` is spread
 * last and shallowly: giving `overrides` or `params` replaces that entire member.
 */
async function start(options: Partial<DrawOrderOptions>, storage: Record<string, unknown> = { token: 't', _agree_check: true }) {
  reloads = 0
  const Page = defineComponent({
    setup() {
      order = useDrawOrder({
        preset: 'box',
        params: { goods_id: 8, is_balance: 2, coupon_id: '', pay_type: 2, buy_num: '' },
        endpoints: { quote: 'q', order: 'o', result: 'r', cancel: 'c' },
        reload: () => void reloads++,
        ...options,
      })
      return () =>
        render('div', [
          render('button', { onClick: () => void order.openBoxPop({ buy_num: 3 }) }, '买3次'),
          render(DrawPayPopup, { order, title: '测试商品' }),
        ])
    },
  })
  // Storage has to be filled before the page opens, since `useDrawOrder` reads the agreement tick
  // while setup runs.
  h = createHarness({ storage, pages: { [ROUTE]: Page } })
  // The quote offers coupon 4 worth 2, which lets tests tell whether a preset takes it (`-¥2`) or
  // leaves the choice empty.
  h.backend.on('q', { status: 1, data: { goods: { total_money: '30', total_price: '30', coupon_id: 4, coupon_money: 2 }, userinfo: { user_balance: 9 } } })
  h.backend.on('o', { status: 1, data: { order_id: 5 } })
  h.backend.on('r', { status: 1, data: [{ title: '奖品一', imgurl: 'p.svg', shang_title: 'A' }] })
  h.backend.on('c', { status: 1, data: {} })
  await h.open(ROUTE)
}

const last = (endpoint: string) => h.requests(endpoint).at(-1)?.data

describe('the draw order sequence for other pages', () => {
  it('quotes at once with the page’s own fields and its balance-off value, without an automatic coupon', async () => {
    await start({
      overrides: { openDelay: 0, openLoading: false, autoCoupon: false },
      fields: { quote: (p) => ({ goods_id: p.goods_id, buy_num: p.buy_num, is_balance: p.is_balance }) },
    })
    await h.tap('买3次')
    await h.advance(60)
    // The match is exact: `num`, `is_money` and `coupon_id` from the default quote fields must be
    // gone, while `appdevice` is added outside the page's own field function.
    expect(last('q')).toEqual({ goods_id: 8, buy_num: 3, is_balance: 2, appdevice: 'oppo' })
    expect(h.platform.callsOf('loading')).toHaveLength(0)
    expect(h.text()).toContain('选择优惠券')
    await h.tap('余额支付（剩余：9）')
    await h.advance(60)
    expect(last('q')).toMatchObject({ is_balance: 1 })
    await h.tap('微信支付')
    await h.advance(60)
    expect(last('q')).toMatchObject({ is_balance: 2 })
  })

  it('shows a masked indicator for the opening when asked, and hides it after the quote', async () => {
    await start({ overrides: { openLoading: 'mask' } })
    await h.tap('买3次')
    expect(h.platform.callsOf('loading').at(-1)).toMatchObject({ mask: true })
    await h.advance(500)
    expect(h.platform.ui.currentLoading).toBeNull()
    expect(h.text()).toContain('确认订单')
  })

  it('keeps the popup open while the order runs, and ignores a second pay tap within a second', async () => {
    await start({ overrides: { closeBeforeOrder: false } })
    // Replaces the successful answer registered in `start`; a refusal skips the success handler,
    // so nothing there closes the popup.
    h.backend.on('o', { status: 0, msg: '库存不足' })
    await h.tap('买3次')
    await h.advance(500)
    await h.tap('确定支付')
    await h.tap('确定支付')
    // Outlasts the 1000 ms of `PAY_GUARD`, so the next tap is accepted and makes the second
    // request.
    await h.advance(1600)
    expect(h.requests('o')).toHaveLength(1)
    expect(h.toasts()).toContain('库存不足')
    expect(h.text()).toContain('确认订单')
    await h.tap('确定支付')
    await h.advance(100)
    expect(h.requests('o')).toHaveLength(2)
  })

  it('lets a page stop the order with its own check', async () => {
    await start({ beforeOrder: () => false })
    await h.tap('买3次')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(100)
    expect(h.requests('o')).toHaveLength(0)
  })

  it('sends the cancel 500 ms after a refused order and reloads when it succeeds', async () => {
    await start({ onOrderError: (_reason, api) => api.cancelOrder() })
    h.backend.on('o', { status: 0, msg: '已售罄' })
    await h.tap('买3次')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(60)
    expect(h.toasts()).toContain('已售罄')
    // the error reaches the page once the toast has been read
    await h.advance(1500)
    // The cancel waits 500 ms from the error callback. Nothing after 480 ms but a request 20 ms
    // later means the callback ran within the last 20 ms of the 1500 ms wait.
    await h.advance(480)
    expect(h.requests('c')).toHaveLength(0)
    await h.advance(20)
    expect(last('c')).toMatchObject({ goods_id: 8 })
    await h.advance(100)
    expect(reloads).toBe(1)
  })

  it('hands the result to the page instead of the popup, or skips the result step', async () => {
    const seen: unknown[] = []
    await start({ onResult: (list) => seen.push(list) })
    await h.tap('买3次')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(200)
    expect(seen).toEqual([[{ title: '奖品一', imgurl: 'p.svg', shang_title: 'A' }]])
    // An `onResult` hook takes the place of both default steps, the reload and the result popup.
    expect(reloads).toBe(0)
    expect(order.state.showResult).toBe(false)
  })

  it.each([
    [{ agreeContract: 'yes' }, true],
    [{ agreeContract: false }, false],
    [{}, false],
  ])('reads the agreeContract tick %j as %j', async (storage, ticked) => {
    // Only the token and the row's entry are stored, so the tick can come from nowhere but the
    // `agreeContract` key.
    await start({ agreement: { key: 'agreeContract' } }, { token: 't', ...storage })
    expect(order.state.show4).toBe(ticked)
  })

  it('counts only a stored true under _agree_check', async () => {
    await start({}, { token: 't', _agree_check: 'yes' })
    expect(order.state.show4).toBe(false)
  })

  it('opens the popup with every quote when the page asks for it', async () => {
    await start({ overrides: { openOnQuote: true, openDelay: 0 } })
    // Quotes directly, bypassing `openBoxPop`, which would show the popup by itself after a good
    // quote.
    void order.calculatePrice()
    await h.advance(100)
    expect(order.state.showPay).toBe(true)
  })
})

describe('the presets of the draw order sequence', () => {
  it.each([
    // preset, indicator calls of the opening, popup up 60 ms after the tap, popup up while the order runs, the backend's coupon taken
    ['box', 1, false, false, true],
    ['pool', 0, true, true, false],
    ['game', 0, true, true, true],
  ] as const)('%s: opening indicator %i, popup at once %j, popup kept during the order %j, backend coupon %j', async (preset, indicators, upAtOnce, keptDuringOrder, autoCoupon) => {
    await start({ preset })
    let answerOrder: () => void = () => undefined
    // Holds the order's answer back until the test releases it, so the popup can be observed while
    // the order is still running. `answerOrder` does nothing useful until the request has arrived.
    h.backend.on('o', () => new Promise((resolve) => (answerOrder = () => resolve({ status: 1, data: { order_id: 5 } }))))
    await h.tap('买3次')
    await h.advance(60)
    expect(order.state.showPay).toBe(upAtOnce)
    await h.advance(500)
    expect(h.platform.callsOf('loading')).toHaveLength(indicators)
    expect(order.state.showPay).toBe(true)
    expect(order.state.couponInfo).toEqual(autoCoupon ? { coupon_id: 4, title: '-¥2' } : '')
    await h.tap('确定支付')
    await h.advance(10)
    expect(h.requests('o')).toHaveLength(1)
    expect(order.state.showPay).toBe(keptDuringOrder)
    answerOrder()
    await h.advance(100)
    // Success closes the popup under every preset in the table, including those that kept it open
    // during the order.
    expect(order.state.showPay).toBe(false)
  })

  it('lets a page keep its coupon after an order and send it without the blocking indicator', async () => {
    await start({ preset: 'game', overrides: { keepCoupon: true, orderLoading: false } })
    await h.tap('买3次')
    await h.advance(100)
    await h.tap('确定支付')
    await h.advance(100)
    expect(h.requests('o')).toHaveLength(1)
    expect(h.platform.callsOf('loading')).toHaveLength(0)
    // Without `keepCoupon` the success handler would have emptied both the id and the shown choice
    // through `closePayPop`.
    expect(order.state.params.coupon_id).toBe(4)
    expect(order.state.couponInfo).toEqual({ coupon_id: 4, title: '-¥2' })
  })
})
