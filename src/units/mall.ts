// The mall's products as the pages show them, and its sort codes.
import { toNumber } from './number'

export interface MallProduct {
  id: number | string
  title?: string
  imgurl?: string
  dui_type?: number | string
  price?: number | string
  price2?: number | string
  stock?: number | string
  content?: string
  [field: string]: unknown
}

/** The shop's currency filter: 1 points, 2 luck points. */
export type Currency = 1 | 2
export const CURRENCY_POINTS = 1 as const
export const CURRENCY_LUCK = 2 as const

/** 0 none; 1 and 2 by sales; 3 and 4 by price. */
export type SortCode = 0 | 1 | 2 | 3 | 4

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A card's price: luck points when the product takes them or the filter is luck points, else points. */
export function cardPrice(product: MallProduct, currency: Currency): string {
  if (toNumber(product.dui_type) === 2 || currency === CURRENCY_LUCK) return shown(product.price2 ?? product.price) + '欧气值'
  return shown(product.price) + '积分'
}

/** The detail page's price: by the product's currency, a money price for any other. */
export function detailPrice(product: MallProduct): string {
  const type = toNumber(product.dui_type)
  if (type === 1) return shown(product.price) + '积分'
  if (type === 2) return shown(product.price2) + '欧气值'
  const price = shown(product.price).trim()
  return '¥' + (price === '' ? '0' : price)
}

export const nextSalesSort = (code: SortCode): SortCode => (code === 1 ? 2 : 1)
export const nextPriceSort = (code: SortCode): SortCode => (code === 3 ? 4 : 3)

/** The arrows and highlights of the two sort labels. */
export function sortMarks(code: SortCode) {
  return {
    sales: { on: code === 1 || code === 2, up: code === 1 },
    price: { on: code === 3 || code === 4, up: code === 3 },
  }
}
