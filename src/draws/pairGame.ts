// The pair-match family's rules that need no screen: the carousel's entries and selection, the
// odds of a prize tier, which pair auto-play sends, and the records the pages read.
import { toNumber } from '@/units/number'

/** A product of the carousel (an entry of `peng_index`). */
export interface PairProduct {
  id: number | string
  title?: string
  price?: number | string
  imgurl?: string
  [field: string]: unknown
}

/** A card of the running game. `isSelect` is the page's own: chosen for the next pair. */
export interface PairCard {
  id: number | string
  goodslist_id: number | string
  goodslist_imgurl?: string
  isSelect?: boolean
  [field: string]: unknown
}

/** What a finished game won. */
export interface PairResult {
  peng_num?: number | string
  goodslist_title?: string
  goodslist_imgurl?: string
  [field: string]: unknown
}

/** The user's play on one product (`peng_goodsdetail`). */
export interface PairBoardDetail {
  order_id?: number | string
  wish_status?: number | string
  goods_list?: Array<{ id?: number | string; title?: string; imgurl?: string; isSelect?: boolean; [field: string]: unknown }>
  order_list_peng?: PairCard[]
  order_list_peng_wish?: number | string
  order_list_peng_wish_img?: string
  stock?: number | string
  peng_num?: number | string
  num?: number | string
  rate?: number | string
  zhong_orderlist?: PairResult[]
  music?: string
  [field: string]: unknown
}

export interface WishItem {
  id: number | string
  title?: string
  imgurl?: string
  goods_id?: number | string
  isSelect?: boolean
  [field: string]: unknown
}

export interface PrizeTier {
  get_should?: number | string
  title?: string
  imgurl?: string
  price?: number | string
  [field: string]: unknown
}

export interface WinnerEntry {
  user_info?: { headimg?: string; nickname?: string }
  headimg?: string
  nickname?: string
  addtime?: string
  peng_num?: number | string
  title?: string
  imgurl?: string
  goodslist_title?: string
  goodslist_imgurl?: string
  [field: string]: unknown
}

/** A short list is repeated this often so that a carousel of three always has neighbours. */
export const CAROUSEL_REPEAT = 5
export const CAROUSEL_MIN = 4

/** The carousel's entries: fewer than four products are repeated five times in a row. */
export function carouselEntries<T>(products: T[]): T[] {
  if (products.length === 0 || products.length >= CAROUSEL_MIN) return products.slice()
  const out: T[] = []
  for (let i = 0; i < CAROUSEL_REPEAT; i++) out.push(...products)
  return out
}

/** The selected entry when the carousel settles with entry `first` leftmost: the middle one. */
export function selectedAfterSettle(first: number, length: number): number {
  return first >= length - 1 ? 0 : first + 1
}

/** The leftmost entry that puts `selected` in the middle. */
export function firstVisibleFor(selected: number, length: number): number {
  return length === 0 ? 0 : (selected - 1 + length) % length
}

/** The odds of a prize tier by the pairs that win it. */
const PRIZE_RATE: Record<number, string> = {
  0: '0.1901%',
  1: '0.4296%',
  2: '3.1582%',
  3: '9.3088%',
  4: '15.9853%',
  5: '19.3391%',
  6: '18.6788%',
  7: '15.0512%',
  8: '9.7449%',
  9: '5.0571%',
  10: '2.1657%',
  11: '0.7106%',
  12: '0.1531%',
  13: '0.0241%',
  14: '0.0035%',
}

/** The odds text of a tier; the empty text outside 0 to 14 pairs. */
export function prizeRate(getShould: unknown): string {
  const text = typeof getShould === 'string' ? getShould.trim() : getShould
  if (text === '' || text === null || text === undefined) return ''
  const n = Number(text)
  return Number.isInteger(n) ? (PRIZE_RATE[n] ?? '') : ''
}

const WHOLE = /^\s*-?\d+\s*$/

/**
 * The pair auto-play sends next: the first two cards, in board order, of the first item that has
 * two, items taken by ascending numeric id (ids that are not whole numbers after them, in order
 * of first appearance). Null when no item has two cards.
 */
export function autoPair<C extends PairCard>(cards: C[]): [C, C] | null {
  const groups = new Map<string, C[]>()
  for (const card of cards) {
    const key = String(card.goodslist_id)
    const group = groups.get(key)
    if (group) group.push(card)
    else groups.set(key, [card])
  }
  const keys = [...groups.keys()]
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b))
  const other = keys.filter((k) => !WHOLE.test(k))
  for (const key of [...whole, ...other]) {
    const group = groups.get(key)!
    if (group.length >= 2) return [group[0], group[1]]
  }
  return null
}

/** A number the backend sent that is present and not 0 ("0", 0, absent and non-numbers are not). */
export function isNonZero(value: unknown): boolean {
  const n = toNumber(value)
  return !Number.isNaN(n) && n !== 0
}

/** The figure after a counter's label: the value, 0 when absent or empty. */
export function orZero(value: unknown): number | string {
  return value === undefined || value === null || value === '' ? 0 : (value as number | string)
}

export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** A winner entry's avatar and name: from `user_info`, else the entry's own fields. */
export function winnerPerson(entry: WinnerEntry): { headimg: string; nickname: string } {
  const info = entry.user_info
  return {
    headimg: String(info?.headimg || entry.headimg || ''),
    nickname: String(info?.nickname || entry.nickname || '用户'),
  }
}
