/*
 * Checks how a backend answer becomes a payment call on the in-memory platform, from picking out
 * the parameters to the request client's hand-over. Before each test a new platform and a new
 * Pinia are installed, because the launcher takes the payment method from the store and the tests
 * read the calls the platform recorded. Expectations therefore cover both what the callbacks
 * received and what reached the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useAppStore } from '@/store'
import { collectWechatParams, findAlipayOrderText, PaymentLauncher, sandpayPlugin } from './paymentLauncher'

let platform: MemoryPlatform

beforeEach(() => {
  platform = installPlatform(createMemoryPlatform()) as MemoryPlatform
  // `useAppStore()` in the test bodies needs an active Pinia, and a new one keeps Alipay chosen in
  // one test from leaking into the next.
  setActivePinia(createPinia())
})

/**
 * Both callbacks resolve, so a refusal can be compared as a plain value; if neither were called,
 * the awaiting test would run into its timeout.
 */
function launch(response: unknown): Promise<{ ok: true; data: unknown } | { ok: false; failure: unknown }> {
  return new Promise((resolve) =>
    PaymentLauncher(
      response as never,
      (data) => resolve({ ok: true, data }),
      (failure) => resolve({ ok: false, failure }),
    ),
  )
}

/**
 * Serves both as answer data and as the expected `orderInfo`, so its keys must stay in lower case.
 */
const wechat = { appid: 'wx1', partnerid: 'p1', noncestr: 'n1', prepayid: 'pre1', timestamp: '1700', package: 'Sign=WXPay', sign: 's1' }

describe('findAlipayOrderText', () => {
  it.each([
    ['the data itself as text', 'app_id=1&biz=2', 'app_id=1&biz=2'],
    ['orderInfo before the later fields', { pay_info: 'b', orderInfo: 'a' }, 'a'],
    ['an empty field is passed over', { orderInfo: '', order_info: 'c' }, 'c'],
    ['a record holding orderInfo', { alipay: { orderInfo: 'nested' } }, 'nested'],
    ['the last fields of the list', { body: 'z' }, 'z'],
    ['a data text with app_id=', { data: 'app_id=9' }, 'app_id=9'],
    ['a data text without app_id=', { data: 'hello' }, undefined],
    ['no text at all', { order_id: 3 }, undefined],
  ])('%s', (_name, data, text) => {
    expect(findAlipayOrderText(data)).toBe(text)
  })
})

describe('collectWechatParams', () => {
  it('collects the seven names in any letter case under lower-case names, records within records', () => {
    // The names are spread over two depths and several spellings, while `status` and `order_id`
    // must not show up in the result.
    const response = { status: 210, data: { order_id: 5, pay: { AppId: 'wx1', partnerId: 'p1', NonceStr: 'n1', prepayId: 'pre1' }, TimeStamp: '1700', Package: 'Sign=WXPay', SIGN: 's1' } }
    expect(collectWechatParams(response)).toEqual(wechat)
  })

  it('lets a later field of the walk replace an earlier one', () => {
    expect(collectWechatParams({ appid: 'first', data: { appid: 'second' } })).toEqual({ appid: 'second' })
  })
})

describe('PaymentLauncher', () => {
  it('starts WeChat Pay with the lower-case names and answers with the envelope data', async () => {
    const data = { order_id: 8, appId: 'wx1', partnerid: 'p1', noncestr: 'n1', prepayid: 'pre1', timestamp: '1700', package: 'Sign=WXPay', sign: 's1' }
    const outcome = await launch({ status: 210, msg: '', data })
    // No method is chosen here, so the new store's own value leads to WeChat Pay; `appId` arrives
    // as `appid` and `order_id` is left out.
    expect(platform.callsOf('payment')).toEqual([{ type: 'payment', provider: 'wxpay', orderInfo: wechat }])
    // The success callback gets the data as the backend sent it, with `order_id` and the `appId`
    // spelling intact.
    expect(outcome).toEqual({ ok: true, data })
  })

  it('starts Alipay with the order text when the store holds Alipay', async () => {
    // 2 means not paid by balance and 3 is the code for Alipay.
    useAppStore().setPayMethod(2, 3)
    const outcome = await launch({ status: 210, msg: '', data: 'app_id=2021&method=alipay.trade.app.pay' })
    expect(platform.callsOf('payment')).toEqual([{ type: 'payment', provider: 'alipay', orderInfo: 'app_id=2021&method=alipay.trade.app.pay' }])
    expect(outcome.ok).toBe(true)
  })

  it('refuses Alipay without an order text and starts nothing', async () => {
    useAppStore().setPayMethod(2, 3)
    const outcome = await launch({ status: 210, msg: '', data: { order_id: 1 } })
    expect(outcome).toEqual({ ok: false, failure: { errMsg: '支付宝支付参数缺失' } })
    // The refusal comes before the platform is asked, so no payment call is recorded.
    expect(platform.callsOf('payment')).toEqual([])
  })

  it('passes the runtime failure on', async () => {
    // Queues the failure that the next payment request gives.
    platform.scripts.payment.push({ errMsg: 'requestPayment:fail cancel' })
    const outcome = await launch({ status: 210, msg: '', data: wechat })
    expect(outcome).toEqual({ ok: false, failure: { errMsg: 'requestPayment:fail cancel' } })
  })

  it.each([
    ['a record without errMsg', { code: -1 }],
    ['nothing', undefined],
    ['an error without a message', new Error('')],
  ])('hands on a failure of %s without a made-up message, so the client can say "支付失败"', async (_case, cause) => {
    platform.payment.requestPayment = () => Promise.reject(cause)
    // The message stays an empty string whatever was rejected, even undefined, which leaves the
    // wording to the caller.
    expect(await launch({ status: 210, msg: '', data: wechat })).toEqual({ ok: false, failure: { errMsg: '' } })
  })
})

describe('sandpayPlugin', () => {
  it.each([
    ['ios', 'SDPTLib-SDPLibModule'],
    ['android', 'SandPayTypeModule'],
  ])('on %s uses %s', (name, plugin) => {
    // Takes the place of the platform from `beforeEach`, but the shared `platform` variable still
    // points to that earlier one, so recorded calls could not be read through it here.
    installPlatform(createMemoryPlatform({ system: { platform: name } }))
    expect(sandpayPlugin()).toBe(plugin)
  })
})

describe('the payment hand-over', () => {
  // Both ways of installing must meet the same expectations; the lazy one imports the launcher
  // only when a payment is handed over.
  it.each([
    ['installed directly', async () => (await import('./paymentLauncher')).paymentHandover],
    ['loaded at the first payment', async () => (await import('./paymentHandover')).lazyPaymentHandover],
  ])('%s, lets the request client pay a 210 answer and a 305 answer through the aggregator', async (_how, handoverOf) => {
    const { request, resetRequestState, setPaymentHandover } = await import('./request')
    // The request module stays loaded between the two cases, so its state is reset before this
    // case's hand-over is set.
    resetRequestState()
    setPaymentHandover(await handoverOf())
    const answers: Record<string, unknown> = {
      order_add: { status: 210, msg: '', data: { order_id: 41, ...wechat } },
      cash_fee: { status: 305, msg: '', data: { pay_info: { token: 'sd-1' } } },
    }
    // The text after `/api/` picks the answer, so the requested path must equal a key of `answers`
    // exactly.
    platform.respond((req) => ({ statusCode: 200, data: answers[req.url.split('/api/')[1]] }))
    // An error resolves to a record with `error`, so a failing request shows up as a mismatch
    // instead of leaving the promise pending.
    const call = (url: string) => new Promise((resolve) => void request({ url, success: resolve, error: (e) => resolve({ error: e }) }))
    await expect(call('order_add')).resolves.toEqual({ order_id: 41, ...wechat })
    // A 210 answer gives the caller its data, whereas a 305 answer arrives with its `status` still
    // on it.
    await expect(call('cash_fee')).resolves.toMatchObject({ status: 305 })
    expect(platform.callsOf('payment')[0]).toMatchObject({ provider: 'wxpay', orderInfo: wechat })
    // Only the inner `pay_info` goes to the aggregator, through the plugin name expected for
    // android above, and exactly once.
    expect(platform.callsOf('sandpay')).toEqual([{ type: 'sandpay', plugin: 'SandPayTypeModule', payInfo: { token: 'sd-1' } }])
  })
})
