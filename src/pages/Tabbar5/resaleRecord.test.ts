/*
 * Runs the resale records page against a fake backend that serves purchases and sales as two
 * separate lists. Each test supplies the orders and a starting tab, then checks the rendered
 * states, buttons, amounts and times, or taps an action and checks the requests, toasts and page
 * stack that follow. The backend replies are registered before the page opens, because the page
 * loads its list at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

const RECORDS = 'pages/Tabbar5/resaleRecord'
/**
 * The offset is written out, so this is the same instant in any zone: 06:07:09 UTC.
 */
const march5 = Date.parse('2026-03-05T14:07:09+08:00')

// the times read China's clock on a phone set to any other zone
const zone = process.env.TZ
// London is on UTC at this date, so a page using the phone's zone would show 06:07:09 instead of
// 14:07:09.
beforeAll(() => void (process.env.TZ = 'Europe/London'))
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))

let h: Harness
afterEach(() => h?.unmount())

/**
 * The given fields are spread last, so they replace the defaults; passing undefined blanks a
 * default such as the quantity.
 */
const order = (fields: Record<string, unknown>) => ({
  order_num: 'SM100',
  listing_title: '手办转让',
  quantity: 1,
  total_price: '12345.5',
  seller_income: '11728.23',
  fee_amount: '617.27',
  items: [{ prize_title: '限定雕像', imgurl: 'statue.svg', quantity: 1 }],
  ...fields,
})

async function openRecords(purchases: unknown[], sales: unknown[] = [], query: Record<string, string> = {}) {
  h = createHarness({ storage: { token: 't1', _agree_check: true } })
  h.backend.on('danye', { status: 1, data: { title: '', content: '' } })
  h.backend.on('cabinet_market/my_purchases', { status: 1, data: { list: purchases, count: purchases.length } })
  h.backend.on('cabinet_market/my_sales', { status: 1, data: { list: sales, count: sales.length } })
  await h.open(RECORDS, query)
  await h.advance(100)
}

/**
 * Collects the action buttons of all the records in page order, so tests comparing the whole list
 * open the page with a single order.
 */
const buttons = () => [...h.wrapper.element.querySelectorAll('.record__actions button')].map((b) => b.textContent?.trim())

describe('the resale records', () => {
  // State 7 stands for a status outside 0 to 3, which still gets a label and the detail button.
  it.each([
    [0, '待支付', ['取消订单', '去支付', '查看详情']],
    [1, '已支付', ['查看详情']],
    [2, '已取消', ['查看详情']],
    [3, '已退款', ['查看详情']],
    [7, '已购买', ['查看详情']],
  ])('shows a purchase in state %i as %s with the buttons %j', async (status, text, expected) => {
    await openRecords([order({ status })])
    expect(h.wrapper.find('.record__state').text()).toBe(text)
    expect(buttons()).toEqual(expected)
    // The order does carry a seller_income, so this shows that the page withholds it from a buyer.
    expect(h.text()).not.toContain('到账')
  })

  it('shows a sale as sold with its income and fee, grouped by thousands, and its time', async () => {
    // Status 0 would offer cancel and pay on a purchase; on a sale it must read as sold, with the
    // detail button alone.
    await openRecords([], [order({ status: 0, pay_time: march5 / 1000 })], { tab: '1' })
    expect(h.requests('cabinet_market/my_sales')[0]).toMatchObject({ method: 'GET', data: { page: 1 } })
    expect(h.wrapper.find('.record__state').text()).toBe('已售出')
    expect(buttons()).toEqual(['查看详情'])
    const text = h.text()
    expect(text).toContain('¥12,345.5')
    expect(text).toContain('到账 ¥11,728.23（手续费 ¥617.27）')
    expect(text).toContain('成交时间：2026-03-05 14:07:09')
  })

  // The same instant is 1772690829 in seconds and 1772690829000 in milliseconds, and both must
  // give the same text.
  it.each([
    ['seconds', march5 / 1000],
    ['milliseconds', march5],
  ])('shows an order time given in %s the same way', async (_case, addtime) => {
    await openRecords([order({ status: 1, addtime })])
    expect(h.text()).toContain('下单时间：2026-03-05 14:07:09')
  })

  it('counts the pieces of an order without a quantity from its items and names an item without a name by the listing', async () => {
    // The undefined quantity removes the default of 1, so the count must come from the items: 2 +
    // 3 = 5. The first item has no prize_title and takes the listing's title.
    await openRecords([order({ status: 1, quantity: undefined, items: [{ quantity: 2 }, { prize_title: 'B', quantity: 3 }] })])
    expect(h.text()).toContain('共5件')
    expect([...h.wrapper.element.querySelectorAll('.items-preview__name')].map((el) => el.textContent)).toEqual(['手办转让', 'B'])
  })

  it('cancels an unpaid purchase after the confirmation and reloads', async () => {
    await openRecords([order({ status: 0 })])
    h.backend.on('cabinet_market/cancel_order', { status: 1, data: null })
    await h.tap('取消订单')
    await h.advance(100)
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '确定取消该订单？' })
    expect(h.requests('cabinet_market/cancel_order')[0].data).toMatchObject({ order_num: 'SM100' })
    expect(h.toasts()).toContain('已取消')
    // The first request came from opening the page, the second from the reload after cancelling.
    expect(h.requests('cabinet_market/my_purchases')).toHaveLength(2)
  })

  it('opens the pay sheet for an unpaid purchase, or says the order is broken without a number', async () => {
    await openRecords([order({ status: 0, quantity: 2 }), order({ status: 0, order_num: '' })])
    const pay = h.wrapper.findAll('.record__btn.is-main')
    // The order without a number is tried first, so the exact toast list shows that its tap gave
    // the error and nothing else.
    await pay[1].trigger('click')
    expect(h.toasts()).toEqual(['订单异常'])
    await pay[0].trigger('click')
    await h.flush()
    expect(h.wrapper.find('.market-pay__title').text()).toBe('手办转让')
    expect(h.text()).toContain('×2')
    expect(h.text()).toContain('¥12,345.5')
  })

  it('hands an order to the detail page through the storage', async () => {
    // The space and the slash would not survive an unencoded page address intact, so the query
    // check below also covers the encoding of the number.
    await openRecords([], [order({ status: 1, order_num: 'SM 1/2' })], { tab: '1' })
    await h.tap('查看详情')
    await h.advance(100)
    expect(h.platform.storage.get('resale_order_detail')).toMatchObject({ order_num: 'SM 1/2', listing_title: '手办转让' })
    const top = h.platform.pages.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/Tabbar5/resaleOrderDetail')
    expect(top.query).toMatchObject({ role: 'sale', order_num: 'SM 1/2' })
  })

  it('ignores a tab other than 0 or 1 and switches tabs by the strip', async () => {
    // Tab 5 must not load the sales; their first request comes with the tap on the strip.
    await openRecords([order({ status: 1 })], [], { tab: '5' })
    expect(h.requests('cabinet_market/my_sales')).toHaveLength(0)
    await h.tap('我卖出的')
    await h.advance(100)
    expect(h.requests('cabinet_market/my_sales')).toHaveLength(1)
    expect(h.text()).toContain('暂无')
  })
})
