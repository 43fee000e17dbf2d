// The mall: products redeemed with points or luck points. A redemption takes one piece of stock,
// debits the account through the ledger and puts the product into the cabinet, in one transaction.
import type { ServerContext, UserRow } from './context'
import { grantHoldingSync } from './holdings'
import { Refusal, toId, toInt } from './kit'
import { moveSync } from './ledger'

/**
 * Decides what a redemption charges: LUCK takes `price2` from the `money` account, POINTS takes
 * `price` from `integral`.
 */
export const DUI_TYPE = { POINTS: 1, LUCK: 2 } as const
export const MALL_STATUS = { OFF: 0, ON_SALE: 1 } as const
/** The hidden catalog product whose prizes are the mall's products (never listed anywhere). */
export const MALL_GOODS_TYPE = 30
export const MALL_PAGE_SIZE = 10

export interface MallProductRow {
  id: number
  /**
   * The `goods_prizes` row that a redemption grants as a holding.
   */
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

/** Sort codes: 0 the mall's own order; 1/2 sales up/down; 3/4 price up/down. */
function orderBy(sort: number, type: number): string {
  const price = type === DUI_TYPE.LUCK ? 'price2' : 'price'
  // The result goes into the SQL text unbound, so only fixed fragments may be returned. Each ends
  // in `id DESC`, which keeps products with equal sales or price in one order from page to page.
  switch (sort) {
    case 1:
      return 'sales ASC, id DESC'
    case 2:
      return 'sales DESC, id DESC'
    case 3:
      return `${price} ASC, id DESC`
    case 4:
      return `${price} DESC, id DESC`
    default:
      return 'sort DESC, id DESC'
  }
}

export interface ProductFilter {
  /**
   * Counts from 1: page 1 reads from offset 0, page 3 from offset 20.
   */
  page: number
  sort: number
  /** the currency: 1 points, 2 luck points */
  type: number
  title: string
}

export function productsPage(ctx: ServerContext, f: ProductFilter): { list: MallProductRow[]; count: number } {
  // Any code other than 2 is read as points.
  const type = f.type === DUI_TYPE.LUCK ? DUI_TYPE.LUCK : DUI_TYPE.POINTS
  const where = ['status = ?', 'dui_type = ?']
  const args: unknown[] = [MALL_STATUS.ON_SALE, type]
  const title = f.title.trim()
  if (title) {
    where.push("title LIKE ? ESCAPE '\\'")
    // Escapes the LIKE wildcards so they match literally: a search for `50%` is bound as `%50\%%`.
    args.push('%' + title.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
  }
  const clause = where.join(' AND ')
  const list = ctx.db
    .prepare(`SELECT * FROM mall_products WHERE ${clause} ORDER BY ${orderBy(f.sort, type)} LIMIT ? OFFSET ?`)
    .all(...args, MALL_PAGE_SIZE, (f.page - 1) * MALL_PAGE_SIZE) as MallProductRow[]
  // Shares the clause and arguments of the page query but not its limit, so it counts every match.
  const { count } = ctx.db.prepare(`SELECT COUNT(*) AS count FROM mall_products WHERE ${clause}`).get(...args) as { count: number }
  return { list, count }
}

export function mallAdverts(ctx: ServerContext): { imgurl: string }[] {
  return ctx.db.prepare('SELECT imgurl FROM mall_adverts WHERE status = 1 ORDER BY sort DESC, id').all() as { imgurl: string }[]
}

/**
 * Answers undefined alike for an unusable id, a missing row and a product that is off sale, so
 * callers need one check.
 */
export function findProduct(ctx: ServerContext, id: unknown): MallProductRow | undefined {
  const productId = toId(id)
  if (productId === null) return undefined
  const row = ctx.db.prepare('SELECT * FROM mall_products WHERE id = ?').get(productId) as MallProductRow | undefined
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
export function redeemProduct(ctx: ServerContext, user: UserRow, fields: { id?: unknown; type?: unknown }): number {
  // No transaction is opened here, so the caller must hold one: stock and the order row are
  // written before the debit, and only a rollback undoes them if a later step throws.
  const product = findProduct(ctx, fields.id)
  if (!product) throw new Refusal('商品不存在或已下架')
  // If the product's currency changed after the page was loaded, this refuses rather than charging
  // an account the user did not choose.
  if (toInt(fields.type) !== product.dui_type) throw new Refusal('商品信息已变化，请刷新后重试')
  // Check and decrement are one statement, so stock cannot fall below zero: the last piece takes
  // it from 1 to 0, and the next call changes no row and is refused.
  const taken = ctx.db.prepare('UPDATE mall_products SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock > 0').run(product.id)
  if (taken.changes !== 1) throw new Refusal('库存不足')
  const account = product.dui_type === DUI_TYPE.LUCK ? 'money' : 'integral'
  const amount = product.dui_type === DUI_TYPE.LUCK ? product.price2 : product.price
  // Inserted before the debit and the grant because both record this order's id as their source.
  const info = ctx.db
    .prepare('INSERT INTO mall_orders (user_id, product_id, account, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.id, product.id, account, amount, ctx.now())
  const orderId = Number(info.lastInsertRowid)
  // The debit is the negated price: an amount of 50 is passed as a delta of -50.
  moveSync(ctx, { userId: user.id, account, delta: -amount, reason: 'product', title: `兑换${product.title}`, refKind: 'mall_order', refId: orderId })
  const prize = ctx.db.prepare('SELECT goods_id FROM goods_prizes WHERE id = ?').get(product.prize_id) as { goods_id: number }
  const holding = grantHoldingSync(ctx, { userId: user.id, prizeId: product.prize_id, goodsId: prize.goods_id, source: 'mall', sourceId: orderId })
  // The holding id exists only after the grant, so the order gets its link back last.
  ctx.db.prepare('UPDATE mall_orders SET holding_id = ? WHERE id = ?').run(holding, orderId)
  return orderId
}

export interface NewProduct {
  title: string
  imgurl: string
  /**
   * Selects which of the two prices below is charged, though both must be supplied.
   */
  duiType: number
  price: number
  price2: number
  stock: number
  sales?: number
  content?: string
  sort?: number
}

/** Adds a product to the mall (and its prize to the mall's hidden catalog product); its id. */
export function addProduct(ctx: ServerContext, p: NewProduct): number {
  // The hidden catalog product is looked up by type and created by the first call that finds none;
  // later calls reuse it.
  let goods = ctx.db.prepare('SELECT id FROM goods WHERE type = ?').get(MALL_GOODS_TYPE) as { id: number } | undefined
  if (!goods) {
    const info = ctx.db
      .prepare("INSERT INTO goods (type, title, imgurl, price_cents, status, created_at) VALUES (?, '积分商城', '', 0, 0, ?)")
      .run(MALL_GOODS_TYPE, ctx.now())
    goods = { id: Number(info.lastInsertRowid) }
  }
  // The prize goes in first because the mall row stores its id. Title and image are written to
  // both rows, so changing one later leaves the other as it was.
  const prize = ctx.db
    .prepare('INSERT INTO goods_prizes (goods_id, title, imgurl) VALUES (?, ?, ?)')
    .run(goods.id, p.title, p.imgurl)
  // `status` is not in the column list, so a new product starts with the table's default.
  const info = ctx.db
    .prepare(
      `INSERT INTO mall_products (prize_id, title, imgurl, dui_type, price, price2, stock, sales, content, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(Number(prize.lastInsertRowid), p.title, p.imgurl, p.duiType, p.price, p.price2, p.stock, p.sales ?? 0, p.content ?? '', p.sort ?? 0, ctx.now())
  return Number(info.lastInsertRowid)
}
