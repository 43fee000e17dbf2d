/*
 * Drives the ledger pages and their top-up sheet through a harness with a scripted backend and a
 * fake platform. A test opens a route with its backend answers already registered, lets the
 * requests settle, then reads the visible text, the recorded requests, the toasts and the payment
 * calls. The ledger tests check paging and the end of the list. The top-up tests go from opening
 * the sheet through amount and method to the recharge answer, which leads to a payment, a refusal
 * or the verification page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPaymentHandover } from '@/units/paymentLauncher'
import { normalizeReviewConfig } from '@/units/review'
import { createHarness, type Harness } from '../../../test/harness'

// Vitest hoists this call above the static imports, so the factory loads its helper with a dynamic
// import; a statically imported binding would not be ready yet. The original module is handed on
// to the helper through importOriginal.
vi.mock('@/units/config', (importOriginal) => import('../../../test/channel').then((m) => m.withChannel(importOriginal)))

let h: Harness
// The optional chaining covers a test that fails before a harness was created.
afterEach(() => h?.unmount())

const me = { ID: 7, nickname: '小铃铛', balance: '12.50', money: 30, integral: 300, chong_status: 1 }
/**
 * Numbers continue from the given start, so rows(16, 2) yields 第16笔 and 第17笔 and follows rows(1,
 * 15) without a gap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ type: `第${from + i}笔`, addtime: '2025-06-01 10:00:00', change: '+1.00' }))

/**
 * The three ledger endpoints get the same answer, so a caller varies only the route and reads the
 * requests of the endpoint that belongs to it. The backend answers and the review switches are set
 * before the page opens, because its first requests and first render already depend on them.
 */
async function openLedger(route: string, options: { user?: Record<string, unknown>; ledger?: (page: number) => unknown; features?: Record<string, number> } = {}) {
  const user = options.user ?? me
  h = createHarness({ storage: { token: 't1', user } })
  installPaymentHandover()
  h.backend.on('user', () => ({ status: 1, data: { userInfo: user } }))
  const ledger = options.ledger ?? (() => ({ list: [], count: 0 }))
  for (const endpoint of ['profitBalance', 'profitMoney', 'profitIntegral']) h.backend.on(endpoint, (data) => ({ status: 1, data: ledger(data.page) }))
  h.backend.on('recharge', { status: 1, data: { money: [10, 50, 100], min_money: 1 } })
  if (options.features) h.store().setReviewConfig(normalizeReviewConfig({ review_mode: 1, features: options.features }))
  await h.open(route)
  await h.advance(100)
}

/**
 * Needs a ledger page that is already open and offers the 充值 button.
 */
async function openSheet() {
  await h.tap('充值')
  await h.advance(100)
}

describe('the ledgers', () => {
  it('show the amount and page by count, the later pages appended', async () => {
    // With a count of 17, the 15 rows of page 1 leave two missing, so page 2 is requested; its two
    // rows reach the count and no page 3 follows.
    await openLedger('pages/Tabbar5/balanceRecords', { ledger: (page) => ({ list: page === 1 ? rows(1, 15) : rows(16, 2), count: 17 }) })
    expect(h.text()).toContain('我的余额')
    expect(h.text()).toContain('12.50')
    expect(h.text()).toContain('余额记录')
    expect(h.requests('profitBalance').map((r) => r.data.page)).toEqual([1, 2])
    expect(h.text()).toContain('第1笔')
    expect(h.text()).toContain('第17笔')
    expect(h.text()).toMatch(/第1笔\s*2025-06-01 10:00:00\s*\+1\.00/)
  })

  it.each([
    ['pages/Tabbar5/balanceRecords', '~ 暂无相关数据 ~', '暂无记录'],
    ['pages/Tabbar5/log-ouqi', '~ 暂无相关数据 ~', '暂无记录'],
    ['pages/Tabbar5/integralRecord', '暂无记录', '~ 暂无相关数据 ~'],
  ])('%s ends an empty list its own way', async (route, shown, absent) => {
    await openLedger(route)
    expect(h.text()).toContain(shown)
    expect(h.text()).not.toContain(absent)
  })

  it('ends the points list with the list’s own end text', async () => {
    await openLedger('pages/Tabbar5/integralRecord', { ledger: () => ({ list: rows(1, 2), count: 2 }) })
    expect(h.text()).toContain('没有更多了')
  })

  it('ends the list with no rows after an error answer', async () => {
    // Built by hand because openLedger wraps each ledger answer in status 1 and cannot express an
    // error.
    h = createHarness({ storage: { token: 't1', user: me } })
    h.backend.on('user', { status: 1, data: { userInfo: me } })
    h.backend.on('profitMoney', { status: 0, msg: '请稍后' })
    await h.open('pages/Tabbar5/log-ouqi')
    await h.advance(2000)
    expect(h.toasts()).toContain('请稍后')
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })
})

describe('the top-up', () => {
  // Each case turns off one condition and leaves the other alone: the first changes the user
  // without touching the switches, the second keeps a user with chong_status 1.
  it.each([
    ['chong_status 0', { ...me, chong_status: 0 }, undefined],
    ['the recharge switch off', me, { mine_tab: 1, recharge: 0 }],
  ])('offers no 充值 button with %s', async (_case, user, features) => {
    await openLedger('pages/Tabbar5/balanceRecords', { user, features })
    expect(h.text()).not.toContain('充值')
  })

  it('sends the typed amount after a tapped preset, with the method chosen', async () => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    expect(h.text()).toContain('充值金额')
    expect(h.text()).toContain('最低1元起')
    expect(h.text()).not.toContain('余额支付')
    await h.tap('¥50')
    expect((document.querySelector('.top-up__tile.is-chosen') as HTMLElement).textContent).toContain('50')
    // Typing over the preset must also clear its mark, otherwise the sheet would show 50 as chosen
    // while sending 60.
    await h.fill('最低1元起', '60')
    expect(document.querySelector('.top-up__tile.is-chosen')).toBeNull()
    await h.tap('支付宝支付')
    // The shape of the answer differs by method: status 301 carries one orderInfo string for
    // Alipay, while 210 carries the separate WeChat Pay fields. It has to be registered before the
    // submit tap that requests it.
    h.backend.on('dorecharge', { status: 301, data: { orderInfo: 'app_id=1&biz_content=x&sign=y' } })
    await h.tap('立即充值')
    await h.advance(100)
    expect(h.requests('dorecharge')[0].data).toMatchObject({ money: '60', pay_type: 3 })
    expect(h.platform.callsOf('payment')[0]).toMatchObject({ provider: 'alipay' })
  })

  // No method is tapped here, so pay_type 2 also shows that WeChat Pay is the method preselected.
  it('pays a preset by WeChat Pay, then closes the sheet, refreshes the user and reloads the ledger from page 1', async () => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    await h.tap('¥50')
    h.backend.on('dorecharge', { status: 210, data: { appid: 'wx1', partnerid: '1', prepayid: 'wxKP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } })
    // Opening the page has already sent both requests, so the counts are taken just before paying
    // to separate the reloads from the first loads.
    const usersBefore = h.requests('user').length
    const ledgerBefore = h.requests('profitBalance').length
    await h.tap('立即充值')
    await h.advance(400)
    expect(h.requests('dorecharge')[0].data).toMatchObject({ money: '50', pay_type: 2 })
    expect(h.platform.callsOf('payment')[0]).toMatchObject({ provider: 'wxpay' })
    expect(h.text()).not.toContain('立即充值')
    expect(h.requests('user').length).toBeGreaterThan(usersBefore)
    // Dropping the earlier requests leaves exactly one reload, for page 1.
    expect(h.requests('profitBalance').slice(ledgerBefore).map((r) => r.data.page)).toEqual([1])
    // Opening the sheet again shows that the paid amount was cleared rather than kept for the next
    // top-up.
    await openSheet()
    expect((document.querySelector('input[placeholder="最低1元起"]') as HTMLInputElement).value).toBe('')
  })

  it('stops an empty amount with the field’s own label as the toast', async () => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    // Spaces alone count as an empty amount, so the submit stops before any request.
    await h.fill('最低1元起', '   ')
    await h.tap('立即充值')
    expect(h.toasts()).toEqual(['请输入充值金额'])
    expect(h.requests('dorecharge')).toHaveLength(0)
  })

  // Characters other than digits and the first dot are dropped: a1b2.5.0元 becomes 12.5.0 and,
  // without its second dot, 12.50. Full-width digits and the full-width dot turn into their ASCII
  // forms, and the minus sign is lost, so －３．５ becomes 3.5.
  it.each([
    ['abc', ''],
    ['a1b2.5.0元', '12.50'],
    ['－３．５', '3.5'],
    [' 8 8 ', '88'],
  ])('takes decimal numbers only: %s stands as %j', async (typed, kept) => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    h.backend.on('dorecharge', { status: 0, msg: '充值金额格式不正确' })
    await h.fill('最低1元起', typed)
    expect((document.querySelector('input[placeholder="最低1元起"]') as HTMLInputElement).value).toBe(kept)
    await h.tap('立即充值')
    // For abc nothing is left in the field, so the submit must behave as with an empty amount: one
    // toast and no request.
    if (kept) expect(h.requests('dorecharge')[0].data.money).toBe(kept)
    else expect([h.toasts(), h.requests('dorecharge')]).toEqual([['请输入充值金额'], []])
  })

  // Both values are well-formed numbers that the field accepts, though 0 is below the displayed
  // minimum of 1 and 1.005 has three decimals. They are sent unchanged and the backend decides.
  it.each(['0', '1.005'])('leaves %s to the backend and keeps the sheet open with it after the refusal', async (typed) => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    h.backend.on('dorecharge', { status: 0, msg: '充值金额格式不正确' })
    await h.fill('最低1元起', typed)
    await h.tap('立即充值')
    await h.advance(2000)
    expect(h.requests('dorecharge')[0].data.money).toBe(typed)
    expect(h.toasts()).toContain('充值金额格式不正确')
    expect((document.querySelector('input[placeholder="最低1元起"]') as HTMLInputElement).value).toBe(typed)
  })

  it('stays with its page when the verification page opens over it, and is there again on the way back', async () => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    // Status 501 is answered with a dialog instead of a payment, and confirming it opens the
    // verification page.
    h.backend.on('dorecharge', { status: 501, msg: '请先完成实名认证' })
    await h.tap('¥50')
    await h.tap('立即充值')
    await h.advance(100)
    // the dialog is answered "前往"
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '用户未实名认证，请前往', confirmText: '前往' })
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/auth')
    expect(h.text()).toContain('提交认证')
    // The sheet must not cover the page above it, yet its state has to survive, since the amount
    // 50 is expected again after going back.
    expect(h.text()).not.toContain('立即充值')
    await h.platform.pages.navigateBack()
    await h.flush()
    expect(h.text()).toContain('立即充值')
    expect((document.querySelector('input[placeholder="最低1元起"]') as HTMLInputElement).value).toBe('50')
  })

  it('keeps the sheet and its amount when the payment is cancelled', async () => {
    await openLedger('pages/Tabbar5/balanceRecords')
    await openSheet()
    // The scripted result is queued before the submit, so that the coming payment call ends as a
    // cancellation.
    h.platform.scripts.payment.push({ errMsg: 'requestPayment:fail cancel' })
    h.backend.on('dorecharge', { status: 210, data: { appid: 'wx1', partnerid: '1', prepayid: 'wxKP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } })
    await h.tap('¥100')
    await h.tap('立即充值')
    await h.advance(400)
    expect(h.toasts()).toContain('用户取消支付')
    expect(h.text()).toContain('立即充值')
    expect((document.querySelector('input[placeholder="最低1元起"]') as HTMLInputElement).value).toBe('100')
  })
})
