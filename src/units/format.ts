// Display formatters shared by every page.
import { toNumber } from './number'

/** A probability as a percentage text: 0.5 → "0.5%", " 12 % " → "12%", absent or blank → "-". */
export function formatProbability(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (text === '') return '-'
  const bare = text.replace(/\s*%\s*$/, '')
  return bare + '%'
}

/**
 * A luck value with at most one decimal, the second decimal dropped rather than carried:
 * 12.38 → "12.3". Absent, empty or unreadable values show "0".
 */
export function formatCount(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0'
  const n = toNumber(value)
  if (!Number.isFinite(n)) return '0'
  return String(Math.floor(n * 10) / 10)
}

/** A price as the cards show it: "¥" and the backend's value, "0" when there is none. */
export function formatPrice(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  return '¥' + (text === '' ? '0' : text)
}

/** A size given as "520rpx", a bare number of rpx, or any CSS length, as CSS. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  return value.replace(/(-?\d*\.?\d+)rpx/g, (_match, n: string) => `calc(${n} * var(--rpx))`)
}

const RECORD_MONEY = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true })

/**
 * Money on the record pages: empty → "0", text that is not a number unchanged, else grouped by
 * thousands with commas and at most three decimals (12345.5 → "12,345.5").
 */
export function formatRecordMoney(value: unknown): string {
  if (value === undefined || value === null) return '0'
  const text = String(value).trim()
  if (text === '') return '0'
  const n = toNumber(text)
  return Number.isFinite(n) ? RECORD_MONEY.format(n) : String(value)
}

/** A shown value, "0" when it is absent or empty. */
export function orZero(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}
