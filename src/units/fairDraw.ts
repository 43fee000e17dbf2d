// Draws anyone can check: how one draw follows from the box's or pool's server seed, the
// player's own seed and the player's draw number under that server seed. The backend draws with
// these functions and the verify page recomputes with them, so both read the same rules:
//
//   r      = the first 52 bits of HMAC-SHA256(key = server seed's hex text, message = "<client seed>:<nonce>") / 2^52
//   box    = the remaining tickets by (prize id, ticket number); the draw takes ticket floor(r × remaining)
//   pool   = the tiers in their listed order with their odds; the first tier whose running odds exceed
//            r × total odds, then inside it the first prize whose running odds exceed what is left of r × total
//
// Nothing here touches a database or a hash function: the backend hashes with node:crypto and
// the app with Web Crypto, each handing the HMAC's bytes to `rollOf`.

/** The name of this scheme, answered with every commitment. */
export const FAIR_ALGORITHM = 'hmac-sha256-v1'

/** The longest client seed a player may choose. */
export const CLIENT_SEED_MAX = 64

/** A client seed is 1 to 64 printable ASCII characters (spaces inside allowed). */
export function isClientSeed(text: unknown): text is string {
  return typeof text === 'string' && text.length >= 1 && text.length <= CLIENT_SEED_MAX && /^[\x20-\x7e]+$/.test(text)
}

/** The HMAC message of draw number `nonce` under one server seed. */
export const drawMessage = (clientSeed: string, nonce: number): string => `${clientSeed}:${nonce}`

/** r in [0, 1) from the HMAC's first 52 bits (7 bytes, the last one's low half dropped). */
export function rollOf(digest: Uint8Array): number {
  if (digest.length < 7) throw new Error('digest too short')
  let high = 0
  for (let i = 0; i < 6; i++) high = high * 256 + digest[i]
  return (high * 16 + (digest[6] >> 4)) / 2 ** 52
}

export interface Ticket {
  prize_id: number
  ticket_no: number
}

/** Tickets in the order the draws count them: by prize id, then ticket number. */
export function orderTickets<T extends Ticket>(tickets: readonly T[]): T[] {
  return [...tickets].sort((a, b) => a.prize_id - b.prize_id || a.ticket_no - b.ticket_no)
}

/** Which of `remaining` ordered tickets a draw with this r takes. */
export function ticketIndex(r: number, remaining: number): number {
  if (remaining < 1) throw new Error('no ticket left')
  return Math.min(remaining - 1, Math.floor(r * remaining))
}

export interface PoolItem {
  id: number
  /** the tier the item belongs to; items of one tier share it */
  tier: string
  /** relative odds */
  weight: number
}

/** The tiers of a pool in their listed order (the order an item of each first appears). */
export function poolTiers<T extends PoolItem>(items: readonly T[]): { tier: string; weight: number; items: T[] }[] {
  const tiers: { tier: string; weight: number; items: T[] }[] = []
  for (const item of items) {
    if (item.weight <= 0) continue
    let tier = tiers.find((t) => t.tier === item.tier)
    if (!tier) tiers.push((tier = { tier: item.tier, weight: 0, items: [] }))
    tier.weight += item.weight
    tier.items.push(item)
  }
  return tiers
}

/** The first entry whose running weight exceeds `point`; the last one when rounding leaves it past all. */
function firstPast<T extends { weight: number }>(entries: readonly T[], point: number): { entry: T; before: number } {
  let before = 0
  for (const entry of entries) {
    if (point < before + entry.weight) return { entry, before }
    before += entry.weight
  }
  const last = entries[entries.length - 1]
  return { entry: last, before: before - last.weight }
}

/** The pool item a draw with this r wins: its tier by the tiers' odds, then the item by the items' odds inside it. */
export function pickPoolItem<T extends PoolItem>(items: readonly T[], r: number): T {
  const tiers = poolTiers(items)
  if (tiers.length === 0) throw new Error('the pool holds nothing')
  const point = r * tiers.reduce((n, t) => n + t.weight, 0)
  const { entry: tier, before } = firstPast(tiers, point)
  return firstPast(tier.items, point - before).entry
}
