// Coupon offers and the players' coupons, and the past draws behind every box's missing stock, so
// that the records, the coupon page and the cabinet are not empty.
import { BAG_STATUS, boxBagsSync, boxTiersSync, firstOpenBox, GOODS_TYPE, listBoxesSync, remainingDrawsSync, SHANG, type BoxRow, type GoodsRow } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import { grantCouponSync, USER_COUPON_STATUS, type CouponOffer } from '../services/coupons'
import type { DrawnPrize } from '../services/draw'
import { insertOrderSync, ORDER_STATUS, recordDrawsSync } from '../services/purchase'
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

export default function seedOrders(ctx: ServerContext): void {
  const db = ctx.db
  const now = ctx.now()
  const insertOffer = db.prepare(
    'INSERT INTO coupons (title, money_cents, out_cents, integral, valid_days, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const offers = OFFERS.map(([title, money, min, integral, days], i) => {
    const id = Number(insertOffer.run(title, money * 100, min * 100, integral, days, i, now).lastInsertRowid)
    return db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as CouponOffer
  })
  const [welcome, noMinimum, off8, off15] = offers

  const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id)
  // the first six players hold a few coupons; the first also has a used one
  for (const userId of users.slice(0, 6)) {
    for (const offer of [welcome, off8, off15]) grantCouponSync(ctx, userId, offer, 'gift', now - 2 * 24 * HOUR_MS)
  }
  if (users.length > 0) {
    const used = grantCouponSync(ctx, users[0], noMinimum, 'exchange', now - 5 * 24 * HOUR_MS)
    db.prepare('UPDATE user_coupons SET status = ?, used_at = ? WHERE id = ?').run(USER_COUPON_STATUS.USED, now - 4 * 24 * HOUR_MS, used)
  }

  // The catalog drew tickets out of every box but the untouched ones; these are the orders that
  // drew them, older boxes first, so that every box's records match what it has left.
  const boxed = db.prepare('SELECT * FROM goods WHERE type IN (?, ?) ORDER BY id').all(GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG) as GoodsRow[]
  // the first player keeps a small cabinet of their own; the others bought the rest
  const buyers = users.length > 1 ? users.slice(1) : users
  if (buyers.length === 0) return
  boxed.forEach((goods, g) => {
    const open = firstOpenBox(ctx, goods.id)
    const boxes = listBoxesSync(ctx, goods.id)
    boxes.forEach((box, b) => {
      // the emptied boxes were drawn a day and a half apart, long ago; the others over the last days
      const emptied = remainingDrawsSync(ctx, box.id) === 0
      const start = (emptied ? now - (boxes.length - b + 2) * 36 * HOUR_MS : now - 72 * HOUR_MS + b * 7 * 60_000) + g * 60_000
      const own = g === 0 && box.id === open?.id
      seedBoxOrders(ctx, goods, box, start, own ? users[0] : undefined, buyers)
    })
  })
}

/** The paid orders behind what a box is missing; `firstBuyer` places the first of them. */
function seedBoxOrders(ctx: ServerContext, goods: GoodsRow, box: BoxRow, start: number, firstBuyer: number | undefined, buyers: number[]): void {
  const now = ctx.now()
  const pieces: DrawnPrize[] = []
  const lastPieces: DrawnPrize[] = []
  for (const tier of boxTiersSync(ctx, box.id)) {
    const isLast = tier.shang_id === SHANG.LAST
    for (let n = tier.stock - tier.stock2; n > 0; n--) (isLast ? lastPieces : pieces).push({ tier, isLast })
  }
  if (pieces.length === 0) return
  shuffle(pieces, ctx.random)
  const soldBags = boxBagsSync(ctx, box.id)
    .filter((bag) => bag.status === BAG_STATUS.SOLD)
    .map((bag) => bag.pos)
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
    const order = insertOrderSync(ctx, {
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
    recordDrawsSync(ctx, order, goods, drawn, bags, at)
    at += Math.floor((20 + ctx.random() * 100) * 60_000)
    if (at > now - 60_000) at = now - 60_000
  }
  // an emptied box shows every prize, also on products that reveal them later
  if (remainingDrawsSync(ctx, box.id) === 0) ctx.db.prepare('UPDATE draws SET revealed = 1 WHERE box_id = ?').run(box.id)
}

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}
