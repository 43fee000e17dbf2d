// The gift and release records: their pages and how a record's prizes show.
import { requestPage, type PageAnswer } from './pagedList'
import { toNumber } from './number'

export interface GiftRecord {
  addtime?: string
  goods_count?: number | string
  nickname?: string
  user_id?: number | string
  give_user_id?: number | string
  goodslist?: { goodslist_imgurl?: string; prize_num?: number | string; goodslist_title?: string }[]
  [field: string]: unknown
}

export interface ReleaseRecord {
  end_time?: string
  count?: number | string
  out_price?: number | string
  goodslist?: { imgurl?: string; number?: number | string; title?: string; shang_title?: string }[]
  [field: string]: unknown
}

/** One prize of a prize strip: its picture with a caption badge, and its name under it. */
export interface StripEntry {
  picture: string
  caption: string
  title: string
}

/** `give_list` `type`: 1 the gifts sent, 2 those received. */
export const GIFTS_SENT = 1
export const GIFTS_RECEIVED = 2

/**
 * Null, text or a record without a data array all give an empty list, so callers can map over the
 * result unchecked.
 */
const rowsOf = <T>(data: unknown): T[] => {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return Array.isArray(record.data) ? (record.data as T[]) : []
}

/** A gift page: more are asked for while the page number is below `last_page`. */
export function readGiftPage(data: unknown, page: number): PageAnswer<GiftRecord> {
  const rows = rowsOf<GiftRecord>(data)
  const last = toNumber((data as Record<string, unknown> | null)?.last_page)
  // Page 2 with last_page 5 reports a total that no count of loaded rows reaches; page 5 reports
  // undefined, as does a last_page that does not turn into a finite number.
  return { rows, total: Number.isFinite(last) && page < last ? Number.MAX_SAFE_INTEGER : undefined }
}

/**
 * Here the answer's own total is passed on, so unlike the gift pages no page number is needed.
 */
export function readReleasePage(data: unknown): PageAnswer<ReleaseRecord> {
  const total = toNumber((data as Record<string, unknown> | null)?.total)
  return { rows: rowsOf<ReleaseRecord>(data), total: Number.isFinite(total) ? total : undefined }
}

/**
 * The type is fixed when the loader is made, so sent and received gifts each need a loader of
 * their own.
 */
export const giftPageLoader = (type: number) => requestPage<GiftRecord>({ url: 'give_list', fields: () => ({ type }), read: readGiftPage })
export const releasePageLoader = () => requestPage<ReleaseRecord>({ url: 'recovery_record', read: readReleasePage })

/**
 * A missing or malformed goodslist becomes an empty strip.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const giftStrip = (record: GiftRecord): StripEntry[] =>
  list<NonNullable<GiftRecord['goodslist']>[number]>(record.goodslist).map((g) => ({
    picture: g.goodslist_imgurl ?? '',
    caption: `${g.prize_num ?? 0}件`,
    title: g.goodslist_title ?? '',
  }))

/**
 * The title uses || so that an empty title also falls back to shang_title, while a missing number
 * shows as ×0.
 */
export const releaseStrip = (record: ReleaseRecord): StripEntry[] =>
  list<NonNullable<ReleaseRecord['goodslist']>[number]>(record.goodslist).map((g) => ({
    picture: g.imgurl ?? '',
    caption: `×${g.number ?? 0}`,
    title: g.title || g.shang_title || '',
  }))
