// The infinite pool and guess-number: product details, the orders (quote, place, results,
// cancel) and the public draw records. The app sends three of the infinite endpoints with a
// leading "/", so they arrive as "//infinite_…"; the router folds the doubled slash.
import { GOODS_TYPE, goodsPrizes, listGoods, type GoodsRow, type PrizeRow } from '../services/catalog'
import { defineRoutes, ok, yuan, type Endpoint } from '../infra/context'
import { idField, pageField, wholeField } from '../infra/fields'
import { answerOf, attemptTx, formatTime, textField } from '../infra/kit'
import type { Q } from '../data/open'
import {
  cancelPendingPoolOrders,
  placePoolOrder,
  poolQuote,
  poolResults,
  POOL_KIND,
  resolvePoolGoods,
  type PoolKind,
} from '../services/pools'

/** Rows per page of the infinite records and the guess winners. */
export const POOL_RECORDS_PAGE_SIZE = 10

/**
 * One set of fields serves both the quote and the placing, in both pools, so a body that passes
 * for a price also passes for the order. The schemas below require goods_id alone.
 */
const orderFields = {
  goods_id: idField,
  num: wholeField,
  buy_num: wholeField,
  is_money: wholeField,
  is_balance: wholeField,
  coupon_id: idField,
  pay_type: wholeField,
  number_data: textField(20_000),
}


/** Each item's odds as shown: its weight over the pool's, in percent with two decimals. */
function oddsOf(prizes: PrizeRow[]): Map<number, string> {
  // Weights are relative, so 1, 3 and 996 come out as 0.10, 0.30 and 99.60. Items are rounded one
  // by one, and the shown odds need not add up to 100: three equal weights show 33.33 each. A
  // total of 0 would divide into NaN, hence the fixed '0.00'.
  const total = prizes.reduce((n, p) => n + p.weight, 0)
  return new Map(prizes.map((p) => [p.id, total > 0 ? ((p.weight / total) * 100).toFixed(2) : '0.00']))
}

async function infiniteDetail(q: Q, goods: GoodsRow) {
  const prizes = await goodsPrizes(q, goods.id)
  const odds = oddsOf(prizes)
  const tiers: { shang_id: number; shang_title: string; goods_list: unknown[] }[] = []
  for (const p of prizes) {
    // A tier is keyed by id and title together, so one shang_id under two titles makes two groups.
    // Tiers stand in the order in which their first prize turns up, and prizes keep their order
    // inside them.
    let tier = tiers.find((t) => t.shang_id === p.shang_id && t.shang_title === p.shang_title)
    if (!tier) tiers.push((tier = { shang_id: p.shang_id, shang_title: p.shang_title, goods_list: [] }))
    tier.goods_list.push({ id: p.id, title: p.title, imgurl: p.imgurl, price: yuan(p.price_cents), gailv2: odds.get(p.id) })
  }
  return { goods: { id: goods.id, title: goods.title, imgurl: goods.imgurl, price: yuan(goods.price_cents) }, shang: tiers }
}

const guessGoods = (g: GoodsRow) => ({
  id: g.id,
  title: g.title,
  price: yuan(g.price_cents),
  imgurl: g.imgurl,
  max_count: g.max_count,
  is_man: g.is_man,
})

async function guessDetail(q: Q, goods: GoodsRow) {
  const all = (await listGoods(q, { type: GOODS_TYPE.GUESS })).list
  // This is -1 when the list does not hold the product; both neighbour checks below then fail and
  // the detail goes out without them.
  const at = all.findIndex((g) => g.id === goods.id)
  // Typed loosely because prev_goods and next_goods are added later, and only where they exist.
  // number_list counts from 1: a number_count of 3 gives 1, 2, 3.
  const detail: Record<string, unknown> = {
    goods: guessGoods(goods),
    goodslist: (await goodsPrizes(q, goods.id)).map((p) => ({
      id: p.id,
      title: p.title,
      imgurl: p.imgurl,
      gf_price: yuan(p.price_cents),
      is_baodi: p.is_baodi,
      is_big_grand_prize: p.is_big_grand_prize,
    })),
    number_list: Array.from({ length: goods.number_count }, (_, i) => ({ number: i + 1 })),
  }
  // With three products, the first gets just next_goods, the last just prev_goods and the middle
  // one both.
  if (at > 0) detail.prev_goods = guessGoods(all[at - 1])
  if (at >= 0 && at < all.length - 1) detail.next_goods = guessGoods(all[at + 1])
  return detail
}

interface RecordRow {
  id: number
  nickname: string
  headimg: string
  created_at: number
  shang_title: string
  title: string
  imgurl: string
}

/** A page of a pool's public records, newest first: every piece drawn, or (guess) every prize won. */
async function poolRecords(q: Q, goodsId: number, page: number, wonOnly: boolean): Promise<{ rows: RecordRow[]; count: number }> {
  // The filter is built once and shared by the count and the page, so the two cannot drift apart.
  // Query builders here are immutable: the select for the count leaves records as it was for the
  // second query.
  let records = q.selectFrom('pool_results as r').where('r.goods_id', '=', goodsId)
  if (wonOnly) records = records.where('r.count', '>', 0)
  const { n } = await records.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Descending id gives a fixed order to cut pages from. Page 1 skips 0 rows and page 3 skips 20;
  // page must be at least 1, as 0 would make the offset negative.
  const rows = await records
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.shang_title', 'r.title', 'r.imgurl', 'r.created_at', 'u.nickname', 'u.headimg'])
    .orderBy('r.id', 'desc')
    .limit(POOL_RECORDS_PAGE_SIZE)
    .offset((page - 1) * POOL_RECORDS_PAGE_SIZE)
    .execute()
  // PostgreSQL counts in bigint, which its usual Node driver hands over as a string by default;
  // Number makes the total numeric for the page arithmetic.
  return { rows, count: Number(n) }
}

export default defineRoutes((ctx): Endpoint[] => {
  // Builds the quote, place and results endpoints for one pool. The kind is fixed in the closure,
  // so the request body does not choose it, and the two pools differ in prefix and kind alone.
  const orderEndpoints = (kind: PoolKind, prefix: string): Endpoint[] => [
    {
      name: `${prefix}_order_money`,
      schema: { type: 'object', required: ['goods_id'], properties: orderFields },
      handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok(await poolQuote(ctx, trx, kind, user, body))),
    },
    {
      name: `${prefix}_order_add`,
      schema: { type: 'object', required: ['goods_id'], properties: orderFields },
      handler: ({ body, user }) => attemptTx(ctx, (trx) => placePoolOrder(ctx, trx, kind, user, body)),
    },
    {
      name: `${prefix}_order_list`,
      schema: { type: 'object', required: ['order_id'], properties: { order_id: idField } },
      handler: ({ body, user }) => answerOf(async () => ok(await poolResults(ctx.data.db, kind, user, body.order_id))),
    },
  ]

  return [
    {
      name: 'infinite_detail',
      method: 'GET',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
      handler: ({ body }) => answerOf(async () => ok(await infiniteDetail(ctx.data.db, await resolvePoolGoods(ctx.data.db, POOL_KIND.INFINITE, body.goods_id)))),
    },
    {
      name: 'infinite_record',
      method: 'GET',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, page: pageField } },
      handler: ({ body }) =>
        answerOf(async () => {
          const goods = await resolvePoolGoods(ctx.data.db, POOL_KIND.INFINITE, body.goods_id)
          const { rows, count } = await poolRecords(ctx.data.db, goods.id, body.page, false)
          const orderlist = rows.map((r) => ({
            id: r.id,
            headimg: r.headimg,
            nickname: r.nickname,
            addtime: formatTime(r.created_at),
            shang_title: r.shang_title,
            title: r.title,
            imgurl: r.imgurl,
          }))
          // An empty pool still has one page: 0 records give 1, 10 give 1 and 11 give 2.
          return ok({ orderlist, last_page: Math.max(1, Math.ceil(count / POOL_RECORDS_PAGE_SIZE)), total: count })
        }),
    },
    ...orderEndpoints(POOL_KIND.INFINITE, 'infinite'),
    {
      name: 'infinite_order_cancel',
      // Takes nothing from the body: the orders to cancel are found by the caller's id and the
      // kind.
      handler: ({ user }) => attemptTx(ctx, async (trx) => ok({ cancelled: await cancelPendingPoolOrders(ctx, trx, user.id, POOL_KIND.INFINITE) })),
    },
    {
      name: 'guessdetail',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
      handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await guessDetail(trx, await resolvePoolGoods(trx, POOL_KIND.GUESS, body.goods_id)))),
    },
    ...orderEndpoints(POOL_KIND.GUESS, 'guess'),
    {
      name: 'goods_record1',
      auth: 'optional',
      schema: { type: 'object', required: ['draw_id'], properties: { draw_id: idField, page: pageField } },
      handler: ({ body }) =>
        answerOf(async () => {
          // draw_id is used as the product id here.
          const goods = await resolvePoolGoods(ctx.data.db, POOL_KIND.GUESS, body.draw_id)
          const { rows, count } = await poolRecords(ctx.data.db, goods.id, body.page, true)
          const data = rows.map((r) => ({ id: r.id, headimg: r.headimg, nickname: r.nickname, addtime: formatTime(r.created_at), title: r.title, imgurl: r.imgurl }))
          return ok({ orderlist: { data, total: count, current_page: body.page } })
        }),
    },
  ]
})
