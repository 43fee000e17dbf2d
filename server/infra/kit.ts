// Small pieces the purchase handlers share: refusing inside a transaction, reading the loosely
// typed fields the app sends, schema fragments for them, and the time texts the app shows.
import { fail, type Envelope, type ServerContext } from './context'
import type { Tx } from '../data/open'
import { sql, type RawBuilder } from 'kysely'

/** Thrown inside a transaction to refuse a call: everything the call changed is rolled back. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Answers what fn answers; a Refusal it throws becomes the failure envelope. */
export async function answerOf(fn: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await fn()
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message, error.status, error.data)
    throw error
  }
}

/** Runs fn in one transaction of the async layer; a Refusal rolls it back and becomes the failure envelope. */
export function attemptTx(ctx: ServerContext, fn: (trx: Tx) => Promise<Envelope>): Promise<Envelope> {
  return answerOf(() => ctx.data.tx(fn))
}

// Numbers in a call's fields are read by the shared fields of ./fields; toInt and toId below are
// what they read with, and read numbers inside texts a call sends (lists, JSON).
/** A text of bounded length. */
export const textField = (maxLength = 200) => ({ type: 'string', maxLength }) as const

/** The whole number in a field, or null when it is empty or not a whole number. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^-?\d{1,12}$/.test(text)) return null
  return Number(text)
}

/** An id the user names: a positive whole number, else null ("", "0" and 0 name nothing). */
export function toId(value: unknown): number | null {
  const n = toInt(value)
  return n !== null && n > 0 ? n : null
}

/** `column LIKE '%text%'`, the text's own wildcards (and backslashes) taken as they are, on both engines. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/** The highest page a list answers rows for; a page past it reads as an empty page. */
export const MAX_PAGE = 100_000

/** The page a list call asks for: 1 when it names none (or not a positive whole number), never past MAX_PAGE + 1. */
export function pageOf(value: unknown): number {
  return Math.min(toId(value) ?? 1, MAX_PAGE + 1)
}

// The app's users read times in China's time zone.
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 10:20:30" */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${formatDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2026-12-23" */
export function formatDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
