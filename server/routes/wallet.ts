// The wallet: the three ledgers, balance top-ups, and the box-opening records (the user's draw orders).
import { sql } from 'kysely'
import { defineRoutes, fail, ok, yuan, type Endpoint } from '../infra/context'
import type { Q } from '../data/open'
import { strictPageField, wholeField } from '../infra/fields'
import { attemptTx, formatTime, Refusal, textField, toId } from '../infra/kit'
import { ledgerPage, type Account, type LedgerRow } from '../services/ledger'
import { paymentAnswer } from '../services/payments'
import { ORDER_STATUS } from '../services/purchase'
import { RECHARGE_MIN_CENTS, RECHARGE_PRESETS, rechargeCents, startRecharge } from '../services/recharge'

/**
 * Shared by the three ledgers and myorder, so a change here moves the page limits of all four
 * lists. Page 3 of myorder, for example, skips (3 - 1) * 15 = 30 rows.
 */
const PAGE_SIZE = 15

/**
 * The text must arrive without a sign of its own, because one is always put in front.
 */
const signed = (text: string, delta: number) => (delta > 0 ? '+' : '-') + text

/** A ledger row as the wallet lists it: the balance in yuan, points as whole numbers. */
function toLedgerRow(row: LedgerRow) {
  // The sign is dropped before formatting and put back by signed(). A points row with delta -30
  // becomes size 30 and then "-30"; formatting the raw delta would give "--30".
  const size = Math.abs(row.delta)
  return { type: row.title, addtime: formatTime(row.created_at), change: signed(row.account === 'balance' ? yuan(size) : String(size), row.delta) }
}

const ledgerEndpoint = (name: string, account: Account): Endpoint => ({
  name,
  schema: { type: 'object', properties: { page: strictPageField } },
  handler: async ({ body, user, ctx }) => {
    const { rows, total } = await ledgerPage(ctx.data.db, user.id, account, body.page, PAGE_SIZE)
    return ok({ list: rows.map(toLedgerRow), count: total })
  },
})

// Box-opening records list every paid draw order: the boxed products' orders and the pool orders
// (infinite pool, guess-number). A pool order's record id is "P" + its id, so the two kinds of
// order never share an id.
const POOL_PREFIX = 'P'

/**
 * The shape both SELECTs below must return. An id is unique only within its src, as the two kinds
 * of order sit in separate tables.
 */
interface OrderSummary {
  src: 'B' | 'P'
  id: number
  order_num: string
  goods_title: string
  imgurl: string
  price_cents: number
  buy_num: number
  coupon_cents: number
  luck_cents: number
  created_at: number
  paid_at: number | null
}

/** The user's paid box orders and pool orders, as one list of summaries. */
function paidOrders(q: Q, userId: number) {
  const box = q
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select([
      sql<'B' | 'P'>`'B'`.as('src'),
      'o.id',
      'o.order_num',
      'g.title as goods_title',
      'g.imgurl',
      'o.price_cents',
      'o.buy_num',
      'o.coupon_cents',
      'o.luck_cents',
      'o.created_at',
      'o.paid_at',
    ])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', ORDER_STATUS.PAID)
  const pool = q
    .selectFrom('pool_orders as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select((eb) => [
      sql<'B' | 'P'>`'P'`.as('src'),
      'p.id',
      'p.order_num',
      'g.title as goods_title',
      'g.imgurl',
      'p.price_cents',
      'p.buy_num',
      'p.coupon_cents',
      eb.lit(0).as('luck_cents'),
      'p.created_at',
      'p.paid_at',
    ])
    .where('p.user_id', '=', userId)
    .where('p.status', '=', ORDER_STATUS.PAID)
  return { box, pool }
}

/**
 * Box order 12 gets the number 12, pool order 12 the string "P12". findRecord undoes this, so both
 * must change together.
 */
const recordId = (o: OrderSummary) => (o.src === 'P' ? POOL_PREFIX + o.id : o.id)

/**
 * Shared by the list and the detail, so an order reads the same in both. The time falls back to
 * created_at just as the list's sort does.
 */
function toOrderRecord(o: OrderSummary) {
  return {
    id: recordId(o),
    order_num: o.order_num,
    imgurl: o.imgurl,
    goods_title: o.goods_title,
    addtime: formatTime(o.paid_at ?? o.created_at),
    price: yuan(o.price_cents),
    buy_num: o.buy_num,
  }
}

interface DrawnRow {
  title: string
  shang_title: string
  imgurl: string
  revealed: number
}

/** The user's paid order a record id names, with what it drew; undefined when it is not theirs. */
async function findRecord(q: Q, userId: number, idText: string): Promise<{ order: OrderSummary; prizes: DrawnRow[] } | undefined> {
  const isPool = idText.startsWith(POOL_PREFIX)
  const id = toId(isPool ? idText.slice(POOL_PREFIX.length) : idText)
  if (id === null) return undefined
  const { box, pool } = paidOrders(q, userId)
  const order = await (isPool ? pool.where('p.id', '=', id) : box.where('o.id', '=', id)).executeTakeFirst()
  if (!order) return undefined
  const prizes = isPool
    ? // guess-number rows with no guesses on the winning number were not won
      await q.selectFrom('pool_results').select(['title', 'shang_title', 'imgurl']).where('order_id', '=', id).where('count', '>', 0).orderBy('id').execute()
    : // the buyer holds every prize of the order from the draw on (and the result popup showed it),
      // so their own record shows it; only the box's public records wait for the reveal
      await q.selectFrom('draws').select(['title', 'shang_title', 'imgurl']).where('order_id', '=', id).orderBy('id').execute()
  return { order, prizes: prizes.map((p) => ({ ...p, revealed: 1 })) }
}

export default defineRoutes((ctx): Endpoint[] => [
  ledgerEndpoint('profitBalance', 'balance'),
  ledgerEndpoint('profitMoney', 'money'),
  ledgerEndpoint('profitIntegral', 'integral'),
  {
    name: 'recharge',
    handler: ({ user }) => {
      if (user.chong_status !== 1) return fail('暂未开放充值')
      return ok({ money: [...RECHARGE_PRESETS], min_money: RECHARGE_MIN_CENTS / 100 })
    },
  },
  {
    name: 'dorecharge',
    schema: { type: 'object', properties: { money: textField(20), pay_type: wholeField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        if (user.chong_status !== 1) throw new Refusal('暂未开放充值')
        const amount = rechargeCents(body.money === undefined || body.money === null ? '' : String(body.money))
        const payType: number | undefined = body.pay_type
        if (payType === undefined) throw new Refusal('请选择支付方式')
        return paymentAnswer(await startRecharge(ctx, trx, user.id, amount, payType))
      }),
  },
  {
    name: 'myorder',
    schema: { type: 'object', properties: { page: strictPageField } },
    handler: async ({ body, user }) => {
      const page: number = body.page
      const { db } = ctx.data
      const { box, pool } = paidOrders(db, user.id)
      const all = db.selectFrom(box.unionAll(pool).as('all_orders'))
      const rows = await all
        .selectAll()
        .orderBy(sql`COALESCE(paid_at, created_at)`, 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      const { count } = await all.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return ok({ list: rows.map(toOrderRecord), count: Number(count) })
    },
  },
  {
    name: 'myorder_detail',
    schema: { type: 'object', properties: { order_id: textField(24) } },
    handler: async ({ body, user }) => {
      const found = await findRecord(ctx.data.db, user.id, String(body.order_id ?? '').trim())
      if (!found) return fail('订单不存在')
      const { order, prizes } = found
      return ok({
        ...toOrderRecord(order),
        goods_list: prizes.map((p) => ({ status: p.revealed ? 1 : 0, imgurl: p.imgurl, title: p.title, shang_title: p.shang_title })),
        money: order.luck_cents ? String(order.luck_cents / 100) : '',
        coupon_money: yuan(order.coupon_cents),
      })
    },
  },
])
