// @vitest-environment node
// Top-ups confirmed and refunded while the same notifications reach three server processes on
// one PostgreSQL database at once: each payment is decided once, the balance is credited once per
// top-up that was paid in time, and the ledger sums to the users row.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { pemOf, shuffled, useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { PAYMENT_STATUS } from '../services/payments'
import { RECHARGE_STATUS } from '../services/recharge'
import { alipayNotice } from './notices'

const NOW = Date.UTC(2026, 11, 1, 2)
const APP_ID = '2021000000000001'
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })

describe.runIf(engines.includes('postgres'))('top-ups across three server processes', () => {
  const race = useProcessRace(NOW, {
    KUVOMI_ALIPAY_APP_ID: APP_ID,
    KUVOMI_ALIPAY_PRIVATE_KEY: pemOf(app.privateKey, 'pkcs8'),
    KUVOMI_ALIPAY_PUBLIC_KEY: pemOf(alipay.publicKey, 'spki'),
    // nothing listens here: a refund is recorded and waits, and no call leaves the machine
    KUVOMI_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
  })

  it('credits each top-up paid in time once, refunds each one paid too late once, and the ledger sums to the balance', async () => {
    const { harness, processes } = race
    const { db } = harness.ctx.data
    const { id: userId } = await db
      .insertInto('users')
      .values({ nickname: '充值者', mobile: '13700000001', invite_code: 'RACE1', chong_status: 1, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await openSession(harness.ctx, userId)
    const post = (url: string, path: string, body: string, type: string) =>
      fetch(url + path, { method: 'POST', headers: { token, 'content-type': type }, body }).then(async (res) => ({ status: res.status, text: await res.text() }))

    // twelve top-ups asked for at once, spread over the processes
    const amounts = Array.from({ length: 12 }, (_, i) => (i + 1) * 1_000)
    const started = await Promise.all(
      amounts.map((cents, i) => post(processes.urls[i % 3], '/api/dorecharge', JSON.stringify({ money: (cents / 100).toFixed(2), pay_type: 3 }), 'application/json')),
    )
    expect(started.map((s) => JSON.parse(s.text).status)).toEqual(amounts.map(() => 301))
    const payments = await db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id').execute()
    expect(payments.map((p) => p.amount_cents).sort((a, b) => a - b)).toEqual(amounts)

    // a third are paid after their window ended
    const late = new Set(payments.filter((_, i) => i % 3 === 0).map((p) => p.id))
    await db.updateTable('payments').set({ expires_at: NOW - 1 }).where('id', 'in', [...late]).execute()

    // every payment's notification reaches all three processes at the same moment, in a shuffled order
    const deliveries = shuffled(payments.flatMap((p) => processes.urls.map((url) => ({ url, payment: p }))), 7)
    await Promise.all(
      deliveries.map(({ url, payment }) => {
        const notice = alipayNotice({ appId: APP_ID, alipayPrivateKey: alipay.privateKey }, { payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '余额充值', at: NOW })
        return post(url, '/api/pay/notify/alipay', notice.body, notice.headers['content-type'])
      }),
    )

    const paidInTime = payments.filter((p) => !late.has(p.id))
    const after = await db.selectFrom('payments').select(['id', 'status']).where('user_id', '=', userId).orderBy('id').execute()
    expect(after).toEqual(payments.map((p) => ({ id: p.id, status: late.has(p.id) ? PAYMENT_STATUS.REFUNDED : PAYMENT_STATUS.PAID })))
    const refunds = await db.selectFrom('payment_refunds').select(['payment_id', 'amount_cents', 'reason']).orderBy('payment_id').execute()
    expect(refunds).toEqual(payments.filter((p) => late.has(p.id)).map((p) => ({ payment_id: p.id, amount_cents: p.amount_cents, reason: '支付已超时' })))

    // each payment decided once: one outcome, and the other two deliveries told it again
    const notes = await db.selectFrom('payment_notifications').select(['pay_no', 'outcome']).execute()
    for (const p of payments) {
      const outcomes = notes.filter((n) => n.pay_no === p.pay_no).map((n) => n.outcome)
      expect(outcomes.sort()).toEqual([late.has(p.id) ? 'refunded' : 'settled', 'repeated', 'repeated'].sort())
    }

    const credits = await db.selectFrom('ledger').select(['delta', 'after', 'ref_id']).where('user_id', '=', userId).where('account', '=', 'balance').orderBy('id').execute()
    expect(credits.map((c) => c.delta).sort((a, b) => a - b)).toEqual(paidInTime.map((p) => p.amount_cents).sort((a, b) => a - b))
    // the amounts each credit left follow one another: no two credits read the same balance
    let running = 0
    for (const c of credits) expect(c.after).toBe((running += c.delta))
    const user = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.balance_cents).toBe(running)
    expect(running).toBe(paidInTime.reduce((n, p) => n + p.amount_cents, 0))
    const recharges = await db.selectFrom('recharges').select(['id', 'status']).where('user_id', '=', userId).orderBy('id').execute()
    const credited = new Set(paidInTime.map((p) => p.ref_id))
    expect(recharges).toEqual(recharges.map((r) => ({ id: r.id, status: credited.has(r.id) ? RECHARGE_STATUS.CREDITED : RECHARGE_STATUS.CLOSED })))
  }, 60_000)
})
