// The resale market's records as the pages read them: listings, their items and pictures, the
// own-listing rule, order states, the items preview and the market's own payment codes.
import { formatFixed2 } from './format'
import { toNumber } from './number'
import { PAY_BALANCE, PAY_NONE, PAY_WECHAT } from './payType'

export interface MarketItem {
  prize_title?: string
  title?: string
  imgurl?: string
  image?: string
  goodslist_imgurl?: string
  reward_image?: string
  goods_img?: string
  pic?: string
  quantity?: number | string
  number?: number | string
  [field: string]: unknown
}

export interface MarketListing {
  id?: number | string
  title?: string
  prize_title?: string
  imgurl?: string
  price?: number | string
  is_bundle?: number | string
  remaining_quantity?: number | string
  quantity?: number | string
  items?: MarketItem[]
  shang_title?: string
  shang_color?: string
  seller_user_id?: number | string
  [field: string]: unknown
}

export interface MarketOrder {
  order_num?: string
  id?: number | string
  status?: number | string
  items?: MarketItem[]
  listing_title?: string
  listing_no?: string
  prize_title?: string
  title?: string
  imgurl?: string
  quantity?: number | string
  total_price?: number | string
  price?: number | string
  seller_income?: number | string
  fee_amount?: number | string
  pay_time?: number | string
  addtime?: number | string
  [field: string]: unknown
}

/** The order created by `cabinet_market/create_order`. */
export interface CreatedOrder {
  order_num?: string
  quantity?: number | string
  total_price?: number | string
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const text = (value: unknown) => (present(value) ? String(value) : '')
const firstOf = (...values: unknown[]) => values.find(present)

const PICTURE_FIELDS = ['imgurl', 'image', 'goodslist_imgurl', 'reward_image', 'goods_img', 'pic'] as const

/** An item's picture: the first non-empty picture field. */
export function itemPicture(item: MarketItem | null | undefined): string {
  if (!item) return ''
  return text(PICTURE_FIELDS.map((f) => item[f]).find(present))
}

/** An item's name on the detail page: `prize_title`, else `title`, else empty. */
export const itemName = (item: MarketItem) => text(firstOf(item.prize_title, item.title))

/** An item's pieces: `quantity`, else `number`, else 1. */
export const itemQuantity = (item: MarketItem): number | string => (firstOf(item.quantity, item.number, 1) as number | string)

/** A listing's title as the cards show it: `title`, else `prize_title`. */
export const listingTitle = (listing: MarketListing) => text(firstOf(listing.title, listing.prize_title))

export const isBundle = (listing: MarketListing) => toNumber(listing.is_bundle) === 1

/** The listing's items; a listing without any is one item made of the listing itself. */
export function listingItems(listing: MarketListing): MarketItem[] {
  if (Array.isArray(listing.items) && listing.items.length > 0) return listing.items
  return [{ prize_title: text(firstOf(listing.prize_title, listing.title)), imgurl: text(listing.imgurl), quantity: firstOf(listing.quantity, listing.remaining_quantity, 1) as number | string }]
}

/** The detail page's carousel: each item's picture, then the listing's, once each; one empty picture when none. */
export function coverPictures(listing: MarketListing): string[] {
  const seen: string[] = []
  for (const picture of [...listingItems(listing).map(itemPicture), text(listing.imgurl)]) {
    if (picture && !seen.includes(picture)) seen.push(picture)
  }
  return seen.length > 0 ? seen : ['']
}

/** The user's own listing: both ids present, `pid` not empty, and equal as text. */
export function isOwnListing(listing: MarketListing | null | undefined, pid: unknown): boolean {
  if (!listing || !present(listing.seller_user_id) || !present(pid)) return false
  return String(listing.seller_user_id) === String(pid)
}

/** The detail page's total: the price of the bundle, or of the one piece bought, with two decimals. */
export function listingTotal(listing: MarketListing): string {
  const price = toNumber(listing.price)
  return formatFixed2(isBundle(listing) ? price : price * 1)
}

// ---------------------------------------------------------------- orders

export type OrderMark = 'waiting' | 'done' | 'cancelled'

const PURCHASE_STATES: Record<number, { text: string; mark: OrderMark }> = {
  0: { text: '待支付', mark: 'waiting' },
  1: { text: '已支付', mark: 'done' },
  2: { text: '已取消', mark: 'cancelled' },
  3: { text: '已退款', mark: 'cancelled' },
}

/** The state of an order: the buyer reads its status; the seller always reads "已售出". */
export function orderState(order: MarketOrder, role: 'buy' | 'sale'): { text: string; mark: OrderMark } {
  if (role === 'sale') return { text: '已售出', mark: 'done' }
  const status = toNumber(order.status)
  return PURCHASE_STATES[status] ?? { text: '已购买', mark: 'done' }
}

export const isAwaitingPayment = (order: MarketOrder) => present(order.status) && toNumber(order.status) === 0

/** An order's items; an order without any is one item made of the order itself. */
export function orderItems(order: MarketOrder): MarketItem[] {
  if (Array.isArray(order.items) && order.items.length > 0) return order.items
  return [{ prize_title: text(firstOf(order.listing_title, order.prize_title, order.title)), imgurl: text(order.imgurl), quantity: firstOf(order.quantity, 1) as number | string }]
}

/** An item's picture in the records: the item's `imgurl`, `image` or `pic`, else the order's picture. */
export const recordItemPicture = (item: MarketItem, order: MarketOrder) => text(firstOf(item.imgurl, item.image, item.pic, order.imgurl))

/** An item's name in the records. */
export const recordItemName = (item: MarketItem, order: MarketOrder) => text(firstOf(item.prize_title, item.title, order.listing_title)) || '商品'

/** The title the pay sheet shows for an existing order. */
export const orderTitle = (order: MarketOrder) => text(firstOf(order.listing_title, order.prize_title, order.title))

export const orderAmount = (order: MarketOrder) => firstOf(order.total_price, order.price)

export const orderTime = (order: MarketOrder) => firstOf(order.pay_time, order.addtime)

/** Pieces of an order: `quantity`, else the sum of its items' pieces. */
export function orderPieces(order: MarketOrder): number | string {
  if (present(order.quantity)) return order.quantity as number | string
  return orderItems(order).reduce((sum, item) => sum + (Number.isFinite(toNumber(itemQuantity(item))) ? toNumber(itemQuantity(item)) : 0), 0)
}

/** The key an order's preview toggle is remembered by. */
export const orderKey = (order: MarketOrder) => text(firstOf(order.order_num, order.id))

// ---------------------------------------------------------------- the items preview

export const PREVIEW_COUNT = 3

export function previewItems<T>(items: T[], expanded: boolean): T[] {
  return expanded ? items : items.slice(0, PREVIEW_COUNT)
}

/** The toggle under a long preview; none for three items or fewer. */
export function previewToggle(count: number, expanded: boolean): string {
  if (count <= PREVIEW_COUNT) return ''
  return expanded ? '收起' : `展开全部（共${count}种）`
}

// ---------------------------------------------------------------- payment

/** The market's own `pay_type`: balance → 1, none and WeChat Pay → 2, every other method → 3. */
export function marketPayCode(payType: unknown): 1 | 2 | 3 {
  const code = toNumber(payType)
  if (code === PAY_BALANCE) return 1
  if (code === PAY_NONE || code === PAY_WECHAT) return 2
  return 3
}

// ---------------------------------------------------------------- paging

/** The market tab's total: `count`, else ten per `last_page`, else the rows received. */
export function marketTotal(data: { count?: unknown; last_page?: unknown } | null | undefined, received: number): number {
  if (data && present(data.count) && Number.isFinite(toNumber(data.count))) return toNumber(data.count)
  if (data && present(data.last_page) && Number.isFinite(toNumber(data.last_page))) return 10 * toNumber(data.last_page)
  return received
}

// ---------------------------------------------------------------- the seller's edit sheet

export interface EditItem {
  name: string
  picture: string
  quantity: number
}

export interface EditForm {
  listingId: number | string
  title: string
  price: string
  items: EditItem[]
  pieces: number
  bundle: boolean
}

/** The edit sheet filled from a listing. */
export function editFormOf(listing: MarketListing): EditForm {
  const items = listingItems(listing).map((item) => {
    const n = toNumber(itemQuantity(item))
    return { name: itemName(item), picture: itemPicture(item) || text(listing.imgurl), quantity: Number.isFinite(n) && n > 0 ? n : 1 }
  })
  const summed = items.reduce((sum, item) => sum + item.quantity, 0)
  const listed = toNumber(listing.quantity)
  return {
    listingId: listing.id ?? '',
    title: text(listing.title),
    price: text(listing.price),
    items,
    pieces: summed || (Number.isFinite(listed) ? listed : 0),
    bundle: isBundle(listing) || items.length > 1,
  }
}
