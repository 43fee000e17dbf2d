/*
 * Drives the infinite pool's page from loading through ordering to the roll and its result,
 * against a scripted backend and a clock the tests advance by hand. `openPool` prepares the
 * answers and opens the page, `order` buys draws, and small helpers read the requests and reels.
 * What rolls is decided by the number of items the backend returns, not by the button tapped.
 * Timing matters throughout: the checks sit just before and just after the moment a popup, a slide
 * or the result is due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { installPaymentHandover } from '@/units/paymentLauncher'

let h: Harness
afterEach(() => h?.unmount())

const PAGE = 'pages/wuxian/detail'

/**
 * The three prices cover the cases of `referencePrice`: "¥ 999" loses its sign and becomes 999, an
 * empty price shows as "-", and "15" stays as it is.
 */
const ITEMS = [
  { title: '星空雕像', imgurl: 'images/prize/statue.svg', price: '¥ 999', gailv2: '1.00' },
  { title: '闪卡', imgurl: 'images/prize/card.svg', price: '', gailv2: '19.00' },
  { title: '徽章', imgurl: 'images/prize/badge.svg', price: '15', gailv2: '80.00' },
]
const DETAIL = {
  goods: { title: '星河无限赏', imgurl: 'images/goods/inf.svg', price: '9.9' },
  shang: [
    { shang_id: 1, shang_title: '超神赏', goods_list: [ITEMS[0]] },
    { shang_id: 3, shang_title: '普通赏', goods_list: [ITEMS[1], ITEMS[2]] },
  ],
}
/**
 * The quantity asked for is echoed back, so a popup showing ×3 proves that 3 was sent. The amounts
 * stay the same for any quantity.
 */
const quote = (buyNum: number) => ({
  status: 1,
  data: { goods: { title: '星河无限赏', imgurl: 'images/goods/inf.svg', buy_num: buyNum, total_money: '29.70', total_price: '29.70' }, userinfo: { user_balance: '10.00' } },
})
/**
 * Each item has its own picture, p0, p1 and so on, which lets a test tell which result a reel card
 * holds.
 */
const results = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `奖品${i + 1}`, imgurl: `images/prize/p${i}.svg`, shang_title: '普通赏' }))

/**
 * `storage` is spread last, so a test can add `viewLeft` and still keep the token. `won` sets how
 * many items the order yields, three unless given, whatever quantity is ordered.
 */
async function openPool(options: { storage?: Record<string, unknown>; query?: Record<string, string>; won?: number } = {}) {
  h = createHarness({ storage: { token: 't1', _agree_check: true, ...options.storage } })
  installPaymentHandover()
  h.backend.on('infinite', { status: 1, data: { goods: [{ id: 1, title: '星河无限赏' }] } })
  h.backend.on('infinite_detail', { status: 1, data: DETAIL })
  h.backend.on('infinite_record', { status: 1, data: { orderlist: [], last_page: 1 } })
  h.backend.on('/infinite_order_money', (data) => quote(Number(data.buy_num)))
  h.backend.on('infinite_order_add', { status: 1, data: { order_id: 41 } })
  h.backend.on('/infinite_order_list', { status: 1, data: results(options.won ?? 3) })
  h.backend.on('/infinite_order_cancel', { status: 1, data: null })
  await h.open(PAGE, options.query ?? { id: '7' })
  await h.advance(200)
}

/**
 * These helpers read `h` when they are called, so they follow a test that opens a second harness.
 */
const sent = (endpoint: string) => h.requests(endpoint).map((r) => r.data)
const reels = () => h.wrapper.findAll('.reel')
const resultShown = () => h.text().includes('恭喜获得')

/**
 * The first wait covers the quote and the opening of the pay popup, without which there is nothing
 * to confirm. The second covers placing the order and fetching its items. It ends before the reels
 * start to slide.
 */
async function order(button: string) {
  await h.tap(button)
  await h.advance(100)
  await h.tap('确定支付')
  await h.advance(200)
}

describe('loading the pool', () => {
  it('opened without id asks for product 1, and only once the list has answered', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The placeholder is replaced when the list request reaches the handler. Until the test calls
    // it, the list stays unanswered, which shows that the detail request really waits for it.
    let answerList: (value: unknown) => void = () => undefined
    h.backend.on('infinite', () => new Promise((resolve) => (answerList = () => resolve({ status: 1, data: { goods: [] } }))))
    h.backend.on('infinite_detail', { status: 1, data: DETAIL })
    await h.open(PAGE)
    await h.advance(200)
    expect(sent('infinite_detail')).toEqual([])
    answerList(undefined)
    await h.advance(200)
    expect(h.requests('infinite_detail').map((r) => [r.method, r.data.goods_id])).toEqual([['GET', '1']])
    expect(h.text()).toContain('¥ 9.9 星河无限赏')
  })

  it('offers no draw before the product has arrived, nor after its detail failed', async () => {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('infinite', { status: 1, data: { goods: [] } })
    h.backend.on('infinite_detail', { status: 0, msg: '商品已下架' })
    // There is no wait after opening, so the first check sees the page before any product has
    // arrived; the second, 200 ms later, sees it after the refusal.
    await h.open(PAGE, { id: '7' })
    expect(h.text()).not.toContain('抽1张')
    await h.advance(200)
    expect(h.text()).not.toContain('抽1张')
    expect(h.text()).not.toContain('¥')
  })

  it('shows every item of every tier with its tier, reference price and odds', async () => {
    await openPool()
    const cards = h.wrapper.findAll('.item').map((card) => card.text())
    expect(cards).toEqual(['超神赏星空雕像参考价：999概率1.00%', '普通赏闪卡参考价：-概率19.00%', '普通赏徽章参考价：15概率80.00%'])
    expect(h.wrapper.find('.item__tag').classes()).toContain('look--top')
    // 9.9 × 3 gives 29.7, shown with one decimal.
    expect(h.text()).toMatch(/抽3张\s*¥29\.7/)
  })

  it('pages the records up to last_page and no further', async () => {
    await openPool()
    // This replaces the one-page answer from `openPool` before the records tab is tapped. The
    // expected list holds page 1 once, so the records were not requested while the page loaded.
    h.backend.on('infinite_record', (data) => ({ status: 1, data: { orderlist: [{ nickname: `玩家${data.page}`, shang_title: '普通赏' }], last_page: 3 } }))
    await h.tap('抽赏记录')
    await h.advance(100)
    const scroller = h.wrapper.find('.pool__scroll')
    // Four scrolls are more than needed: two of them bring pages 2 and 3, and the others must send
    // nothing because `last_page` is 3.
    for (let i = 0; i < 4; i++) {
      await scroller.trigger('scroll')
      await h.advance(100)
    }
    expect(sent('infinite_record').map((d) => d.page)).toEqual([1, 2, 3])
    expect(h.text()).toContain('玩家3')
  })
})

describe('buying draws', () => {
  it('quotes the whole order record at once and opens the pay popup without a coupon of its own', async () => {
    await openPool()
    await h.tap('抽3张')
    // Advancing by 0 ms adds no waiting time, so a quote held back by a delay would fail the next
    // check.
    await h.advance(0)
    expect(sent('/infinite_order_money')).toEqual([{ goods_id: '7', is_balance: 2, coupon_id: '', pay_type: 2, buy_num: 3, appdevice: 'oppo' }])
    await h.advance(100)
    expect(h.text()).toContain('×3')
    expect(h.text()).toContain('选择优惠券')
    expect(h.text()).not.toContain('名称：明信片')
  })

  it('"×" gives the order up and closes only once the backend answered; a failed cancel keeps it open', async () => {
    await openPool()
    await h.tap('抽1张')
    await h.advance(100)
    h.backend.on('/infinite_order_cancel', { status: 0, msg: '取消失败' })
    await h.tapSelector('.draw-pay .bottom-sheet__close')
    await h.advance(3000)
    expect(sent('/infinite_order_cancel')).toEqual([{ appdevice: 'oppo' }])
    expect(h.text()).toContain('确认订单')

    // The second cancel is held open by hand. The popup must still be there after 500 ms without
    // an answer and go once the answer arrives, which rules out closing it on the tap itself.
    let answer: (value: { status: number; data: null }) => void = () => undefined
    h.backend.on('/infinite_order_cancel', () => new Promise((resolve) => (answer = resolve)))
    await h.tapSelector('.draw-pay .bottom-sheet__close')
    await h.advance(500)
    expect(h.text()).toContain('确认订单')
    answer({ status: 1, data: null })
    await h.advance(100)
    expect(h.text()).not.toContain('确认订单')
  })

  it('rolls three reels, each stopping on its item, and opens the result 9.5 s after the start', async () => {
    // A stored distance makes the slide exact: 4123 px is used as it stands instead of a measured
    // value.
    await openPool({ storage: { viewLeft: 4123 } })
    await order('抽3张')
    expect(sent('/infinite_order_list')).toEqual([{ order_id: 41, appdevice: 'oppo' }])
    expect(reels()).toHaveLength(3)
    // card 50 of reel i is result item i
    expect(reels().map((reel) => reel.findAll('.reel__card')[50].attributes('data-picture'))).toEqual(results(3).map((r) => r.imgurl))
    expect(reels().every((reel) => reel.findAll('.reel__card').length === 70)).toBe(true)
    // the reels rest until the pay popup has gone, then slide
    expect(reels()[0].find('.reel__strip').attributes('style')).toContain('translate3d(0, 0, 0)')
    await h.advance(400)
    expect(reels()[0].find('.reel__strip').attributes('style')).toContain('translate3d(-4123px, 0, 0)')
    expect(reels()[0].find('.reel__strip').attributes('style')).toContain('8000ms cubic-bezier(0.1, 0.45, 0.1, 1)')
    // The start falls within the last 200 ms of `order`. After 400 + 8900 ms the 9500 ms are
    // therefore not yet over, and another 200 ms carries the clock past them.
    await h.advance(8900)
    expect(resultShown()).toBe(false)
    await h.advance(200)
    expect(reels()).toHaveLength(0)
    expect(resultShown()).toBe(true)
    expect(h.text()).toContain('奖品3')
  })

  it('"跳过" ends the roll and opens the result at once', async () => {
    await openPool()
    await order('抽3张')
    await h.tap('跳过')
    expect(reels()).toHaveLength(0)
    expect(resultShown()).toBe(true)
    await h.tap('我知道了')
    // Ten seconds exceed the full 9.5 s of a roll, so a timer left over from the skipped one would
    // reopen the result the user has just dismissed.
    await h.advance(10_000)
    expect(resultShown()).toBe(false)
  })

  it('ten items skip the roll', async () => {
    // Ten is above `MAX_ROLLED`, which is 5, so the result appears with no further wait after the
    // order.
    await openPool({ won: 10 })
    await order('抽10张')
    expect(h.wrapper.find('.roll').exists()).toBe(false)
    expect(resultShown()).toBe(true)
  })

  it('a user who asked for less motion sees the reels stand at their end with each item under the line, then the result', async () => {
    await openPool()
    h.platform.system.prefersReducedMotion = () => true
    await order('抽3张')
    expect(reels()).toHaveLength(3)
    expect(resultShown()).toBe(false)
    // No time is advanced between the order and this check, unlike the normal roll, whose reels
    // are still at 0 at this point. The distance is measured here, so the pattern accepts any
    // number.
    reels().forEach((reel, i) => {
      // at its end at once, and card 50 is the item won
      expect(reel.find('.reel__strip').attributes('style')).toMatch(/translate3d\(-[\d.]+px, 0, 0\)/)
      expect(reel.findAll('.reel__card')[50].attributes('data-picture')).toBe(`images/prize/p${i}.svg`)
    })
    await h.advance(9500)
    expect(h.wrapper.find('.roll').exists()).toBe(false)
    expect(resultShown()).toBe(true)
  })

  it('the roll ends with the page: leaving mid-roll leaves no timer behind', async () => {
    await openPool()
    await order('抽3张')
    expect(reels()).toHaveLength(3)
    await h.advance(100)
    // the roll's end is pending
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await h.platform.pages.redirectTo({ url: 'pages/wuxian/index' })
    await h.advance(200)
    expect(h.stack()).toEqual(['pages/wuxian/index'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the roll distance', () => {
  it('is measured once and stored under "viewLeft"; a stored one is used even on another screen', async () => {
    await openPool()
    const measured = h.platform.storage.get('viewLeft') as number
    // 390 px: one card is 164 × 390 / 750 px
    const card = (164 * 390) / 750
    // With a card of 85.28 px this is 4264 − 195 + 21.32 = 4090.32 px: fifty cards, less half the
    // 390 px screen, plus a quarter card so that the line falls inside card 50 and not on its
    // edge.
    expect(measured).toBeCloseTo(card * 50 - 195 + card / 4)
    // The next `openPool` overwrites `h`, and the hook after the test unmounts just the latest
    // harness, so the first one has to be unmounted here.
    h.unmount()
    // 777 is far from the measured 4090.32, so a slide of exactly 777 px can come from nothing but
    // the stored value.
    await openPool({ storage: { viewLeft: 777 } })
    await order('抽1张')
    await h.advance(400)
    expect(reels()[0].find('.reel__strip').attributes('style')).toContain('translate3d(-777px, 0, 0)')
  })
})
