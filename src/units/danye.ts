// Rules and notice pages of the backend's `danye` service, by page number.
import { request } from './request'

export const DANYE = {
  PRIVACY: 1,
  PURCHASE: 3,
  SHIPPING: 5,
  RANKING: 8,
  PRODUCT_RULES: 9,
  HOME_NOTICE: 10,
  WELFARE: 13,
  PAUSE: 15,
  PAIR_MATCH: 18,
  GAME_RULES: 19,
  ELIMINATION: 20,
  MONOPOLY: 22,
  FLIP_CARD: 23,
  RESALE_AGREEMENT: 24,
  ABOUT: 25,
} as const

export interface DanyePage {
  /** rich text in HTML, empty when missing */
  content: string
  /** read only for the resale agreement */
  title: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** Asks `danye` for one page; `onPage` runs on success only (errors take the client's own handling). */
export function fetchDanye(type: number | string, onPage: (page: DanyePage) => void, onError?: () => void): void {
  void request({
    url: 'danye',
    data: { type },
    success: (data: any) => onPage({ content: text(data?.content), title: text(data?.title) }),
    error: () => onError?.(),
  })
}

/** True for a page number given as a number or as a text of digits. */
export function isDanyeType(source: unknown): source is number | string {
  if (typeof source === 'number') return Number.isFinite(source)
  return typeof source === 'string' && /^\d+$/.test(source.trim())
}
