// @vitest-environment node
// A lucky-bag box's last six bags raced for by sixty buyers across three server processes on one
// PostgreSQL database, thirty paying from the balance and thirty by card, ten buyers on each bag;
// every card winner orders their bag again twice at once (each order replacing their unpaid one),
// and every card payment's notification reaches all three processes in a shuffled order: each bag
// is sold once, every other buyer is refused or refunded, no balance is credited, and every ledger
// sums to its users row.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { pemOf, shuffled, useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { BAG_STATUS, GOODS_TYPE, SHANG } from '../services/catalog'
import { PAYMENT_STATUS } from '../services/payments'
import { sandpayNotice } from '../payments/notices'
import { ORDER_STATUS } from '../services/purchase'

const NOW = Date.UTC(2026, 11, 1, 2)
const MER_NO = '6888800000001'
const PRICE = 500
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 })
const sandpay = generateKeyPairSync('rsa', { modulusLength: 2048 })

describe.runIf(engines.includes('postgres'))('the last bags of a lucky-bag box raced for across three server processes', () => {
  const race = useProcessRace(NOW, {
    KUVOMI_SANDPAY_MER_NO: MER_NO,
    KUVOMI_SANDPAY_PRIVATE_KEY: pemOf(ours.privateKey, 'pkcs8'),
    KUVOMI_SANDPAY_PUBLIC_KEY: pemOf(sandpay.publicKey, 'spki'),
    // nothing listens here: a refund is recorded and waits, and no call leaves the machine
    KUVOMI_SANDPAY_BASE: 'http://127.0.0.1:9',
  })

  it('sells each of the last six bags once; the other buyers are refused, replaced card payments are refunded, and the ledgers sum', async () => {
    const { harness, processes } = race
    const { ctx } = harness
    const { db } = ctx.data
    const buyers: { id: number; byCard: boolean; pos: number }[] = []
    // ten bags, the first four sold long ago: bags 5 to 10 remain, ten buyers on each
    const open = [5, 6, 7, 8, 9, 10]
    for (let n = 1; n <= 60; n++) {
      const { id } = await db.insertInto('users').values({ nickname: `买家${n}`, mobile: `1980000${String(n).padStart(4, '0')}`, invite_code: `RACEBG${n}`, balance_cents: 100_000, created_at: NOW }).returning('id').executeTakeFirstOrThrow()
      buyers.push({ id, byCard: n % 2 === 0, pos: open[n % open.length] })
    }
    const tokens = new Map<number, string>()
    for (const b of buyers) tokens.set(b.id, await openSession(ctx, b.id))
    const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.LUCKY_BAG, title: '赛跑福袋', price_cents: PRICE, box_count: 1, draws_per_box: 10, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
    const box = (await db.insertInto('goods_boxes').values({ goods_id: goods, num: 1 }).returning('id').executeTakeFirstOrThrow()).id
    // one hidden piece and nine badges, four badges gone: one hidden and five badges remain
    for (const [sort, [shang, title, stock, left]] of ([[SHANG.A, '隐藏款', 1, 1], [SHANG.B, '徽章', 9, 5]] as const).entries()) {
      const prize = (await db.insertInto('goods_prizes').values({ goods_id: goods, shang_id: shang, shang_title: title, title, imgurl: 'x.svg', price_cents: PRICE, stock, sort }).returning('id').executeTakeFirstOrThrow()).id
      await db.insertInto('box_prize_stock').values({ box_id: box, prize_id: prize, stock2: left }).execute()
    }
    for (let pos = 1; pos <= 10; pos++) await db.insertInto('box_bags').values({ box_id: box, pos, status: open.includes(pos) ? BAG_STATUS.AVAILABLE : BAG_STATUS.SOLD }).execute()

    const call = async (i: number, path: string, body: Record<string, unknown>, userId: number) => {
      const res = await fetch(processes.urls[i % 3] + '/api/' + path, { method: 'POST', headers: { token: tokens.get(userId)!, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    const order = (i: number, b: (typeof buyers)[number]) =>
      call(i, 'order_add', { goods_id: goods, num: 1, buy_num: 1, w_id: String(b.pos), buy_type: '', ...(b.byCard ? { pay_type: 4 } : { is_balance: 1 }) }, b.id)

    // sixty orders of one bag each at once, spread over the processes: one buyer takes (or holds) each bag
    const placed = await Promise.all(buyers.map((b, i) => order(i, b)))
    const winners = buyers.filter((_, i) => placed[i].status === 1 || placed[i].status === 305)
    expect(winners.map((w) => w.pos).sort((x, y) => x - y)).toEqual(open)
    for (const [i, b] of buyers.entries()) {
      if (winners.includes(b)) expect(placed[i].status).toBe(b.byCard ? 305 : 1)
      else expect(placed[i].msg).toBe('所选福袋已被购买，请重新选择')
    }

    // every card winner orders their bag again twice at once on two processes: the newest order replaces the unpaid one
    const cardWinners = winners.filter((w) => w.byCard)
    const again = await Promise.all(cardWinners.flatMap((w, i) => [order(i, w), order(i + 1, w)]))
    expect(again.map((a) => a.msg)).toEqual(Array(cardWinners.length * 2).fill('请完成支付'))

    // every payment handed out (the replaced ones too) is confirmed, each notice reaching all three processes in a shuffled order
    const payments = await db.selectFrom('payments').selectAll().where('kind', '=', 'draw').orderBy('id').execute()
    expect(payments).toHaveLength(cardWinners.length * 3)
    const deliveries = shuffled(payments.flatMap((p) => processes.urls.map((url) => ({ url, payment: p }))), 13)
    await Promise.all(
      deliveries.map(({ url, payment }) => {
        const notice = sandpayNotice({ merNo: MER_NO, sandpayPrivateKey: sandpay.privateKey }, { payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '福袋', at: NOW })
        return fetch(url + '/api/pay/notify/sandpay', { method: 'POST', headers: notice.headers, body: notice.body })
      }),
    )

    // one paid order per winner, each bag drawn once, and the box emptied
    const orders = await db.selectFrom('orders').selectAll().where('box_id', '=', box).execute()
    const paid = orders.filter((o) => o.status === ORDER_STATUS.PAID)
    expect(paid.map((o) => [o.user_id, o.bags]).sort()).toEqual(winners.map((w) => [w.id, String(w.pos)]).sort())
    expect(orders.filter((o) => o.status !== ORDER_STATUS.PAID).every((o) => o.status === ORDER_STATUS.CANCELLED || o.status === ORDER_STATUS.REFUNDED)).toBe(true)
    const draws = await db.selectFrom('draws').selectAll().where('box_id', '=', box).execute()
    expect(draws.map((d) => d.bag_pos).sort((x, y) => x! - y!)).toEqual(open)
    for (const w of winners) expect(draws.find((d) => d.bag_pos === w.pos)!.user_id).toBe(w.id)
    expect(new Set(draws.map((d) => d.holding_id)).size).toBe(6)
    expect(draws.filter((d) => d.shang_id === SHANG.A)).toHaveLength(1)
    const bags = await db.selectFrom('box_bags').select('status').where('box_id', '=', box).execute()
    expect(bags.every((b) => b.status === BAG_STATUS.SOLD)).toBe(true)
    const stock = await db.selectFrom('box_prize_stock').select('stock2').where('box_id', '=', box).execute()
    expect(stock.map((s) => s.stock2)).toEqual([0, 0])
    const holdings = await db.selectFrom('holdings').select(['id', 'user_id']).where('goods_id', '=', goods).execute()
    expect(holdings.map((h) => h.user_id).sort()).toEqual(winners.map((w) => w.id).sort())

    // each winner's paid order has its payment paid; every other payment went back to its payer once
    const after = await db.selectFrom('payments').selectAll().where('kind', '=', 'draw').execute()
    expect(after.filter((p) => p.status === PAYMENT_STATUS.PAID).map((p) => p.id).sort()).toEqual(paid.filter((o) => o.payment_id !== null).map((o) => o.payment_id).sort())
    const refunds = await db.selectFrom('payment_refunds').selectAll().where('payment_id', 'in', after.map((p) => p.id)).execute()
    const unpaid = after.filter((p) => p.status !== PAYMENT_STATUS.PAID)
    expect(unpaid).toHaveLength(cardWinners.length * 2)
    expect(unpaid.every((p) => p.status === PAYMENT_STATUS.REFUNDED)).toBe(true)
    expect(refunds.map((r) => r.payment_id).sort()).toEqual(unpaid.map((p) => p.id).sort())

    // only the balance winners' balances moved, each by one debit; no balance was credited, and every ledger sums to its users row
    const everyone = buyers.map((b) => b.id)
    const ledger = await db.selectFrom('ledger').selectAll().where('account', '=', 'balance').where('user_id', 'in', everyone).execute()
    expect(ledger.filter((l) => l.delta > 0)).toEqual([])
    expect(ledger.map((l) => l.user_id).sort()).toEqual(winners.filter((w) => !w.byCard).map((w) => w.id).sort())
    expect(ledger.every((l) => l.delta === -PRICE)).toBe(true)
    const users = await db.selectFrom('users').select(['id', 'balance_cents']).where('id', 'in', everyone).execute()
    for (const u of users) expect(u.balance_cents, `user ${u.id}`).toBe(100_000 + ledger.filter((l) => l.user_id === u.id).reduce((n, l) => n + l.delta, 0))
  }, 120_000)
})
