// Coupon offers and the players' coupons, and the past draws behind the boxes' missing stock, so
// that the records, the coupon page and the cabinet are not empty.
import { BAG_STATUS, boxBags, boxTiers, firstOpenBox, GOODS_TYPE, SHANG, type GoodsRow } from '../catalog'
import type { ServerContext } from '../context'
import { grantCoupon, USER_COUPON_STATUS, type CouponOffer } from '../coupons'
import type { DrawnPrize } from '../draw'
import { insertOrder, ORDER_STATUS, recordDraws } from '../purchase'
import { PAY_TYPE } from '../payments'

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
    for (const offer of [welcome, off8, off15]) grantCoupon(ctx, userId, offer, 'gift', now - 2 * 24 * HOUR_MS)
  }
  if (users.length > 0) {
    const used = grantCoupon(ctx, users[0], noMinimum, 'exchange', now - 5 * 24 * HOUR_MS)
    db.prepare('UPDATE user_coupons SET status = ?, used_at = ? WHERE id = ?').run(USER_COUPON_STATUS.USED, now - 4 * 24 * HOUR_MS, used)
  }

  // The catalog drew some tickets of each product's open box; these are the orders that drew them.
  const boxed = db.prepare('SELECT * FROM goods WHERE type IN (?, ?) ORDER BY id').all(GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG) as GoodsRow[]
  // the first player keeps a small cabinet of their own; the others bought the rest
  const buyers = users.length > 1 ? users.slice(1) : users
  boxed.forEach((goods, g) => {
    const box = firstOpenBox(ctx, goods.id)
    if (!box || buyers.length === 0) return
    const pieces: DrawnPrize[] = []
    for (const tier of boxTiers(ctx, box.id)) {
      if (tier.shang_id === SHANG.LAST) continue
      for (let n = tier.stock - tier.stock2; n > 0; n--) pieces.push({ tier, isLast: false })
    }
    shuffle(pieces, ctx.random)
    const soldBags = boxBags(ctx, box.id)
      .filter((b) => b.status === BAG_STATUS.SOLD)
      .map((b) => b.pos)
    let at = now - 72 * HOUR_MS + g * 60_000
    let taken = 0
    let first = true
    while (taken < pieces.length) {
      const count = Math.min(pieces.length - taken, 1 + Math.floor(ctx.random() * (first ? 3 : 6)))
      const userId = first && g === 0 ? users[0] : buyers[Math.floor(ctx.random() * buyers.length)]
      const drawn = pieces.slice(taken, taken + count)
      const bags = goods.type === GOODS_TYPE.LUCKY_BAG ? soldBags.slice(taken, taken + count) : []
      const cost = goods.price_cents * count
      const order = insertOrder(ctx, {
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
      recordDraws(ctx, order, goods, drawn, bags, at)
      taken += count
      first = false
      at += Math.floor((20 + ctx.random() * 100) * 60_000)
      if (at > now - 60_000) at = now - 60_000
    }
  })
}

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}
