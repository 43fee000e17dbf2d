// The mall: products redeemed with points or luck points. A redemption takes one piece of stock,
// debits the account through the ledger and puts the product into the cabinet, in one transaction.
import type { ServerContext, UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { grantHolding } from './holdings'
import { contains, Refusal } from '../infra/kit'
import { move } from './ledger'

export const DUI_TYPE = { POINTS: 1, LUCK: 2 } as const
export const MALL_STATUS = { OFF: 0, ON_SALE: 1 } as const
/** The hidden catalog product whose prizes are the mall's products (never listed anywhere). */
export const MALL_GOODS_TYPE = 30
export const MALL_PAGE_SIZE = 10

export interface MallProductRow {
  id: number
  prize_id: number
  title: string
  imgurl: string
  dui_type: number
  price: number
  price2: number
  stock: number
  sales: number
  content: string
  status: number
  sort: number
  created_at: number
}

type SortColumn = 'sales' | 'price' | 'price2' | 'sort'

/** Sort codes: 0 the mall's own order; 1/2 sales up/down; 3/4 price up/down. The id breaks ties, newest first. */
function orderBy(sort: number, type: number): [SortColumn, 'asc' | 'desc'] {
  const price = type === DUI_TYPE.LUCK ? 'price2' : 'price'
  switch (sort) {
    case 1:
      return ['sales', 'asc']
    case 2:
      return ['sales', 'desc']
    case 3:
      return [price, 'asc']
    case 4:
      return [price, 'desc']
    default:
      return ['sort', 'desc']
  }
}

export interface ProductFilter {
  page: number
  sort: number
  /** the currency: 1 points, 2 luck points */
  type: number
  title: string
}

export async function productsPage(q: Q, f: ProductFilter): Promise<{ list: MallProductRow[]; count: number }> {
  const type = f.type === DUI_TYPE.LUCK ? DUI_TYPE.LUCK : DUI_TYPE.POINTS
  const title = f.title.trim()
  let shown = q.selectFrom('mall_products').where('status', '=', MALL_STATUS.ON_SALE).where('dui_type', '=', type)
  if (title) shown = shown.where(contains('title', title))
  const [column, direction] = orderBy(f.sort, type)
  const list = await shown
    .selectAll()
    .orderBy(column, direction)
    .orderBy('id', 'desc')
    .limit(MALL_PAGE_SIZE)
    .offset((f.page - 1) * MALL_PAGE_SIZE)
    .execute()
  const { count } = await shown.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return { list, count: Number(count) }
}

export async function mallAdverts(q: Q): Promise<{ imgurl: string }[]> {
  return q.selectFrom('mall_adverts').select('imgurl').where('status', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
}

export async function findProduct(q: Q, id: number | undefined): Promise<MallProductRow | undefined> {
  if (id === undefined) return undefined
  const row = await q.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst()
  return row && row.status === MALL_STATUS.ON_SALE ? row : undefined
}

/** The product record of the list and the detail page. */
export function toProductRecord(p: MallProductRow, withDetail = false) {
  return {
    id: p.id,
    title: p.title,
    imgurl: p.imgurl,
    dui_type: p.dui_type,
    price: p.price,
    price2: p.price2,
    sales: p.sales,
    ...(withDetail ? { stock: p.stock, content: p.content } : {}),
  }
}

/** `product_pay`: redeems one piece of the product with the currency the page showed. */
export async function redeemProduct(ctx: ServerContext, trx: Tx, user: UserRow, fields: { id?: number; type?: number }): Promise<number> {
  const product = await findProduct(trx, fields.id)
  if (!product) throw new Refusal('商品不存在或已下架')
  if (fields.type !== product.dui_type) throw new Refusal('商品信息已变化，请刷新后重试')
  // the last piece goes to one of the callers racing for it: the stock is taken by a guarded update
  const taken = await trx
    .updateTable('mall_products')
    .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
    .where('id', '=', product.id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足')
  const account = product.dui_type === DUI_TYPE.LUCK ? 'money' : 'integral'
  const amount = product.dui_type === DUI_TYPE.LUCK ? product.price2 : product.price
  const { id: orderId } = await trx
    .insertInto('mall_orders')
    .values({ user_id: user.id, product_id: product.id, account, amount, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await move(ctx, trx, { userId: user.id, account, delta: -amount, reason: 'product', title: `兑换${product.title}`, refKind: 'mall_order', refId: orderId })
  const prize = await trx.selectFrom('goods_prizes').select('goods_id').where('id', '=', product.prize_id).executeTakeFirstOrThrow()
  const holding = await grantHolding(ctx, trx, { userId: user.id, prizeId: product.prize_id, goodsId: prize.goods_id, source: 'mall', sourceId: orderId })
  await trx.updateTable('mall_orders').set({ holding_id: holding }).where('id', '=', orderId).execute()
  return orderId
}

export interface NewProduct {
  title: string
  imgurl: string
  duiType: number
  price: number
  price2: number
  stock: number
  sales?: number
  content?: string
  sort?: number
}

/** Adds a product to the mall (and its prize to the mall's hidden catalog product); its id. */
export async function addProduct(ctx: ServerContext, trx: Tx, p: NewProduct): Promise<number> {
  const goods =
    (await trx.selectFrom('goods').select('id').where('type', '=', MALL_GOODS_TYPE).executeTakeFirst()) ??
    (await trx
      .insertInto('goods')
      .values({ type: MALL_GOODS_TYPE, title: '积分商城', imgurl: '', price_cents: 0, status: 0, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow())
  const prize = await trx.insertInto('goods_prizes').values({ goods_id: goods.id, title: p.title, imgurl: p.imgurl }).returning('id').executeTakeFirstOrThrow()
  const product = await trx
    .insertInto('mall_products')
    .values({
      prize_id: prize.id,
      title: p.title,
      imgurl: p.imgurl,
      dui_type: p.duiType,
      price: p.price,
      price2: p.price2,
      stock: p.stock,
      sales: p.sales ?? 0,
      content: p.content ?? '',
      sort: p.sort ?? 0,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return product.id
}
