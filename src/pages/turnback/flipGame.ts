// The flip-card game's rules on the app's side: a card's face-up flag and character from their
// several field names, the picture a card shows, the prize of a turn, and the figures of the
// pay popup.
import { toNumber } from '@/units/number'

export type Role = 'forbid' | 'ai' | 'xin' | ''

export interface FlipCard {
  id?: number | string
  is_open?: unknown
  is_flip?: unknown
  open?: unknown
  status?: unknown
  turn_status?: unknown
  is_turn?: unknown
  role_text?: string
  role_type?: unknown
  is_forbid?: unknown
  imgurl?: string
  is_back?: unknown
  [field: string]: unknown
}

export interface FlipPrize {
  id?: number | string
  title?: string
  imgurl?: string
  [field: string]: unknown
}

const FACE_UP_FIELDS = ['is_open', 'is_flip', 'open', 'status', 'turn_status', 'is_turn'] as const
const isOne = (value: unknown) => value !== undefined && value !== null && value !== '' && toNumber(value) === 1

/** Face up when any of the flag's field names says 1. */
export function isFaceUp(card: FlipCard): boolean {
  return FACE_UP_FIELDS.some((field) => isOne(card[field]))
}

/** The card's character, from `role_text`, `role_type` (3, 1, 2) or `is_forbid`. */
export function roleOf(card: FlipCard): Role {
  const text = String(card.role_text ?? '')
  if (text === '禁止') return 'forbid'
  if (text === '小爱') return 'ai'
  if (text === '小新') return 'xin'
  const type = card.role_type === undefined || card.role_type === null || card.role_type === '' ? NaN : toNumber(card.role_type)
  if (type === 3) return 'forbid'
  if (type === 1) return 'ai'
  if (type === 2) return 'xin'
  if (isOne(card.is_forbid)) return 'forbid'
  return ''
}

/** What a card shows: a character picture, its prize picture, or the back. */
export function cardFace(card: FlipCard): { kind: 'role'; role: Exclude<Role, ''> } | { kind: 'prize'; imgurl: string } | { kind: 'back' } {
  const imgurl = String(card.imgurl ?? '')
  if (isFaceUp(card)) {
    const role = roleOf(card)
    if (role) return { kind: 'role', role }
    return imgurl ? { kind: 'prize', imgurl } : { kind: 'back' }
  }
  const statusZero = card.status !== undefined && card.status !== null && card.status !== '' && toNumber(card.status) === 0
  if (imgurl && !isOne(card.is_back) && !statusZero) return { kind: 'prize', imgurl }
  return { kind: 'back' }
}

/** The prize of a turn: a record with `imgurl`, `title` or `id`, or the first of a non-empty list. */
export function prizeOf(drawArr: unknown): FlipPrize | null {
  if (Array.isArray(drawArr)) return drawArr.length > 0 ? ((drawArr[0] ?? {}) as FlipPrize) : null
  if (drawArr && typeof drawArr === 'object') {
    const record = drawArr as FlipPrize
    return record.imgurl || record.title || record.id ? record : null
  }
  return null
}

/** The pay popup's total: two decimals, "0" when absent, zero or negative. */
export function totalText(total: unknown): string {
  const n = total === undefined || total === null || total === '' ? NaN : toNumber(total)
  return Number.isFinite(n) && n > 0 ? n.toFixed(2) : '0'
}

/** A prize line's price, not for the revival card. */
export const showsPrice = (title: unknown) => title !== '复活卡'
