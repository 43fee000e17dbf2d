// The cabinet's demo data: a treasure box with its contents, two of them in the first player's
// cabinet, and that player's home address.
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { grantHolding } from '../services/holdings'

const CONTENTS = [
  // title, tier label, picture, reference price (cents), weight
  ['星星徽章', '宝箱赏', 'images/prize/badge-star.svg', 1500, 50],
  ['爱心钥匙扣', '宝箱赏', 'images/prize/key-heart.svg', 2500, 35],
  ['金甲骑士手办', '隐藏款', 'images/prize/figure-knight-gold.svg', 12900, 15],
] as const

export default async function seedCabinet(ctx: ServerContext, trx: Tx): Promise<void> {
  const now = ctx.now()
  // the treasure's own product is withdrawn: it is only ever won or given, never sold
  const { id: goodsId } = await trx
    .insertInto('goods')
    .values({ type: 0, title: '惊喜宝箱', imgurl: 'images/prize/mystery-purple.svg', price_cents: 0, status: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const addPrize = async (shang_title: string, title: string, imgurl: string, price_cents: number, sort: number) =>
    (await trx.insertInto('goods_prizes').values({ goods_id: goodsId, shang_title, title, imgurl, price_cents, sort }).returning('id').executeTakeFirstOrThrow()).id
  const treasure = await addPrize('宝箱', '惊喜宝箱', 'images/prize/mystery-purple.svg', 1000, 0)
  for (const [i, [title, tier, imgurl, price, weight]] of CONTENTS.entries()) {
    const prizeId = await addPrize(tier, title, imgurl, price, i + 1)
    await trx.insertInto('treasure_contents').values({ treasure_id: treasure, prize_id: prizeId, weight }).execute()
  }
  const first = await trx.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (!first) return
  for (let i = 0; i < 2; i++) await grantHolding(ctx, trx, { userId: first.id, prizeId: treasure, goodsId, source: 'gift', sourceId: 0, at: now - 3600_000 })
  await trx
    .insertInto('addresses')
    .values({
      user_id: first.id,
      name: '林小欧',
      mobile: '13800000001',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '科技园南区深南大道10000号 3栋1201',
      is_default: 1,
      created_at: now,
    })
    .execute()
}
