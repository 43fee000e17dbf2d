// @vitest-environment node
// A box's last six draws raced for by sixty buyers across three server processes on one PostgreSQL
// database, thirty paying from the balance and thirty by card; every card winner orders again
// twice at once (each order replacing their unpaid one), and every card payment's notification
// reaches all three processes in a shuffled order: each draw is sold once, every other buyer is
// refused or refunded, no balance is credited, and every ledger sums to its users row.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { pemOf, shuffled, useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { GOODS_TYPE, SHANG } from '../services/catalog'
import { PAYMENT_STATUS } from '../services/payments'
import { sandpayNotice } from '../payments/notices'
import { ORDER_STATUS } from '../services/purchase'

const NOW = Date.UTC(2026, 11, 1, 2)
const MER_NO = '6888800000001'
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 })
const sandpay = generateKeyPairSync('rsa', { modulusLength: 2048 })

describe.runIf(engines.includes('postgres'))('the last draws of a box raced for across three server processes', () => {
  const race = useProcessRace(NOW, {
    KUVOMI_SANDPAY_MER_NO: MER_NO,
    KUVOMI_SANDPAY_PRIVATE_KEY: pemOf(ours.privateKey, 'pkcs8'),
    KUVOMI_SANDPAY_PUBLIC_KEY: pemOf(sandpay.publicKey, 'spki'),
    // nothing listens here: a refund is recorded and waits, and no call leaves the machine
    KUVOMI_SANDPAY_BASE: 'http://127.0.0.1:9',
  })

  it('sells each of the last six draws once; the other buyers are refused, replaced card payments are refunded, and the ledgers sum', async () => {
    const { harness, processes } = race
    const { ctx } = harness
    const { db } = ctx.data
    const buyers: { id: number; byCard: boolean }[] = []
    for (let n = 1; n <= 60; n++) {
      const { id } = await db.insertInto('users').values({ nickname: `买家${n}`, mobile: `1990000${String(n).padStart(4, '0')}`, invite_code: `RACEBX${n}`, balance_cents: 100_000, created_at: NOW }).returning('id').executeTakeFirstOrThrow()
      buyers.push({ id, byCard: n % 2 === 0 })
    }
    const tokens = new Map<number, string>()
    for (const b of buyers) tokens.set(b.id, await openSession(ctx, b.id))
    const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, title: '赛跑一番赏', price_cents: 1000, box_count: 1, draws_per_box: 20, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
    // twenty tickets, fourteen gone: one A, two B and three C remain, and the last prize
    const tiers = [
      [SHANG.A, 'A赏', 2, 1],
      [SHANG.B, 'B赏', 6, 2],
      [SHANG.C, 'C赏', 12, 3],
      [SHANG.LAST, '最终赏', 1, 1],
    ] as const
    const box = (await db.insertInto('goods_boxes').values({ goods_id: goods, num: 1 }).returning('id').executeTakeFirstOrThrow()).id
    for (const [sort, [shang, title, stock, left]] of tiers.entries()) {
      const prize = (await db.insertInto('goods_prizes').values({ goods_id: goods, shang_id: shang, shang_title: title, title, imgurl: 'x.svg', price_cents: 1000, stock, sort }).returning('id').executeTakeFirstOrThrow()).id
      await db.insertInto('box_prize_stock').values({ box_id: box, prize_id: prize, stock2: left }).execute()
    }

    const call = async (i: number, path: string, body: Record<string, unknown>, userId: number) => {
      const res = await fetch(processes.urls[i % 3] + '/api/' + path, { method: 'POST', headers: { token: tokens.get(userId)!, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    const order = (i: number, b: { id: number; byCard: boolean }) => call(i, 'order_add', { goods_id: goods, num: 1, buy_num: 1, ...(b.byCard ? { pay_type: 4 } : { is_balance: 1 }) }, b.id)

    // sixty orders of one draw each at once, spread over the processes: six take (or hold) a draw
    const placed = await Promise.all(buyers.map((b, i) => order(i, b)))
    const winners = buyers.filter((_, i) => placed[i].status === 1 || placed[i].status === 305)
    expect(winners).toHaveLength(6)
    for (const [i, b] of buyers.entries()) {
      const won = winners.includes(b)
      if (won) expect(placed[i].status).toBe(b.byCard ? 305 : 1)
      else expect(placed[i].msg).toMatch(/^(本箱已售罄|本箱仅剩\d发，请减少购买数量)$/)
    }

    // every card winner orders again twice at once on two processes: the newest order replaces the unpaid one
    const cardWinners = winners.filter((w) => w.byCard)
    const again = await Promise.all(cardWinners.flatMap((w, i) => [order(i, w), order(i + 1, w)]))
    expect(again.map((a) => a.msg)).toEqual(Array(cardWinners.length * 2).fill('请完成支付'))

    // every payment handed out (the replaced ones too) is confirmed, each notice reaching all three processes in a shuffled order
    const payments = await db.selectFrom('payments').selectAll().where('kind', '=', 'draw').orderBy('id').execute()
    expect(payments).toHaveLength(cardWinners.length * 3)
    const deliveries = shuffled(payments.flatMap((p) => processes.urls.map((url) => ({ url, payment: p }))), 7)
    await Promise.all(
      deliveries.map(({ url, payment }) => {
        const notice = sandpayNotice({ merNo: MER_NO, sandpayPrivateKey: sandpay.privateKey }, { payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '抽赏', at: NOW })
        return fetch(url + '/api/pay/notify/sandpay', { method: 'POST', headers: notice.headers, body: notice.body })
      }),
    )

    // one paid order per winner, six draws in all, and the box emptied with its last prize given once
    const orders = await db.selectFrom('orders').selectAll().where('box_id', '=', box).execute()
    const paid = orders.filter((o) => o.status === ORDER_STATUS.PAID)
    expect(paid.map((o) => o.user_id).sort()).toEqual(winners.map((w) => w.id).sort())
    expect(orders.filter((o) => o.status !== ORDER_STATUS.PAID).every((o) => o.status === ORDER_STATUS.CANCELLED || o.status === ORDER_STATUS.REFUNDED)).toBe(true)
    const draws = await db.selectFrom('draws').selectAll().where('box_id', '=', box).execute()
    expect(draws.filter((d) => d.is_last === 0)).toHaveLength(6)
    expect(draws.filter((d) => d.is_last === 1)).toHaveLength(1)
    expect(new Set(draws.map((d) => d.holding_id)).size).toBe(7)
    const taken = (shang: number) => draws.filter((d) => d.shang_id === shang).length
    expect([taken(SHANG.A), taken(SHANG.B), taken(SHANG.C)]).toEqual([1, 2, 3])
    const stock = await db.selectFrom('box_prize_stock').select('stock2').where('box_id', '=', box).execute()
    expect(stock.map((s) => s.stock2)).toEqual([0, 0, 0, 0])
    const tickets = await db.selectFrom('fair_draws').select(['seed_id', 'prize_id', 'ticket_no']).where('order_kind', '=', 'draw').execute()
    expect(new Set(tickets.map((t) => `${t.seed_id}:${t.prize_id}:${t.ticket_no}`)).size).toBe(6)
    const holdings = await db.selectFrom('holdings').select(['id', 'user_id']).where('goods_id', '=', goods).execute()
    expect(holdings).toHaveLength(7)

    // each winner's paid order has its payment paid; every other payment went back to its payer once
    const after = await db.selectFrom('payments').selectAll().where('kind', '=', 'draw').execute()
    expect(after.filter((p) => p.status === PAYMENT_STATUS.PAID).map((p) => p.id).sort()).toEqual(paid.filter((o) => o.payment_id !== null).map((o) => o.payment_id).sort())
    const refunds = await db.selectFrom('payment_refunds').selectAll().where('payment_id', 'in', after.map((p) => p.id)).execute()
    const unpaid = after.filter((p) => p.status !== PAYMENT_STATUS.PAID)
    expect(unpaid).toHaveLength(cardWinners.length * 2)
    expect(refunds.map((r) => r.payment_id).sort()).toEqual(unpaid.map((p) => p.id).sort())
    expect(unpaid.every((p) => p.status === PAYMENT_STATUS.REFUNDED)).toBe(true)

    // only the balance winners' balances moved, each by one debit; no balance was credited, and every ledger sums to its users row
    const everyone = buyers.map((b) => b.id)
    const ledger = await db.selectFrom('ledger').selectAll().where('account', '=', 'balance').where('user_id', 'in', everyone).execute()
    expect(ledger.filter((l) => l.delta > 0)).toEqual([])
    expect(ledger.map((l) => l.user_id).sort()).toEqual(winners.filter((w) => !w.byCard).map((w) => w.id).sort())
    expect(ledger.every((l) => l.delta === -1000)).toBe(true)
    const users = await db.selectFrom('users').select(['id', 'balance_cents']).where('id', 'in', everyone).execute()
    for (const u of users) expect(u.balance_cents, `user ${u.id}`).toBe(100_000 + ledger.filter((l) => l.user_id === u.id).reduce((n, l) => n + l.delta, 0))
  }, 120_000)
})
