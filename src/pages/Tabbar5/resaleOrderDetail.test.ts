/*
 * Runs the resale order detail page in a harness with a fake backend, storage and page stack. The
 * opening helper stores an order, opens the records page and then the detail page on top, so that
 * leaving has a page to return to. The tests then read the rendered rows to check how the role
 * changes what is shown, and how cancelling, paying and a missing record act on the page's own
 * copy.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

// the times read China's clock on a phone set to any other zone
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/New_York'))
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset is restored by deleting it.
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))

const DETAIL = 'pages/Tabbar5/resaleOrderDetail'
const RECORDS = 'pages/Tabbar5/resaleRecord'

let h: Harness
afterEach(() => h?.unmount())

const stored = {
  order_num: 'SM100',
  status: 0,
  listing_no: 'SL9',
  listing_title: '手办转让',
  quantity: 1,
  total_price: '1234.5',
  fee_amount: '61.73',
  seller_income: '1172.77',
  // 2026-03-05 06:07:09 UTC
  addtime: 1772690829,
  items: [{ prize_title: '限定雕像', quantity: 1 }],
}

async function openDetail(role: string, record: unknown = stored) {
  // A null record leaves the storage key out altogether, which is how the missing-order case is
  // set up.
  h = createHarness({ storage: { token: 't1', _agree_check: true, ...(record ? { resale_order_detail: record } : {}) } })
  h.backend.on('danye', { status: 1, data: { title: '', content: '' } })
  h.backend.on('cabinet_market/my_purchases', { status: 1, data: { list: [], count: 0 } })
  await h.open(RECORDS)
  await h.platform.pages.navigateTo({ url: `/${DETAIL}?role=${role}&order_num=SM100` })
  await h.advance(100)
}

/**
 * All whitespace is stripped, so the date and time run together in the expected rows as
 * 2026-03-0514:07:09.
 */
const rows = () => [...h.wrapper.element.querySelectorAll('.order-detail__row')].map((row) => row.textContent?.replace(/\s+/g, ''))

describe('the resale order detail', () => {
  it('shows a purchase with its state, numbers, amount and time, and offers cancel and pay while unpaid', async () => {
    await openDetail('buy')
    // 06:07:09 UTC is 01:07:09 in New York and 14:07:09 in China, so this row fails if the page
    // uses the phone's zone.
    expect(rows()).toEqual(['订单状态待支付', '订单编号SM100复制', '挂单编号SL9', '上架标题手办转让', '成交金额¥1,234.5', '下单时间2026-03-0514:07:09'])
    expect(h.text()).toContain('取消订单')
    expect(h.text()).toContain('去支付')
  })

  it.each([['sale'], ['anything']])('reads role %s and shows the fee and income only to the seller', async (role) => {
    await openDetail(role)
    const seller = role === 'sale'
    expect(rows().some((r) => r?.startsWith('卖家到账¥1,172.77'))).toBe(seller)
    expect(rows().some((r) => r?.startsWith('手续费¥61.73'))).toBe(seller)
    // The same stored status 0 reads as sold to the seller and as awaiting payment to the buyer.
    expect(rows()[0]).toBe(seller ? '订单状态已售出' : '订单状态待支付')
    expect(h.text().includes('去支付')).toBe(!seller)
  })

  it('marks its own copy cancelled after a cancel, and paid after paying', async () => {
    await openDetail('buy')
    h.backend.on('cabinet_market/cancel_order', { status: 1, data: null })
    await h.tap('取消订单')
    await h.advance(100)
    expect(h.toasts()).toContain('已取消')
    expect(rows()[0]).toBe('订单状态已取消')
    expect(h.text()).not.toContain('去支付')
  })

  it('marks its copy paid after the payment and stays on "留下"', async () => {
    await openDetail('buy')
    h.backend.on('cabinet_market/pay', { status: 1, data: null })
    h.platform.scripts.modal.push(false)
    await h.tap('去支付')
    await h.tapSelector('.market-pay__pay')
    await h.advance(100)
    expect(h.requests('cabinet_market/pay')[0].data).toMatchObject({ order_num: 'SM100', pay_type: 3 })
    expect(rows()[0]).toBe('订单状态已支付')
    expect(h.stack().at(-1)).toBe(DETAIL)
  })

  it('leaves 800 ms after saying the order is missing, and removes the stored record when it closes', async () => {
    await openDetail('buy', null)
    expect(h.toasts()).toEqual(['订单信息缺失'])
    // Opening already advanced 100 ms, so this reaches 700 ms, short of the 800 ms wait; the next
    // 200 ms pass it.
    await h.advance(600)
    expect(h.stack().at(-1)).toBe(DETAIL)
    await h.advance(200)
    expect(h.stack()).toEqual([RECORDS])

    await openDetail('buy')
    expect(h.platform.storage.get('resale_order_detail')).toMatchObject({ order_num: 'SM100' })
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.flush()
    expect(h.platform.storage.get('resale_order_detail')).toBe('')
  })
})
