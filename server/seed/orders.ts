// Coupon offers and the players' coupons, and the past draws behind every box's missing stock, so
// that the records, the coupon page and the cabinet are not empty.
import { BAG_STATUS, boxBags, boxTiers, firstOpenBox, GOODS_TYPE, listBoxes, remainingDraws, SHANG, type BoxRow, type GoodsRow } from '../services/catalog'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { grantCoupon, USER_COUPON_STATUS } from '../services/coupons'
import type { DrawnPrize } from '../services/draw'
import { insertOrder, ORDER_STATUS, recordDraws } from '../services/purchase'
import { PAY_TYPE } from '../services/payments'

const OFFERS = [
  // title, discount (yuan), minimum (yuan), points price, days valid
  ['新人专享券', 5, 20, 0, 30],
  ['无门槛3元券', 3, 0, 100, 15],
  ['满50减8', 8, 50, 200, 30],
  ['满100减15', 15, 100, 500, 30],
  ['满200减30', 30, 200, 900, 30],
] as const

const HOUR_MS = 3600 * 1000

export default async function seedOrders(ctx: ServerContext, trx: Tx): Promise<void> {
  const now = ctx.now()
  const offers = []
  for (const [i, [title, money, min, integral, days]] of OFFERS.entries()) {
    offers.push(
      await trx
        .insertInto('coupons')
        .values({ title, money_cents: money * 100, out_cents: min * 100, integral, valid_days: days, sort: i, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow(),
    )
  }
  const [welcome, noMinimum, off8, off15] = offers

  const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  // the first six players hold a few coupons; the first also has a used one
  for (const userId of users.slice(0, 6)) {
    for (const offer of [welcome, off8, off15]) await grantCoupon(ctx, trx, userId, offer, 'gift', now - 2 * 24 * HOUR_MS)
  }
  if (users.length > 0) {
    const used = await grantCoupon(ctx, trx, users[0], noMinimum, 'exchange', now - 5 * 24 * HOUR_MS)
    await trx.updateTable('user_coupons').set({ status: USER_COUPON_STATUS.USED, used_at: now - 4 * 24 * HOUR_MS }).where('id', '=', used).execute()
  }

  // The catalog drew tickets out of every box but the untouched ones; these are the orders that
  // drew them, older boxes first, so that every box's records match what it has left.
  const boxed = (await trx.selectFrom('goods').selectAll().where('type', 'in', [GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG]).orderBy('id').execute()) as GoodsRow[]
  // the first player keeps a small cabinet of their own; the others bought the rest
  const buyers = users.length > 1 ? users.slice(1) : users
  if (buyers.length === 0) return
  for (const [g, goods] of boxed.entries()) {
    const open = await firstOpenBox(trx, goods.id)
    const boxes = await listBoxes(trx, goods.id)
    for (const [b, box] of boxes.entries()) {
      // the emptied boxes were drawn a day and a half apart, long ago; the others over the last days
      const emptied = (await remainingDraws(trx, box.id)) === 0
      const start = (emptied ? now - (boxes.length - b + 2) * 36 * HOUR_MS : now - 72 * HOUR_MS + b * 7 * 60_000) + g * 60_000
      const own = g === 0 && box.id === open?.id
      await seedBoxOrders(ctx, trx, goods, box, start, own ? users[0] : undefined, buyers)
    }
  }
}

/** The paid orders behind what a box is missing; `firstBuyer` places the first of them. */
async function seedBoxOrders(ctx: ServerContext, trx: Tx, goods: GoodsRow, box: BoxRow, start: number, firstBuyer: number | undefined, buyers: number[]): Promise<void> {
  const now = ctx.now()
  const pieces: DrawnPrize[] = []
  const lastPieces: DrawnPrize[] = []
  for (const tier of await boxTiers(trx, box.id)) {
    const isLast = tier.shang_id === SHANG.LAST
    for (let n = tier.stock - tier.stock2; n > 0; n--) (isLast ? lastPieces : pieces).push({ tier, isLast })
  }
  if (pieces.length === 0) return
  shuffle(pieces, ctx.random)
  const soldBags = (await boxBags(trx, box.id)).filter((bag) => bag.status === BAG_STATUS.SOLD).map((bag) => bag.pos)
  shuffle(soldBags, ctx.random)
  let at = Math.min(start, now - 60_000)
  let taken = 0
  while (taken < pieces.length) {
    const first = taken === 0
    const count = Math.min(pieces.length - taken, 1 + Math.floor(ctx.random() * (first ? 3 : 6)))
    const userId = first && firstBuyer !== undefined ? firstBuyer : buyers[Math.floor(ctx.random() * buyers.length)]
    const drawn = pieces.slice(taken, taken + count)
    const bags = goods.type === GOODS_TYPE.LUCKY_BAG ? soldBags.slice(taken, taken + count) : []
    taken += count
    // the box's last ticket brings its last prize along
    if (taken === pieces.length) drawn.push(...lastPieces)
    const cost = goods.price_cents * count
    const order = await insertOrder(ctx, trx, {
      userId,
      goods,
      boxId: box.id,
      buyNum: count,
      bags,
      totalCents: cost,
      payCents: cost,
      payType: PAY_TYPE.BALANCE,
      status: ORDER_STATUS.PAID,
      at,
    })
    await recordDraws(ctx, trx, order, goods, drawn, bags, at)
    at += Math.floor((20 + ctx.random() * 100) * 60_000)
    if (at > now - 60_000) at = now - 60_000
  }
  // an emptied box shows every prize, also on products that reveal them later
  if ((await remainingDraws(trx, box.id)) === 0) await trx.updateTable('draws').set({ revealed: 1 }).where('box_id', '=', box.id).execute()
}

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}
