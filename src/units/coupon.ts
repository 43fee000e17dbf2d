// Coupons: the record the backend lists, how amounts show, the picker every order page opens,
// and the exchange of points for a coupon.
import { platform } from '@/platform'
import type { EventChannel } from '@/platform'
import { toFixedHalfUp, toNumber } from './number'
import { requestPage, type PageAnswer } from './pagedList'
import { request } from './request'
import { routes, type Route } from './routes'

export interface CouponRecord {
  id: number | string
  /** discount amount */
  money?: number | string
  /** minimum order amount */
  out_money?: number | string
  title?: string
  /** expiry, formatted by the backend */
  end_time?: string
  [field: string]: unknown
}

/** The page event by which the picker hands the chosen coupon back. */
export const COUPON_EVENT = 'someEvent'

/** "1" the user's own list, "2" the picker. */
export type CouponEntryType = '1' | '2'
export const COUPON_OWN_LIST: CouponEntryType = '1'
export const COUPON_PICKER: CouponEntryType = '2'

/** Own-list tabs: 0 to use, 1 used. */
export const COUPON_TABS = ['待使用', '已使用'] as const

/** An amount as the cards show it: whole numbers bare, others with one decimal (half up), non-numbers unchanged. */
export function formatCouponAmount(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0'
  const n = typeof value === 'number' || typeof value === 'string' ? toNumber(value) : NaN
  if (!Number.isFinite(n)) return String(value)
  if (Number.isInteger(n)) return String(n)
  return toFixedHalfUp(n, 1)
}

export function couponPickerUrl(totalMoney: unknown): Route {
  const amount = totalMoney === undefined || totalMoney === null ? '' : String(totalMoney)
  return routes.coupons({ type: COUPON_PICKER, total_money: amount })
}

/**
 * Opens the picker for an order of `totalMoney`; `onPick` runs with the coupon the user taps.
 * Leaving the picker by its back button calls nothing.
 */
export function openCouponPicker(totalMoney: unknown, onPick: (coupon: CouponRecord) => void): Promise<void> {
  return platform.pages
    .navigateTo({
      url: couponPickerUrl(totalMoney),
      events: {
        [COUPON_EVENT]: (coupon: CouponRecord) => {
          if (coupon && typeof coupon === 'object') onPick(coupon)
        },
      },
    })
    .then(
      () => undefined,
      (failure) => {
        if (import.meta.env.DEV) console.warn('coupon picker did not open', failure)
      },
    )
}

/** The picker's side: hand the coupon to the opener, then close. */
export function handBackCoupon(channel: EventChannel | undefined, coupon: CouponRecord): Promise<void> {
  channel?.emit(COUPON_EVENT, coupon)
  return platform.pages.navigateBack({ delta: 1 }).catch(() => undefined)
}

export interface CouponListQuery {
  entryType: CouponEntryType
  totalMoney: string
  /** own-list tab: 0 to use, 1 used */
  tab: number
}

/** The fields `mycoupon_two` is asked with. */
export function couponListFields(query: CouponListQuery): Record<string, unknown> {
  const picker = query.entryType === COUPON_PICKER
  return {
    type: query.entryType,
    total_money: picker ? query.totalMoney : '0',
    status: picker || query.tab !== 1 ? 1 : 2,
  }
}

/** One answer of `mycoupon_two`: the picker shows one whole page, the own list pages by `count`. */
export function readCouponPage(data: unknown, entryType: CouponEntryType): PageAnswer<CouponRecord> {
  if (entryType === COUPON_PICKER) {
    const rows = Array.isArray(data) ? (data as CouponRecord[]) : []
    return { rows, total: rows.length }
  }
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
  const rows = Array.isArray(record?.list) ? (record!.list as CouponRecord[]) : Array.isArray(data) ? (data as CouponRecord[]) : []
  const count = toNumber(record?.count)
  return { rows, total: record && record.count !== undefined && Number.isFinite(count) ? count : undefined }
}

/** The page loader of the coupon list; the query is read when each page is asked for. */
export function couponPageLoader(query: () => CouponListQuery) {
  return requestPage<CouponRecord>({
    url: 'mycoupon_two',
    fields: () => couponListFields(query()),
    read: (data) => readCouponPage(data, query().entryType),
  })
}

/** Exchanges points for the coupon offer `couponId`; errors are the request client's toast. */
export function addCoupon(couponId: number | string, onDone?: () => void, onError?: () => void): void {
  void request({
    url: 'coupon_add',
    data: { coupon_id: couponId },
    Loading: true,
    success: () => onDone?.(),
    error: () => onError?.(),
  })
}
