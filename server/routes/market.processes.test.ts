// @vitest-environment node
// One listing's last pieces raced for by sixty buyers across three server processes on one
// PostgreSQL database, thirty asking to pay from the balance and thirty by card, and every card
// payment's notification reaching all three processes at once: each piece is sold once and sits in
// exactly one place, every other buyer is refused or refunded, and every ledger sums to its users row.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { pemOf, shuffled, useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { GOODS_TYPE } from '../services/catalog'
import { HOLDING_STATUS } from '../services/holdings'
import { LISTING_STATUS, MARKET_ORDER_STATUS, PIECE_STATUS } from '../services/market'
import { PAYMENT_STATUS } from '../services/payments'
import { sandpayNotice } from '../payments/notices'

const NOW = Date.UTC(2026, 11, 1, 2)
const MER_NO = '6888800000001'
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 })
const sandpay = generateKeyPairSync('rsa', { modulusLength: 2048 })

describe.runIf(engines.includes('postgres'))('a market listing raced for across three server processes', () => {
  const race = useProcessRace(NOW, {
    KUVOMI_SANDPAY_MER_NO: MER_NO,
    KUVOMI_SANDPAY_PRIVATE_KEY: pemOf(ours.privateKey, 'pkcs8'),
    KUVOMI_SANDPAY_PUBLIC_KEY: pemOf(sandpay.publicKey, 'spki'),
    // nothing listens here: a refund is recorded and waits, and no call leaves the machine
    KUVOMI_SANDPAY_BASE: 'http://127.0.0.1:9',
  })

  it('sells each of its last six pieces once; the other buyers are refused, a late card payment is refunded, and the ledgers sum', async () => {
    const { harness, processes } = race
    const { ctx } = harness
    const { db } = ctx.data
    const user = async (n: number, balance_cents: number) =>
      (await db.insertInto('users').values({ nickname: `买家${n}`, mobile: `1990000${String(n).padStart(4, '0')}`, invite_code: `RACEMK${n}`, balance_cents, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
    const seller = await user(0, 0)
    const buyers: { id: number; byCard: boolean }[] = []
    for (let n = 1; n <= 60; n++) buyers.push({ id: await user(n, 100_000), byCard: n % 2 === 0 })
    const tokens = new Map<number, string>()
    for (const u of [seller, ...buyers.map((b) => b.id)]) tokens.set(u, await openSession(ctx, u))
    const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, title: '赛跑一番赏', price_cents: 1000, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
    const prize = (await db.insertInto('goods_prizes').values({ goods_id: goods, title: '限定雕像', imgurl: 'x.svg', price_cents: 1000 }).returning('id').executeTakeFirstOrThrow()).id
    const piece = { user_id: seller, prize_id: prize, goods_id: goods, source: 'draw', source_id: 0, status: HOLDING_STATUS.IN_CABINET, created_at: NOW, updated_at: NOW }
    await db.insertInto('holdings').values(Array.from({ length: 6 }, () => piece)).execute()

    const call = async (i: number, path: string, body: Record<string, unknown>, userId: number) => {
      const res = await fetch(processes.urls[i % 3] + '/api/' + path, { method: 'POST', headers: { token: tokens.get(userId)!, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    const items = JSON.stringify([{ type: 1, unique_id: prize, quantity: 6 }])
    const published = await call(0, 'cabinet_market/publish', { title: '最后六个', price: '20.00', items }, seller)
    expect(published).toMatchObject({ status: 1 })
    const listingId = published.data.listing_id

    // sixty orders for one piece each at once, spread over the processes: six reserve a piece
    const ordered = await Promise.all(buyers.map((b, i) => call(i, 'cabinet_market/create_order', { listing_id: listingId, quantity: 1 }, b.id)))
    const winners = buyers.filter((_, i) => ordered[i].status === 1).map((b) => ({ ...b, orderNum: ordered[buyers.indexOf(b)].data.order_num as string }))
    expect(winners).toHaveLength(6)
    expect(ordered.filter((o) => o.status !== 1).map((o) => o.msg)).toEqual(Array(54).fill('库存不足'))

    // the market takes no balance payment: those who ask for one are refused and then pay by card;
    // every winner asks twice at once on two processes, so one payment replaces the other
    for (const w of winners.filter((w) => !w.byCard)) {
      expect(await call(1, 'cabinet_market/pay', { order_num: w.orderNum, pay_type: 1 }, w.id)).toMatchObject({ status: 0, msg: '请选择支付方式' })
    }
    const pays = await Promise.all(winners.flatMap((w, i) => [call(i, 'cabinet_market/pay', { order_num: w.orderNum, pay_type: 3 }, w.id), call(i + 1, 'cabinet_market/pay', { order_num: w.orderNum, pay_type: 3 }, w.id)]))
    expect(pays.map((p) => p.status)).toEqual(Array(12).fill(305))

    // one winner's window runs out before their payment arrives
    const late = winners[0]
    const lateOrder = await db.selectFrom('market_orders').selectAll().where('order_num', '=', late.orderNum).executeTakeFirstOrThrow()
    await db.updateTable('market_orders').set({ expires_at: NOW - 1 }).where('id', '=', lateOrder.id).execute()
    await db.updateTable('payments').set({ expires_at: NOW - 1 }).where('user_id', '=', late.id).execute()

    // every payment handed out (the replaced ones too) is confirmed, each notice reaching all three processes in a shuffled order
    const ours = (await db.selectFrom('market_orders').select('id').where('listing_id', '=', listingId).execute()).map((o) => o.id)
    const marketPayments = () => db.selectFrom('payments').selectAll().where('kind', '=', 'market').where('ref_id', 'in', ours).orderBy('id').execute()
    const payments = await marketPayments()
    expect(payments).toHaveLength(12)
    const deliveries = shuffled(payments.flatMap((p) => processes.urls.map((url) => ({ url, payment: p }))), 11)
    await Promise.all(
      deliveries.map(({ url, payment }) => {
        const notice = sandpayNotice({ merNo: MER_NO, sandpayPrivateKey: sandpay.privateKey }, { payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '转卖', at: NOW })
        return fetch(url + '/api/pay/notify/sandpay', { method: 'POST', headers: notice.headers, body: notice.body })
      }),
    )

    // five pieces sold, each once, to five winners; the late one's piece is on sale again
    const orders = await db.selectFrom('market_orders').selectAll().where('listing_id', '=', listingId).orderBy('id').execute()
    const paidOrders = orders.filter((o) => o.status === MARKET_ORDER_STATUS.PAID)
    expect(paidOrders.map((o) => o.buyer_id).sort()).toEqual(winners.slice(1).map((w) => w.id).sort())
    expect(orders.find((o) => o.id === lateOrder.id)!.status).not.toBe(MARKET_ORDER_STATUS.PAID)
    const after = await marketPayments()
    expect(after.filter((p) => p.status === PAYMENT_STATUS.PAID).map((p) => p.id).sort()).toEqual(paidOrders.map((o) => o.payment_id).sort())
    // every other payment (replaced, or paid too late) went back to its payer once
    const refunds = await db.selectFrom('payment_refunds').selectAll().where('payment_id', 'in', after.map((p) => p.id)).execute()
    expect(refunds.map((r) => r.payment_id).sort()).toEqual(after.filter((p) => p.status !== PAYMENT_STATUS.PAID).map((p) => p.id).sort())
    expect(new Set(refunds.map((r) => r.payment_id)).size).toBe(refunds.length)
    expect(after.filter((p) => p.status !== PAYMENT_STATUS.PAID).every((p) => p.status === PAYMENT_STATUS.REFUNDED)).toBe(true)

    // each piece in exactly one place: a sold one in its buyer's cabinet, the unsold one listed by the seller
    const pieces = await db.selectFrom('market_pieces as m').innerJoin('holdings as h', 'h.id', 'm.holding_id').select(['m.status as sale', 'm.order_id', 'h.user_id', 'h.status']).where('m.listing_id', '=', listingId).execute()
    expect(pieces).toHaveLength(6)
    const sold = pieces.filter((p) => p.sale === PIECE_STATUS.SOLD)
    expect(sold).toHaveLength(5)
    for (const p of sold) expect(p).toMatchObject({ user_id: paidOrders.find((o) => o.id === p.order_id)!.buyer_id, status: HOLDING_STATUS.IN_CABINET })
    expect(pieces.filter((p) => p.sale !== PIECE_STATUS.SOLD)).toEqual([{ sale: PIECE_STATUS.FOR_SALE, order_id: null, user_id: seller, status: HOLDING_STATUS.LISTED }])
    const listing = await db.selectFrom('market_listings').selectAll().where('id', '=', listingId).executeTakeFirstOrThrow()
    expect(listing.status).toBe(LISTING_STATUS.ON_SALE)

    // the seller is credited once per sale, no buyer's balance moved, and every ledger sums to its users row
    const everyone = [seller, ...buyers.map((b) => b.id)]
    const ledger = await db.selectFrom('ledger').selectAll().where('account', '=', 'balance').where('user_id', 'in', everyone).execute()
    expect(ledger.map((l) => l.user_id)).toEqual(Array(5).fill(seller))
    expect(ledger.map((l) => l.ref_id).sort()).toEqual(paidOrders.map((o) => o.id).sort())
    const users = await db.selectFrom('users').select(['id', 'balance_cents']).where('id', 'in', everyone).execute()
    for (const u of users) {
      const start = u.id === seller ? 0 : 100_000
      expect(u.balance_cents, `user ${u.id}`).toBe(start + ledger.filter((l) => l.user_id === u.id).reduce((n, l) => n + l.delta, 0))
    }
    expect(ledger.reduce((n, l) => n + l.delta, 0)).toBe(paidOrders.reduce((n, o) => n + o.income_cents, 0))
  }, 120_000)
})
