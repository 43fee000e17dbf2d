// Past infinite draws and guess rounds by the other players, so that the records and the
// winners list of every pool are not empty.
import { GOODS_TYPE, goodsPrizes, listGoods } from '../services/catalog'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { PAY_TYPE } from '../services/payments'
import { findPoolOrder, POOL_KIND, settlePoolOrder, type Guess, type PoolKind } from '../services/pools'
import { ORDER_STATUS, orderNumber } from '../services/purchase'

const HOUR_MS = 3600 * 1000

export default async function seedPools(ctx: ServerContext, trx: Tx): Promise<void> {
  const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  // the first player's cabinet stays their own
  const buyers = users.slice(1)
  // Needed before pick(buyers) is used: on an empty list pick returns undefined, and the orders
  // would have no user.
  if (buyers.length === 0) return
  const now = ctx.now()
  // Draws from ctx.random, so the number and order of pick calls affect each later roll of the
  // seed.
  const pick = <T>(list: T[]) => list[Math.floor(ctx.random() * list.length)]
  // Writes one order as unpaid, then settles it as of the same moment. Going through
  // settlePoolOrder leaves the outcome to the service instead of inventing result rows here.
  const seedOrder = async (kind: PoolKind, goodsId: number, priceCents: number, buyNum: number, guesses: Guess[], at: number) => {
    const { id } = await trx
      .insertInto('pool_orders')
      .values({
        order_num: orderNumber(at),
        kind,
        user_id: pick(buyers),
        goods_id: goodsId,
        buy_num: buyNum,
        number_data: guesses.length ? JSON.stringify(guesses) : '',
        price_cents: priceCents,
        total_cents: priceCents * buyNum,
        pay_cents: priceCents * buyNum,
        pay_type: PAY_TYPE.BALANCE,
        status: ORDER_STATUS.AWAITING_PAYMENT,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row is read back because settlement takes the stored order, not the values just
    // inserted. It was inserted in this transaction, so it must be looked up through trx.
    await settlePoolOrder(ctx, trx, (await findPoolOrder(trx, id))!, at)
  }

  for (const goods of (await listGoods(trx, { type: GOODS_TYPE.INFINITE })).list) {
    // A pool without a single prize of positive weight has nothing to draw and is passed over.
    if (!(await goodsPrizes(trx, goods.id)).some((p) => p.weight > 0)) continue
    // Fourteen orders three hours apart, from 48 down to 9 hours ago. The doubled 1 makes single
    // draws half of the picks.
    for (let i = 0; i < 14; i++) await seedOrder(POOL_KIND.INFINITE, goods.id, goods.price_cents, pick([1, 1, 3, 5]), [], now - (48 - i * 3) * HOUR_MS)
  }
  for (const goods of (await listGoods(trx, { type: GOODS_TYPE.GUESS })).list) {
    if (goods.number_count < 1) continue
    for (let i = 0; i < 16; i++) {
      const numbers = new Set<number>()
      while (numbers.size < 3) numbers.add(1 + Math.floor(ctx.random() * goods.number_count))
      // Puts the three distinct numbers in ascending order and stakes one or two on each.
      const guesses = [...numbers].sort((a, b) => a - b).map((number) => ({ number, count: 1 + Math.floor(ctx.random() * 2) }))
      // buyNum is the sum of the stakes, not the count of numbers: stakes of 1, 2 and 1 make 4.
      // The sixteen rounds lie between 40 and 10 hours ago.
      await seedOrder(POOL_KIND.GUESS, goods.id, goods.price_cents, guesses.reduce((n, g) => n + g.count, 0), guesses, now - (40 - i * 2) * HOUR_MS)
    }
  }
}
