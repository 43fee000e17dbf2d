// The mall's products and banners, and a few resale listings so that the market is not empty.
import { bannerImg, prizeImg } from '../art/manifest'
import type { Tx } from '../data/open'
import { grantHolding } from '../services/holdings'
import { addProduct, DUI_TYPE } from '../services/mall'
import { publishListing } from '../services/market'
import { findUser } from '../services/users'
import type { ServerContext, UserRow } from '../infra/context'

/**
 * Wraps one product line in HTML and adds a second paragraph that is the same for each product.
 */
const detail = (line: string) => `<p>${line}</p><p>兑换后直接放入盒柜，可随时申请发货。</p>`

/**
 * Order matters here: sort is derived from the position, so moving a row moves the product. price
 * holds the points price, which is why the LUCK rows carry 0 and take their cost from LUCK_PRICES.
 */
const PRODUCTS: { title: string; art: string; duiType: number; price: number; stock: number; sales: number; line: string }[] = [
  { title: '星星马克杯', art: 'mug-star', duiType: DUI_TYPE.POINTS, price: 300, stock: 50, sales: 128, line: '陶瓷材质，容量 350ml。' },
  { title: '心动马克杯', art: 'mug-heart', duiType: DUI_TYPE.POINTS, price: 320, stock: 40, sales: 96, line: '粉色爱心款，送礼自用都合适。' },
  { title: '云朵抱枕', art: 'cushion-cloud', duiType: DUI_TYPE.POINTS, price: 680, stock: 20, sales: 45, line: '软糯回弹，午睡好伙伴。' },
  { title: '幸运星挂件', art: 'key-star-purple', duiType: DUI_TYPE.POINTS, price: 120, stock: 99, sales: 302, line: '亚克力双面印刷。' },
  { title: '爱心徽章', art: 'badge-heart', duiType: DUI_TYPE.POINTS, price: 80, stock: 200, sales: 412, line: '马口铁徽章，直径 58mm。' },
  { title: '扭蛋惊喜包', art: 'capsule-yellow', duiType: DUI_TYPE.POINTS, price: 150, stock: 3, sales: 57, line: '扭蛋小鸭子迷你挂件一只。' },
  { title: '猫猫抱枕', art: 'cushion-cat', duiType: DUI_TYPE.LUCK, price: 0, stock: 15, sales: 33, line: '欧气值专享，限量发售。' },
  { title: '紫夜猫公仔', art: 'plush-cat-purple', duiType: DUI_TYPE.LUCK, price: 0, stock: 10, sales: 21, line: '毛绒公仔，高约 25cm。' },
  { title: 'SR镭射卡', art: 'card-sr', duiType: DUI_TYPE.LUCK, price: 0, stock: 60, sales: 88, line: '镭射工艺，附卡套。' },
  { title: '猫耳亚克力立牌', art: 'stand-cat', duiType: DUI_TYPE.LUCK, price: 0, stock: 25, sales: 12, line: '高约 15cm，附底座。' },
]

/**
 * Keyed by art, not by title. A LUCK product added without an entry here falls back to a price2 of
 * 0.
 */
const LUCK_PRICES: Record<string, number> = { 'cushion-cat': 1200, 'plush-cat-purple': 1800, 'card-sr': 400, 'stand-cat': 800 }

export default async function seedMall(ctx: ServerContext, trx: Tx): Promise<void> {
  for (const [i, p] of PRODUCTS.entries()) {
    // With ten products, sort runs from 10 for the first down to 1 for the last.
    await addProduct(ctx, trx, {
      title: p.title,
      imgurl: prizeImg(p.art),
      duiType: p.duiType,
      price: p.price,
      price2: LUCK_PRICES[p.art] ?? 0,
      stock: p.stock,
      sales: p.sales,
      content: detail(p.line),
      sort: PRODUCTS.length - i,
    })
  }
  await trx
    .insertInto('mall_adverts')
    .values([
      { imgurl: bannerImg('banner-mall-points'), sort: 2 },
      { imgurl: bannerImg('banner-mall-ouqi'), sort: 1 },
    ])
    .execute()
  // Runs on rows that must already exist: users and the catalog's prizes. That is why the mall
  // comes after both in the seed order.
  await seedListings(ctx, trx)
}

/** Two players sell a few prizes of the ichiban products. */
async function seedListings(ctx: ServerContext, trx: Tx): Promise<void> {
  // The listings address these rows by index 0 to 5, so the ordering decides which prize each
  // listing sells.
  const prizes = await trx
    .selectFrom('goods_prizes as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.title'])
    .where('g.type', '=', 5)
    .where('p.shang_id', 'in', [1, 2, 3])
    .orderBy('g.sort', 'desc')
    .orderBy('p.sort')
    .limit(6)
    .execute()
  // offset(1) passes over the user with the lowest id, so the first player sells nothing.
  const sellerIds = await trx.selectFrom('users').select('id').orderBy('id').limit(3).offset(1).execute()
  const sellers: UserRow[] = []
  for (const { id } of sellerIds) sellers.push((await findUser(trx, id))!)
  // Fewer than six prizes would leave an index below undefined, so the market then stays empty
  // instead of the seed failing.
  if (prizes.length < 6 || sellers.length < 2) return
  // pieces holds [index into prizes, quantity] pairs. [[2, 1], [3, 1], [4, 2]] is a bundle of
  // three different prizes and four pieces.
  const listings: { seller: UserRow; pieces: [number, number][]; price: number; title?: string }[] = [
    { seller: sellers[0], pieces: [[0, 2]], price: 59 },
    { seller: sellers[1], pieces: [[1, 1]], price: 39.9 },
    { seller: sellers[0], pieces: [[2, 1], [3, 1], [4, 2]], price: 168, title: '一番赏打包出 三种一起带走' },
    { seller: sellers[1], pieces: [[5, 3]], price: 12.5 },
  ]
  for (const l of listings) {
    // The seller is given each piece before the listing is published, one holding per unit: [0, 2]
    // grants prize 0 twice.
    for (const [index, n] of l.pieces) {
      for (let k = 0; k < n; k++) await grantHolding(ctx, trx, { userId: l.seller.id, prizeId: prizes[index].id, goodsId: prizes[index].goods_id, source: 'draw', sourceId: 0 })
    }
    // items is a JSON string with one entry per prize and its quantity, not one per holding.
    // Without a title of its own, a listing is named after its first piece.
    await publishListing(ctx, trx, l.seller, {
      title: l.title ?? `${prizes[l.pieces[0][0]].title} 转让`,
      price: l.price,
      items: JSON.stringify(l.pieces.map(([index, n]) => ({ type: 1, unique_id: prizes[index].id, quantity: n }))),
    })
  }
}
