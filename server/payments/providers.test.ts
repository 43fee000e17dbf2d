// @vitest-environment node
import { createVerify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { alipayStandIn, sandpayStandIn, wechatStandIn, type AlipayStandIn, type Posted, type SandpayStandIn, type WechatStandIn } from '../../test/providerStandIns'
import { GOODS_TYPE } from '../services/catalog'
import type { Engine } from '../data/open'
import { PAYMENT_STATUS } from '../services/payments'
import type { PayMethod } from './provider'
import { reconcileClosedPayments, sendWaitingRefunds } from './notify'
import { paymentSettingsFromEnv } from './settings'

type AnyStandIn = WechatStandIn | AlipayStandIn | SandpayStandIn

let f: PurchaseFixture | undefined
let standIn: AnyStandIn | undefined
afterEach(async () => {
  await f?.server.close()
  await standIn?.close()
  f = standIn = undefined
})

const PUBLIC_BASE = 'https://api.kuvomi.test'

/** A production backend whose only provider is the stand-in's. */
async function production(engine: Engine, s: AnyStandIn): Promise<PurchaseFixture> {
  // the providers sign with the time of day
  return purchaseFixture(engine, { now: Date.now(), settings: { dev: false, payments: paymentSettingsFromEnv({ KUVOMI_PUBLIC_BASE: PUBLIC_BASE, ...s.settings }) } })
}

const order = (fx: PurchaseFixture, payType: number, buyNum = 2) =>
  fx.call('order_add', { goods_id: fx.ichiban, num: 1, buy_num: buyNum, is_money: '2', coupon_id: '', is_balance: 0, buy_type: '', w_id: '-1', pay_type: payType })

const lastPayment = async (fx: PurchaseFixture) =>
  (await fx.sql.get<{ id: number; payNo: string; amountCents: number; status: number }>(
    'SELECT id, pay_no AS "payNo", amount_cents AS "amountCents", status FROM payments ORDER BY id DESC LIMIT 1',
  ))!

async function post(fx: PurchaseFixture, method: PayMethod, posted: Posted) {
  const res = await fx.server.app.inject({ method: 'POST', url: `/api/pay/notify/${method}`, headers: posted.headers, payload: posted.body })
  return { status: res.statusCode, body: res.body }
}

const draws = async (fx: PurchaseFixture) => (await fx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM draws WHERE user_id = ?', fx.users.a))!.n
const outcomes = async (fx: PurchaseFixture) => (await fx.sql.all<{ outcome: string }>('SELECT outcome FROM payment_notifications ORDER BY id')).map((r) => r.outcome)
const refundRow = (fx: PurchaseFixture) =>
  fx.sql.get<{ refund_no: string; amount_cents: number; sent_at: number | null; provider_refund_no: string | null }>('SELECT refund_no, amount_cents, sent_at, provider_refund_no FROM payment_refunds')

const verifies = (alg: string, text: string, signature: string, key: Parameters<ReturnType<typeof createVerify>['verify']>[0]) =>
  createVerify(alg).update(text, 'utf8').verify(key, signature, 'base64')

interface ProviderCase {
  method: PayMethod
  payType: number
  answerStatus: number
  start(): Promise<AnyStandIn>
  success: { status: number; body: string }
  /** checks the app's parameters: signed with the merchant's key, naming the payment */
  checkParams(s: AnyStandIn, data: Record<string, unknown>, payment: { payNo: string; amountCents: number }): void
  /** the refund calls the stand-in was sent: trade number, refund number and amount in cents */
  refundCalls(s: AnyStandIn): { payNo: string; refundNo: string; amountCents: number }[]
  /** notifications a correct provider never sends */
  forged: [string, (s: AnyStandIn, p: { payNo: string; amountCents: number }) => Posted][]
  refuseRefunds(s: AnyStandIn, on: boolean): void
}

const wechat: ProviderCase = {
  method: 'wechat',
  payType: 2,
  answerStatus: 210,
  start: wechatStandIn,
  success: { status: 204, body: '' },
  checkParams(s, data, payment) {
    const w = s as WechatStandIn
    const prepay = w.calls.find((c) => c.path === '/v3/pay/transactions/app')!
    const sent = JSON.parse(prepay.body)
    expect(sent).toMatchObject({ appid: w.keys.appId, mchid: w.keys.mchId, out_trade_no: payment.payNo, amount: { total: payment.amountCents, currency: 'CNY' }, notify_url: `${PUBLIC_BASE}/api/pay/notify/wechat` })
    expect(Object.keys(data).filter((k) => k !== 'order_id' && k !== 'order_num').sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(data).toMatchObject({ appid: w.keys.appId, partnerid: w.keys.mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(verifies('RSA-SHA256', `${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`, String(data.sign), w.keys.merchant.publicKey)).toBe(true)
  },
  refundCalls: (s) =>
    s.calls
      .filter((c) => c.path === '/v3/refund/domestic/refunds')
      .map((c) => JSON.parse(c.body))
      .map((r) => ({ payNo: r.out_trade_no, refundNo: r.out_refund_no, amountCents: r.amount.refund })),
  forged: [
    ['a body changed after signing', (s, p) => (s as WechatStandIn).notification(p, { tamper: (b) => b.replace('"summary":"支付成功"', '"summary":"支付成功 "') })],
    ['a resource that does not decrypt', (s, p) => (s as WechatStandIn).notification(p, { resource: (r) => ({ ...r, ciphertext: Buffer.from('not the real ciphertext, but long enough').toString('base64') }) })],
    ['a resource under other associated data', (s, p) => (s as WechatStandIn).notification(p, { resource: (r) => ({ ...r, associated_data: 'refund' }) })],
    ['a notification signed ten minutes ago (a replay)', (s, p) => (s as WechatStandIn).notification({ ...p, at: Math.floor(Date.now() / 1000) - 600 })],
  ],
  refuseRefunds: (s, on) => void ((s as WechatStandIn).refuseRefunds = on ? 500 : 0),
}

const alipay: ProviderCase = {
  method: 'alipay',
  payType: 3,
  answerStatus: 301,
  start: alipayStandIn,
  success: { status: 200, body: 'success' },
  checkParams(s, data, payment) {
    const a = s as AlipayStandIn
    const fields = Object.fromEntries(new URLSearchParams(String(data.orderInfo)))
    expect(fields).toMatchObject({ app_id: a.keys.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${PUBLIC_BASE}/api/pay/notify/alipay` })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: payment.payNo, total_amount: (payment.amountCents / 100).toFixed(2), product_code: 'QUICK_MSECURITY_PAY' })
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    expect(verifies('RSA-SHA256', text, fields.sign, a.keys.app.publicKey)).toBe(true)
  },
  refundCalls: (s) =>
    (s as AlipayStandIn).requests
      .filter((r) => r.method === 'alipay.trade.refund')
      .map((r) => ({ payNo: String(r.biz.out_trade_no), refundNo: String(r.biz.out_request_no), amountCents: Math.round(Number(r.biz.refund_amount) * 100) })),
  forged: [
    ['a form whose amount was changed after signing', (s, p) => (s as AlipayStandIn).notification(p, { tamper: (form) => form.set('total_amount', '0.01') })],
    ['a form with its signature taken off', (s, p) => (s as AlipayStandIn).notification(p, { tamper: (form) => form.delete('sign') })],
  ],
  refuseRefunds: (s, on) => void ((s as AlipayStandIn).refuseRefunds = on),
}

const sandpay: ProviderCase = {
  method: 'sandpay',
  payType: 4,
  answerStatus: 305,
  start: sandpayStandIn,
  success: { status: 200, body: 'respCode=000000' },
  checkParams(s, data, payment) {
    const sp = s as SandpayStandIn
    const info = JSON.parse(String(data.pay_info))
    // exactly the fields the app's hand-over passes to the cashier plugin
    expect(Object.keys(info).sort()).toEqual(['create_time', 'goods_name', 'mer_no', 'mer_order_no', 'order_amt', 'product_code', 'sign', 'version'])
    expect(info).toMatchObject({ mer_no: sp.keys.merNo, mer_order_no: payment.payNo, order_amt: String(payment.amountCents).padStart(12, '0') })
    const { sign, ...fields } = info as Record<string, string>
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    expect(verifies('RSA-SHA1', text, sign, sp.keys.merchant.publicKey)).toBe(true)
  },
  refundCalls: (s) =>
    (s as SandpayStandIn).requests
      .filter((r) => r.head.method === 'sandpay.trade.refund')
      .map((r) => ({ payNo: r.body.oriOrderCode, refundNo: r.body.orderCode, amountCents: Number(r.body.refundAmount) })),
  forged: [['data changed after signing', (s, p) => (s as SandpayStandIn).notification(p, { tamper: (d) => d.replace('"orderStatus":"1"', '"orderStatus":"1","x":1') })]],
  refuseRefunds: (s, on) => void ((s as SandpayStandIn).refuseRefunds = on),
}

describe.each(engines)('payment providers on %s', (engine) => {
  describe.each([wechat, alipay, sandpay])('payments through $method', (c) => {
    it('hands the app parameters signed with the merchant key; one notification settles the order, a repeat changes nothing', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      const placed = await order(f, c.payType)
      expect(placed.status).toBe(c.answerStatus)
      const payment = await lastPayment(f)
      c.checkParams(standIn, placed.data, payment)
      expect(placed.data.order_id).toEqual(expect.any(Number))

      const notice = standIn.notification(payment)
      expect(await post(f, c.method, notice)).toEqual(c.success)
      expect(await draws(f)).toBe(2)
      expect((await lastPayment(f)).status).toBe(PAYMENT_STATUS.PAID)
      const settled = await f.snapshot()
      // the provider sends it again (it did not hear us, or it repeats itself)
      expect(await post(f, c.method, notice)).toEqual(c.success)
      expect(await f.snapshot()).toBe(settled)
      expect(await outcomes(f)).toEqual(['settled', 'repeated'])
      expect(c.refundCalls(standIn)).toEqual([])
    })

    it('refuses, and changes nothing for, a notification that is forged, names another amount or an unknown order', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      await order(f, c.payType)
      const payment = await lastPayment(f)
      const cases: [string, Posted][] = [
        ...c.forged.map(([name, make]): [string, Posted] => [name, make(standIn!, payment)]),
        ['another amount, signed', standIn.notification({ ...payment, amountCents: payment.amountCents - 1 })],
        ['an unknown order, signed', standIn.notification({ payNo: 'KP20261201000000ABCDEF012345', amountCents: payment.amountCents })],
      ]
      const before = await f.snapshot()
      for (const [name, posted] of cases) {
        const answer = await post(f, c.method, posted)
        expect(answer, name).not.toEqual(c.success)
        if (c.method === 'wechat') expect(answer.status, name).toBeGreaterThanOrEqual(400)
        expect(await f.snapshot(), name).toBe(before)
      }
      expect((await lastPayment(f)).status).toBe(PAYMENT_STATUS.PENDING)
      // the genuine one still settles
      expect(await post(f, c.method, standIn.notification(payment))).toEqual(c.success)
      expect(await draws(f)).toBe(2)
    })

    it('refunds a payment made for a cancelled order through the provider, once; a refund it does not accept is asked for again', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      await order(f, c.payType)
      const payment = await lastPayment(f)
      expect((await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })).status).toBe(1)

      c.refuseRefunds(standIn, true)
      const notice = standIn.notification(payment)
      // the provider did not take the refund: the notification is refused, so the provider repeats it
      expect(await post(f, c.method, notice)).not.toEqual(c.success)
      expect(await refundRow(f)).toMatchObject({ amount_cents: payment.amountCents, sent_at: null })
      const asked = { payNo: payment.payNo, refundNo: (await refundRow(f))!.refund_no, amountCents: payment.amountCents }
      expect(c.refundCalls(standIn)).toEqual([asked])

      c.refuseRefunds(standIn, false)
      expect(await post(f, c.method, notice)).toEqual(c.success)
      // taken: a further repeat asks for nothing more
      expect(await post(f, c.method, notice)).toEqual(c.success)
      expect(c.refundCalls(standIn)).toEqual([asked, asked])
      expect(await refundRow(f)).toMatchObject({ sent_at: expect.any(Number), provider_refund_no: expect.stringMatching(/./) })
      expect((await lastPayment(f)).status).toBe(PAYMENT_STATUS.REFUNDED)
      expect(await draws(f)).toBe(0)
    })

    it('refunds a notification that arrives after the payment window', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      await order(f, c.payType, 1)
      const payment = await lastPayment(f)
      // the window ended a moment ago (the providers sign with the time of day, so the payment is moved, not the clock)
      await f.sql.run('UPDATE payments SET created_at = created_at - ?, expires_at = ? WHERE id = ?', 15 * 60_000, f.clock.now, payment.id)
      const notice = standIn.notification(payment)
      expect(await post(f, c.method, notice)).toEqual(c.success)
      expect(c.refundCalls(standIn)).toEqual([{ payNo: payment.payNo, refundNo: (await refundRow(f))!.refund_no, amountCents: payment.amountCents }])
      expect(await f.sql.get('SELECT reason FROM payment_refunds')).toEqual({ reason: '支付已超时' })
      expect(await draws(f)).toBe(0)
    })

    it('asks the provider how a payment stands', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      await order(f, c.payType)
      const payment = await lastPayment(f)
      const provider = f.ctx.providers[c.method]!
      expect(await provider.query(payment.payNo)).toMatchObject({ state: 'unpaid' })
      standIn.notification(payment)
      expect(await provider.query(payment.payNo)).toMatchObject({ state: 'paid', amountCents: payment.amountCents })
    })
  })

  describe('refunds a provider has not taken', () => {
    it('are asked for again on the backend\'s clock, once taken never again', async () => {
      standIn = await alipayStandIn()
      f = await production(engine, standIn)
      await order(f, 3)
      const payment = await lastPayment(f)
      await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })
      standIn.refuseRefunds = true
      expect(await post(f, 'alipay', standIn.notification(payment))).toEqual({ status: 200, body: 'failure' })
      // the provider gives up repeating its notification; the refund is still owed
      expect(await sendWaitingRefunds(f.ctx)).toBe(0)
      standIn.refuseRefunds = false
      expect(await sendWaitingRefunds(f.ctx)).toBe(1)
      expect(await sendWaitingRefunds(f.ctx)).toBe(0)
      expect(alipay.refundCalls(standIn)).toHaveLength(3)
      expect(await refundRow(f)).toMatchObject({ sent_at: expect.any(Number) })
    })
  })

  describe.each([wechat, alipay, sandpay])('a payment given up that $method took without its notification reaching us', (c) => {
    it('is found by asking, a few minutes after, and refunded through the provider once', async () => {
      standIn = await c.start()
      f = await production(engine, standIn)
      await order(f, c.payType)
      const paid = await lastPayment(f)
      await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })
      await order(f, c.payType, 1)
      const unpaid = await lastPayment(f)
      await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })
      // paid at the provider; the notification is lost
      standIn.notification(paid)
      expect(await reconcileClosedPayments(f.ctx)).toBe(0)
      await f.sql.run('UPDATE payments SET settled_at = settled_at - ?', 6 * 60_000)
      expect(await reconcileClosedPayments(f.ctx)).toBe(1)
      expect(await reconcileClosedPayments(f.ctx)).toBe(0)
      expect(c.refundCalls(standIn)).toEqual([{ payNo: paid.payNo, refundNo: (await refundRow(f))!.refund_no, amountCents: paid.amountCents }])
      expect(await refundRow(f)).toMatchObject({ sent_at: expect.any(Number) })
      const statuses = await f.sql.all('SELECT pay_no, status FROM payments ORDER BY id')
      expect(statuses).toEqual([
        { pay_no: paid.payNo, status: PAYMENT_STATUS.REFUNDED },
        { pay_no: unpaid.payNo, status: PAYMENT_STATUS.CANCELLED },
      ])
    })
  })

  describe('in production', () => {
    it('refuses an order by a method whose provider is not set up, and holds nothing', async () => {
      standIn = await wechatStandIn()
      f = await production(engine, standIn)
      const before = await f.snapshot()
      expect(await order(f, 3)).toMatchObject({ status: 0, msg: '支付宝支付暂未开通，请选择其他支付方式' })
      expect(await order(f, 4)).toMatchObject({ status: 0, msg: '四方支付暂未开通，请选择其他支付方式' })
      expect(await f.snapshot()).toBe(before)
      // the dev cashier's confirmation does not exist
      expect((await f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: {} }, null)).msg).toBe('接口不存在')
      expect(await post(f, 'alipay', { headers: { 'content-type': 'text/plain' }, body: 'x' })).toMatchObject({ status: 404 })
    })

    it('refuses the order and frees what it held when WeChat Pay cannot be reached', async () => {
      standIn = await wechatStandIn()
      f = await production(engine, standIn)
      await standIn.close()
      const yu = async (token: string) => (await f!.call('goodsdetail2', { goods_id: f!.ichiban, num: 1 }, token)).data.goods.yu
      const free = await yu(f.tokens.b)
      expect(await order(f, 2, 3)).toMatchObject({ status: 0, msg: '支付下单失败，请稍后重试' })
      expect(await yu(f.tokens.b)).toBe(free)
      expect((await lastPayment(f)).status).toBe(PAYMENT_STATUS.CANCELLED)
      standIn = undefined
    })

    it.each([
      ['WeChat Pay alone', wechatStandIn, 210, ['prepayid']],
      ['Alipay alone', alipayStandIn, 301, ['orderInfo']],
    ])('offers a pair-match game that names no method through the method taken: %s', async (_case, start, status, params) => {
      standIn = await start()
      f = await production(engine, standIn)
      const goods = (await f.sql.get<{ id: number }>(`INSERT INTO goods (type, title, imgurl, price_cents, created_at) VALUES (?, '测试对对碰', 'c.svg', 1000, ?) RETURNING id`, GOODS_TYPE.PAIR, f.clock.now))!.id
      const prize = (...fields: unknown[]) => f!.sql.run('INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, imgurl, weight, get_should, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ...fields)
      for (const [i, t] of ['红', '黄', '蓝'].entries()) await prize(goods, 0, '', t, `${t}.svg`, 1, 0, i)
      await prize(goods, 1, '1对', '1对奖', 't1.svg', 0, 1, 10)
      const answer = await f.call('peng_orderbuy', { goods_id: goods, is_money: '2', is_balance: 2, coupon_id: '', pay_type: 1 })
      expect(answer.status).toBe(status)
      expect(['prepayid', 'orderInfo'].filter((k) => k in answer.data)).toEqual(params)
      expect(await f.sql.get('SELECT COUNT(*) AS n FROM payments')).toEqual({ n: 1 })
    })

    it.each([
      [{ KUVOMI_WX_APPID: 'wx1' }, /KUVOMI_WX_MCH_ID, KUVOMI_WX_MCH_KEY, KUVOMI_WX_MCH_SERIAL, KUVOMI_WX_APIV3_KEY, KUVOMI_WX_PLATFORM_CERT/],
      [{ KUVOMI_ALIPAY_APP_ID: '1', KUVOMI_ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----', KUVOMI_ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----' }, /KUVOMI_PUBLIC_BASE/],
    ])('will not start with payment settings %j half given', (env, missing) => {
      expect(() => paymentSettingsFromEnv(env)).toThrow(missing)
    })
  })

  describe('the dev cashier', () => {
    it.each([
      [2, 'wechat'],
      [3, 'alipay'],
      [4, 'sandpay'],
    ])('settles pay_type %i through the %s notification endpoint, and refuses parameters changed on the way', async (payType, method) => {
      f = await purchaseFixture(engine)
      const placed = await order(f, payType)
      const tampered = structuredClone(placed)
      if (payType === 2) tampered.data.sign = (tampered.data.sign[0] === 'A' ? 'B' : 'A') + tampered.data.sign.slice(1)
      else if (payType === 3) tampered.data.orderInfo = tampered.data.orderInfo.replace(/sign=[^&]+/, 'sign=AAAA')
      else tampered.data.pay_info = tampered.data.pay_info.replace(/"sign":"[^"]+"/, '"sign":"AAAA"')
      expect(await f.confirm(tampered)).toMatchObject({ status: 0, msg: '支付信息无效' })
      expect(await f.confirm(placed)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await f.sql.all('SELECT method, pay_no, outcome FROM payment_notifications')).toEqual([{ method, pay_no: (await lastPayment(f)).payNo, outcome: 'settled' }])
      expect(await draws(f)).toBe(2)
    })
  })
})
