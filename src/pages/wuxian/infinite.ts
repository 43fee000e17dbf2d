// What the infinite pool shows and rolls: the tiers flattened into one list of items, the tier
// tags' looks, the quantity buttons, and the five reels of the slot-machine roll.
import { toFixedHalfUp, toNumber } from '@/units/number'

export interface InfiniteItem {
  title?: string
  imgurl?: string
  /** the reference price */
  price?: string | number
  /** the odds as text */
  gailv2?: string | number
  [field: string]: unknown
}

export interface InfiniteTier {
  shang_id?: number | string
  shang_title?: string
  goods_list?: InfiniteItem[]
}

/** An item with its tier's id and title. */
export interface PondItem extends InfiniteItem {
  shang_id?: number | string
  shang_title?: string
}

export interface InfiniteGoods {
  id?: number | string
  title?: string
  imgurl?: string
  price?: number | string
}

/** Cards in one reel, the card every reel stops on, and the reels there are. */
export const REEL_CARDS = 70
export const STOP_CARD = 50
export const REELS = 5
/** The width of one card, in rpx. */
export const CARD_RPX = 164
/** The most result items that roll; more go straight to the result popup. */
export const MAX_ROLLED = 5

export const DRAW_BUTTONS = [1, 3, 5, 10] as const

/** Every item of every tier, in order, each carrying its tier. */
export function flattenTiers(tiers: unknown): PondItem[] {
  if (!Array.isArray(tiers)) return []
  return (tiers as InfiniteTier[]).flatMap((tier) =>
    (Array.isArray(tier?.goods_list) ? tier.goods_list : []).map((item) => ({ ...item, shang_id: tier.shang_id, shang_title: tier.shang_title })),
  )
}

export type InfiniteLook = 'top' | 'a' | 'b' | 'z' | 'c'

/** "超神" takes the top look, else "传说" A, "史诗" B, "普通" Z, anything else C. */
export function infiniteLook(shangTitle: unknown): InfiniteLook {
  const title = String(shangTitle ?? '')
  if (title.includes('超神')) return 'top'
  if (title.includes('传说')) return 'a'
  if (title.includes('史诗')) return 'b'
  if (title.includes('普通')) return 'z'
  return 'c'
}

/** The reference price without its leading "¥" signs; "-" when nothing is left. */
export function referencePrice(value: unknown): string {
  const text = String(value ?? '')
    .trim()
    .replace(/^(?:[¥￥]\s*)+/, '')
  return text === '' ? '-' : text
}

/** "¥" and the price times the count with one decimal (0 when the price is not a number). */
export function drawButtonPrice(price: unknown, count: number): string {
  const unit = toNumber(price)
  return '¥' + toFixedHalfUp(Number.isFinite(unit) ? unit * count : 0, 1)
}

/** A random order of the list (Fisher–Yates), `random` uniform in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Five reels of 70 cards: card k of the base reel is item k modulo the items, each reel shuffled on its own. */
export function buildReels<T>(items: readonly T[], random: () => number): T[][] {
  if (items.length === 0) return []
  const base = Array.from({ length: REEL_CARDS }, (_, k) => items[k % items.length])
  return Array.from({ length: REELS }, () => shuffled(base, random))
}

/** Result item i goes on card 50 of reel i. */
export function placeResults<T>(reels: T[][], results: readonly T[]): T[][] {
  return reels.map((reel, i) => (i < results.length ? reel.map((card, k) => (k === STOP_CARD ? results[i] : card)) : reel))
}

/** How far a reel slides so that card 50 stops under the line at the middle of the screen. */
export function rollDistance(screenWidth: number, cardWidth: number): number {
  return cardWidth * STOP_CARD - screenWidth / 2 + cardWidth / 4
}

/** A reel's own start delay: 50 ms times a whole number from 4 to 9. */
export function reelDelay(random: () => number): number {
  return 50 * (4 + Math.min(5, Math.floor(random() * 6)))
}
