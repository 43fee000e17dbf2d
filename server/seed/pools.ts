// Past infinite draws and guess rounds by the other players, so that the records and the
// winners list of every pool are not empty.
import { GOODS_TYPE, goodsPrizesSync, listGoods } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import { PAY_TYPE } from '../services/payments'
import { findPoolOrderSync, POOL_KIND, settlePoolOrderSync, type Guess, type PoolKind } from '../services/pools'
import { ORDER_STATUS, orderNumber } from '../services/purchase'

const HOUR_MS = 3600 * 1000

export default function seedPools(ctx: ServerContext): void {
  const users = (ctx.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id)
  // the first player's cabinet stays their own
  const buyers = users.slice(1)
  if (buyers.length === 0) return
  const now = ctx.now()
  const insert = ctx.db.prepare(
    `INSERT INTO pool_orders (order_num, kind, user_id, goods_id, buy_num, number_data, price_cents, total_cents, pay_cents, pay_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pick = <T>(list: T[]) => list[Math.floor(ctx.random() * list.length)]
  const seedOrder = (kind: PoolKind, goodsId: number, priceCents: number, buyNum: number, guesses: Guess[], at: number) => {
    const id = Number(
      insert.run(orderNumber(at), kind, pick(buyers), goodsId, buyNum, guesses.length ? JSON.stringify(guesses) : '', priceCents,
        priceCents * buyNum, priceCents * buyNum, PAY_TYPE.BALANCE, ORDER_STATUS.AWAITING_PAYMENT, at).lastInsertRowid,
    )
    settlePoolOrderSync(ctx, findPoolOrderSync(ctx, id)!, at)
  }

  for (const goods of listGoods(ctx, { type: GOODS_TYPE.INFINITE }).list) {
    if (!goodsPrizesSync(ctx, goods.id).some((p) => p.weight > 0)) continue
    for (let i = 0; i < 14; i++) seedOrder(POOL_KIND.INFINITE, goods.id, goods.price_cents, pick([1, 1, 3, 5]), [], now - (48 - i * 3) * HOUR_MS)
  }
  for (const goods of listGoods(ctx, { type: GOODS_TYPE.GUESS }).list) {
    if (goods.number_count < 1) continue
    for (let i = 0; i < 16; i++) {
      const numbers = new Set<number>()
      while (numbers.size < 3) numbers.add(1 + Math.floor(ctx.random() * goods.number_count))
      const guesses = [...numbers].sort((a, b) => a - b).map((number) => ({ number, count: 1 + Math.floor(ctx.random() * 2) }))
      seedOrder(POOL_KIND.GUESS, goods.id, goods.price_cents, guesses.reduce((n, g) => n + g.count, 0), guesses, now - (40 - i * 2) * HOUR_MS)
    }
  }
}
