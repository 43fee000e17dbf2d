// What the guess-number page works out before it asks: the number cells, the count of guesses,
// the guesses as sent, the carousel position of a product, the steppers and the result badges.
import { toNumber } from '@/units/number'

export interface GuessGoods {
  id?: number | string
  title?: string
  price?: number | string
  imgurl?: string
  /** the most guesses on one number; 0 = no limit */
  max_count?: number | string
  /** 1 = no result is fetched after an order */
  is_man?: number | string
}

export interface GuessPrize {
  id?: number | string
  title?: string
  imgurl?: string
  gf_price?: number | string
  is_baodi?: number | string
  is_big_grand_prize?: number | string
}

/** One number cell: its label and the guesses chosen on it. */
export interface NumberCell {
  label: number
  num: number
}

/** One entry of a result: a prize, how often it was won and its winning number. */
export interface GuessResult {
  imgurl?: string
  title?: string
  count?: number | string
  number?: number | string
}

export const SLIDE_PREV = 0
export const SLIDE_THIS = 1
export const SLIDE_NEXT = 2

/** Cells 1 to N for a `number_list` of N entries, every count 0. */
export function numberCells(numberList: unknown): NumberCell[] {
  const n = Array.isArray(numberList) ? numberList.length : 0
  return Array.from({ length: n }, (_, i) => ({ label: i + 1, num: 0 }))
}

export function totalGuesses(cells: readonly NumberCell[]): number {
  return cells.reduce((sum, cell) => sum + cell.num, 0)
}

/** The guesses as sent: JSON of {number, count} for every number with a guess, ascending. */
export function numberData(cells: readonly NumberCell[]): string {
  const chosen = cells.filter((cell) => cell.num > 0).map((cell) => ({ number: cell.label, count: cell.num }))
  return chosen.length ? JSON.stringify(chosen) : ''
}

/** "+": one more guess; false when `max_count` held it back (no quote then). */
export function addGuess(cell: NumberCell, maxCount: unknown): boolean {
  cell.num += 1
  const max = toNumber(maxCount)
  if (Number.isFinite(max) && max !== 0 && cell.num > max) {
    cell.num = max
    return false
  }
  return true
}

/** "−": one guess fewer; false when it was at 0 already (no quote then). */
export function removeGuess(cell: NumberCell): boolean {
  cell.num -= 1
  if (cell.num < 0) {
    cell.num = 0
    return false
  }
  return true
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Where a product sits in the carousel: previous, this or next (the last match wins). */
export function slideOf(id: unknown, prev: GuessGoods | '' | undefined, current: GuessGoods | '' | undefined, next: GuessGoods | '' | undefined): number {
  let at = SLIDE_THIS
  if (prev && sameId(prev.id, id)) at = SLIDE_PREV
  if (current && sameId(current.id, id)) at = SLIDE_THIS
  if (next && sameId(next.id, id)) at = SLIDE_NEXT
  return at
}

/** The badge of a result: "中奖*" and the count, or "未中奖". */
export function resultBadge(result: GuessResult): string {
  const count = toNumber(result.count)
  return Number.isFinite(count) && count > 0 ? `中奖*${result.count}` : '未中奖'
}

/** The prizes the page shows (consolation prizes are not). */
export function shownPrizes(prizes: unknown): GuessPrize[] {
  return Array.isArray(prizes) ? (prizes as GuessPrize[]).filter((p) => toNumber(p.is_baodi) !== 1) : []
}
