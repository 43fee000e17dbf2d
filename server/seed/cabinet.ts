// The cabinet's demo data: a treasure box with its contents, two of them in the first player's
// cabinet, and that player's home address.
import type { ServerContext } from '../infra/context'
import { grantHoldingSync } from '../services/holdings'

const CONTENTS = [
  // title, tier label, picture, reference price (cents), weight
  ['星星徽章', '宝箱赏', 'images/prize/badge-star.svg', 1500, 50],
  ['爱心钥匙扣', '宝箱赏', 'images/prize/key-heart.svg', 2500, 35],
  ['金甲骑士手办', '隐藏款', 'images/prize/figure-knight-gold.svg', 12900, 15],
] as const

export default function seedCabinet(ctx: ServerContext): void {
  const db = ctx.db
  const now = ctx.now()
  // the treasure's own product is withdrawn: it is only ever won or given, never sold
  const goodsId = Number(
    db
      .prepare("INSERT INTO goods (type, title, imgurl, price_cents, status, created_at) VALUES (0, '惊喜宝箱', 'images/prize/mystery-purple.svg', 0, 0, ?)")
      .run(now).lastInsertRowid,
  )
  const addPrize = db.prepare('INSERT INTO goods_prizes (goods_id, shang_title, title, imgurl, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const treasure = Number(addPrize.run(goodsId, '宝箱', '惊喜宝箱', 'images/prize/mystery-purple.svg', 1000, 0).lastInsertRowid)
  CONTENTS.forEach(([title, tier, imgurl, price, weight], i) => {
    const prizeId = Number(addPrize.run(goodsId, tier, title, imgurl, price, i + 1).lastInsertRowid)
    db.prepare('INSERT INTO treasure_contents (treasure_id, prize_id, weight) VALUES (?, ?, ?)').run(treasure, prizeId, weight)
  })
  const first = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!first) return
  for (let i = 0; i < 2; i++) grantHoldingSync(ctx, { userId: first.id, prizeId: treasure, goodsId, source: 'gift', sourceId: 0, at: now - 3600_000 })
  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at)
     VALUES (?, '林小欧', '13800000001', '广东省', '深圳市', '南山区', '科技园南区深南大道10000号 3栋1201', 1, ?)`,
  ).run(first.id, now)
}
