// Display formatters shared by every page.
import { toFixedHalfUp, toNumber } from './number'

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

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * An amount of money as the records show it: grouped by thousands with commas, at most three
 * decimals (rounded half up from the exact value), trailing zeros dropped: 12345.5 → "12,345.5".
 * Empty or absent → "0"; a text that is not a number is shown as it stands.
 */
export function formatRecordMoney(value: unknown): string {
  if (isBlank(value)) return '0'
  const n = toNumber(value)
  if (!Number.isFinite(n)) return String(value)
  const fixed = toFixedHalfUp(n, 3).replace(/\.?0+$/, '')
  const [whole, fraction] = fixed.split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return sign + grouped + (fraction ? '.' + fraction : '')
}

/** From this value on, a time is in milliseconds; below it, in seconds. */
export const MILLISECONDS_FROM = 1_000_000_000_000

const two = (n: number) => String(n).padStart(2, '0')

// Every time on screen reads China's clock (UTC+8 all year), as the backend's own formatted
// times do, whatever time zone the phone is set to.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * A moment as "2026-03-05 14:07:09" in China time. The value is in seconds below
 * 1000000000000 and in milliseconds from there on. Empty → "-"; anything that is not a non-zero
 * number is shown as it stands.
 */
export function formatDateTime(value: unknown): string {
  if (isBlank(value)) return '-'
  const n = toNumber(value)
  if (!Number.isFinite(n) || n === 0) return String(value)
  const date = new Date((n < MILLISECONDS_FROM ? n * 1000 : n) + CHINA_OFFSET_MS)
  if (Number.isNaN(date.getTime())) return String(value)
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  )
}

/** An amount with exactly two decimals, rounded half up; a value that is not a number counts as 0. */
export function formatFixed2(value: unknown): string {
  const n = toNumber(value)
  return toFixedHalfUp(Number.isFinite(n) ? n : 0, 2)
}

/** A shown value, "0" when it is absent or empty. */
export function orZero(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}
