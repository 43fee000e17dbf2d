/*
 * Opens the real cashier sheet in the DOM and works it as a payer would, with an in-memory
 * platform answering HTTP and holding the token. The helper starts a payment and records how its
 * promise ends; a test waits for the sheet's text, clicks a button found by its label, then waits
 * for that record to change. Fulfilment and rejection land in the same variable, so success,
 * cancelling and failure are all checked alike. The helpers search the whole document, so the body
 * has to be emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { openDevCashier } from './cashier'

const HOST = 'https://api.test/api/'

afterEach(() => {
  document.body.innerHTML = ''
})

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" in ${document.body.textContent}`)
  return found
}

/**
 * Polls up to 200 times at 5 ms, about one second, and then returns without throwing, so the
 * assertion after it is what reports a condition that never came true.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

function cashier(status: number, msg = '', data: unknown = {}) {
  const mem = createMemoryPlatform({ storage: { token: 't1' } })
  mem.respond(() => ({ statusCode: 200, data: { status, msg, data } }))
  let outcome: unknown = 'open'
  // The amount sits in JSON inside one encoded query value; paymentAmount decodes it, reads "5.00"
  // and shows ¥5.00.
  const info = 'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"5.00"}')
  openDevCashier({ http: mem.http, storage: mem.storage, host: HOST, tokenKey: 'token' }, 'alipay', { provider: 'alipay', orderInfo: info }, info).then(
    (result) => (outcome = result),
    (failure) => (outcome = failure),
  )
  return { mem, outcome: () => outcome }
}

describe('dev cashier', () => {
  it('shows the provider and amount, and settles through dev/pay_confirm with the token', async () => {
    const { mem, outcome } = cashier(1)
    await until(() => document.body.textContent!.includes('模拟收银台'))
    expect(document.body.textContent).toContain('¥5.00')
    expect(document.body.textContent).toContain('支付宝')
    button('模拟支付成功').click()
    await until(() => outcome() !== 'open')
    expect(outcome()).toBe('paid')
    expect(mem.callsOf('request')).toEqual([
      expect.objectContaining({
        url: HOST + 'dev/pay_confirm',
        method: 'POST',
        data: { provider: 'alipay', orderInfo: expect.stringContaining('app_id=1') },
        header: { 'content-type': 'application/json', token: 't1' },
      }),
    ])
  })

  // The cancel row keeps the backend on the success status 1, so its 'cancelled' cannot be the
  // result of a failed confirmation.
  it.each([
    ['模拟支付成功', 0, '支付信息无效', { errMsg: '支付信息无效' }],
    ['取消支付', 1, '', 'cancelled'],
  ])('%s with the backend answering %i ends as %j', async (tap, status, msg, wanted) => {
    const { outcome } = cashier(status, msg)
    await until(() => document.body.textContent!.includes('模拟收银台'))
    button(tap).click()
    await until(() => outcome() !== 'open')
    expect(outcome()).toEqual(wanted)
  })

  it('shows a refund on the sheet until the payer dismisses it, then fails with the reason', async () => {
    const refund = { refund_no: 'KR20261201', amount: '27.00', reason: '订单已取消' }
    const { outcome } = cashier(0, '订单已取消，支付金额已原路退回', { outcome: 'refunded', refund })
    await until(() => document.body.textContent!.includes('模拟收银台'))
    button('模拟支付成功').click()
    await until(() => document.body.textContent!.includes('已原路退款'))
    for (const text of ['¥27.00', '订单已取消', 'KR20261201', '支付宝']) expect(document.body.textContent).toContain(text)
    // Gives a sheet that closes by itself time to do so; the promise must still be pending while
    // the refund is on screen.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(outcome()).toBe('open')
    button('知道了').click()
    await until(() => outcome() !== 'open')
    expect(outcome()).toEqual({ errMsg: '订单已取消，支付金额已原路退回' })
  })
})
