// @vitest-environment node
// Infinite-pool orders paid by card while each payment's notification reaches three server
// processes on one PostgreSQL database at once, in a shuffled order: every order is drawn once,
// its pieces go into the cabinet once, and no balance moves.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { pemOf, shuffled, useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { GOODS_STATUS, GOODS_TYPE } from '../services/catalog'
import { PAYMENT_STATUS } from '../services/payments'
import { alipayNotice } from '../payments/notices'
import { ORDER_STATUS } from '../services/purchase'

/**
 * One fixed instant for the race harness, the seeded rows and the notices. Date.UTC counts months
 * from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1, 2)
const APP_ID = '2021000000000002'
/**
 * The servers get the private half of `app` and the public half of `alipay`. The test keeps the
 * private half of `alipay` to sign the notices, which must match the public key the servers were
 * configured with.
 */
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })

// Skipped unless PostgreSQL is among the engines under test, since the three processes have to
// share one database.
describe.runIf(engines.includes('postgres'))('infinite-pool card payments across three server processes', () => {
  const race = useProcessRace(NOW, {
    KUVOMI_ALIPAY_APP_ID: APP_ID,
    KUVOMI_ALIPAY_PRIVATE_KEY: pemOf(app.privateKey, 'pkcs8'),
    KUVOMI_ALIPAY_PUBLIC_KEY: pemOf(alipay.publicKey, 'spki'),
    // nothing listens here: no call leaves the machine
    KUVOMI_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
  })

  it('draws each paid order once and puts its pieces into the cabinet once', async () => {
    const { harness, processes } = race
    const { db } = harness.ctx.data
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({ type: GOODS_TYPE.INFINITE, title: '赛跑无限赏', price_cents: 1000, status: GOODS_STATUS.ON_SALE, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The array index becomes the sort and, plus one, the tier: weight 10 gets sort 0 and shang_id
    // 1. Which prize is drawn doesn't matter below, only how many.
    for (const [sort, weight] of [10, 30, 60].entries()) {
      await db.insertInto('goods_prizes').values({ goods_id: goodsId, shang_id: sort + 1, shang_title: `${sort + 1}赏`, title: `奖${sort}`, weight, sort }).execute()
    }
    // Each buyer holds 50,000 cents, far more than the 3 × 1000 an order costs, so a mistaken
    // charge to the balance would go through and show up at the end.
    const buyers = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const { id } = await db
          .insertInto('users')
          .values({ nickname: `买家${i}`, mobile: `1370000010${i}`, invite_code: `POOL${i}`, balance_cents: 50_000, is_auth: 1, created_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The session is opened here but used against processes 0, 1, 2 and 0 below, so it has to
        // be valid in each of them.
        return { id, token: await openSession(harness.ctx, id) }
      }),
    )
    // each buyer orders 3 draws, paid by Alipay, from any process
    const placed = await Promise.all(
      buyers.map((b, i) =>
        fetch(`${processes.urls[i % 3]}/api//infinite_order_add`, {
          method: 'POST',
          headers: { token: b.token, 'content-type': 'application/json' },
          body: JSON.stringify({ goods_id: goodsId, buy_num: 3, pay_type: 3 }),
        }).then((r) => r.json()),
      ),
    )
    // an Alipay payment answer
    expect(placed.map((p) => p.status)).toEqual(buyers.map(() => 301))
    const payments = await db.selectFrom('payments').selectAll().where('kind', '=', 'pool_order').orderBy('id').execute()
    // One payment per buyer. It also keeps the every() further down from passing on an empty list.
    expect(payments).toHaveLength(buyers.length)

    // 4 payments × 3 processes make 12 deliveries, and shuffling mixes the payments with one
    // another.
    const deliveries = shuffled(payments.flatMap((p) => processes.urls.map((url) => ({ url, payment: p }))), 11)
    // All requests start before any is awaited, so copies of one payment can overlap in different
    // processes. Sent one after another they would test repetition but not the race.
    await Promise.all(
      deliveries.map(({ url, payment }) => {
        const notice = alipayNotice({ appId: APP_ID, alipayPrivateKey: alipay.privateKey }, { payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '赛跑无限赏 ×3', at: NOW })
        // The responses aren't examined; the verdict comes from the database rows. Content type
        // and body are both taken from the notice, so the body is read in the encoding it was
        // built in.
        return fetch(url + '/api/pay/notify/alipay', { method: 'POST', headers: { 'content-type': notice.headers['content-type'] }, body: notice.body })
      }),
    )

    const after = await db.selectFrom('payments').select('status').where('kind', '=', 'pool_order').execute()
    expect(after.every((p) => p.status === PAYMENT_STATUS.PAID)).toBe(true)
    const orders = await db.selectFrom('pool_orders').select(['id', 'status']).where('goods_id', '=', goodsId).execute()
    expect(orders.map((o) => o.status)).toEqual(buyers.map(() => ORDER_STATUS.PAID))
    for (const order of orders) {
      const results = await db.selectFrom('pool_results').select('prize_id').where('order_id', '=', order.id).execute()
      const pieces = await db.selectFrom('holdings').select('prize_id').where('source', '=', 'infinite').where('source_id', '=', order.id).execute()
      const draws = await db.selectFrom('fair_draws').select('id').where('order_kind', '=', 'pool_order').where('order_id', '=', order.id).execute()
      // An order of 3 draws has 3 results, 3 pieces and 3 fair draws. A second settlement would
      // raise the counts, typically to 6.
      expect([results.length, pieces.length, draws.length]).toEqual([3, 3, 3])
    }
    const notes = await db.selectFrom('payment_notifications').select(['pay_no', 'outcome']).execute()
    // Three deliveries per payment leave three notes, one of which did the work. Which process
    // wins isn't fixed, hence the sort, which puts "repeated" before "settled".
    for (const p of payments) expect(notes.filter((n) => n.pay_no === p.pay_no).map((n) => n.outcome).sort()).toEqual(['repeated', 'repeated', 'settled'])
    // paid by card: the balances are untouched and no balance ledger row was written
    const balances = await db.selectFrom('users').select('balance_cents').where('id', 'in', buyers.map((b) => b.id)).execute()
    expect(balances.map((b) => b.balance_cents)).toEqual(buyers.map(() => 50_000))
    // Equal balances alone would miss a debit cancelled out by a later credit; having no ledger
    // row rules that out as well.
    expect(await db.selectFrom('ledger').select('id').where('user_id', 'in', buyers.map((b) => b.id)).where('account', '=', 'balance').execute()).toEqual([])
  }, 60_000)
})
