// Shipping orders and logistics as the pages read them: the filters, the state of an order and
// what can be done in it, the preview of its prizes, and the trace of its parcel.
import { toNumber } from './number'

export interface ShipPrize {
  title?: string
  number?: number | string
  imgurl?: string
  image?: string
  goodslist_imgurl?: string
  reward_image?: string
  goods_img?: string
  pic?: string
  price?: number | string
  [field: string]: unknown
}

export interface ShipOrder {
  send_num?: string
  id?: number | string
  status?: number | string
  goodslist?: ShipPrize[]
  addtime?: string
  create_time?: string
  end_time?: string
  price?: number | string
  money?: number | string
  [field: string]: unknown
}

/** The filters: query key and request field `type`. They are not the state codes. */
export const SHIP_FILTERS = [
  { type: 1, name: '全部' },
  { type: 2, name: '待发货' },
  { type: 3, name: '待收货' },
  { type: 4, name: '已完成' },
] as const

export const STATE_WAITING = 3
export const STATE_SHIPPED = 4
export const STATE_DONE = 5

const STATE_TEXT: Record<number, string> = { [STATE_WAITING]: '待发货', [STATE_SHIPPED]: '待收货', [STATE_DONE]: '已完成' }

export const PREVIEW_COUNT = 3

/** The filter a query names; anything else keeps 全部. */
export function filterOf(value: unknown): number {
  const n = toNumber(value)
  return SHIP_FILTERS.some((f) => f.type === n) ? n : 1
}

export const stateOf = (order: ShipOrder) => toNumber(order.status)
export const stateText = (order: ShipOrder) => STATE_TEXT[stateOf(order)] ?? ''

export interface OrderActions {
  logistics: boolean
  changeAddress: boolean
  receive: boolean
}

export function orderActions(order: ShipOrder): OrderActions {
  const state = stateOf(order)
  return { logistics: state === STATE_SHIPPED || state === STATE_DONE, changeAddress: state === STATE_WAITING, receive: state === STATE_SHIPPED }
}

export const hasActions = (a: OrderActions) => a.logistics || a.changeAddress || a.receive

/** The key an order's preview toggle is kept by. */
export const orderKey = (order: ShipOrder) => String(order.send_num ?? order.id ?? '')

export const prizesOf = (order: { goodslist?: unknown }): ShipPrize[] => (Array.isArray(order.goodslist) ? (order.goodslist as ShipPrize[]) : [])

export const previewPrizes = (order: ShipOrder, expanded: boolean) => (expanded ? prizesOf(order) : prizesOf(order).slice(0, PREVIEW_COUNT))

export function orderTime(order: ShipOrder): string {
  const time = order.addtime || order.create_time || order.end_time
  return time ? String(time) : '-'
}

/** The amount of a prize row: its own price, else the order's price, else its money. */
export function prizeAmount(prize: ShipPrize, order: ShipOrder): unknown {
  for (const value of [prize.price, order.price, order.money]) if (value !== undefined && value !== null && value !== '') return value
  return ''
}

const PICTURE_KEYS = ['imgurl', 'image', 'goodslist_imgurl', 'reward_image', 'goods_img', 'pic'] as const

export function pictureOf(record: Record<string, unknown> | null | undefined): string {
  if (!record) return ''
  for (const key of PICTURE_KEYS) {
    const value = record[key]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

export interface TraceEntry {
  status?: string
  context?: string
  time?: string
  phone?: string
  is_signed?: number | string
  [field: string]: unknown
}

export interface Logistics {
  order?: Record<string, unknown> & { courier_name?: string; courier_number?: string; status?: number | string; goodslist?: ShipPrize[] }
  express?: { result?: { list?: TraceEntry[] }; list?: TraceEntry[] }
}

/** The trace, newest first: `express.result.list`, or `express.list` when there is no result. */
export function traceOf(data: Logistics | null | undefined): TraceEntry[] {
  const express = data?.express
  const list = express?.result ? express.result.list : express?.list
  return Array.isArray(list) ? list : []
}

/** The order's picture: its own, else the first prize's. */
export function logisticsPicture(data: Logistics | null | undefined): string {
  const order = data?.order
  return pictureOf(order) || pictureOf(prizesOf(order ?? {})[0])
}
