// The elimination board without a screen: 54 slot records kept in place, and how a detail from
// the backend is written into them.
import type { PairCard } from '@/draws/pairGame'

export const SLOTS = 54
/** cards that must lie on the board before their faces show and pairs may go */
export const MATCH_FROM = 9

/** One slot. `position` 0 = face down and empty; n = a card lies in slot n (its fields copied in). */
export interface Slot {
  position: number
  id?: number | string
  goodslist_id?: number | string
  goodslist_imgurl?: string
  is_peng?: number | string
  /** chosen for a pair */
  isSelect?: boolean
  /** taken off the board while its pair is being sent */
  isEliminating?: boolean
  [field: string]: unknown
}

export interface BoardCard extends PairCard {
  position?: number | string
  is_peng?: number | string
}

export function emptyBoard(): Slot[] {
  return Array.from({ length: SLOTS }, () => ({ position: 0 }))
}

function clearSlot(slot: Slot): void {
  for (const key of Object.keys(slot)) if (key !== 'position') delete slot[key]
  slot.position = 0
}

/**
 * Writes the cards of a detail into the board, changing only what differs. A card without a face
 * gets an empty one; a slot just turned up (in `pending`) keeps its turn until a detail lists
 * its card; a slot that held a card, or was being eliminated, and is no longer listed is emptied.
 * Returns false when the detail lists no cards (the caller then starts from an empty board).
 */
export function applyCards(board: Slot[], cards: BoardCard[], pending: Set<number>): boolean {
  if (cards.length === 0) return false
  const chosen = new Set(board.filter((s) => s.isSelect && s.id !== undefined).map((s) => String(s.id)))
  const placed = new Map<number, BoardCard>()
  for (const card of cards) {
    const n = Number(card.position)
    if (Number.isInteger(n) && n >= 1 && n <= SLOTS) placed.set(n, card)
  }
  for (let n = 1; n <= SLOTS; n++) {
    const slot = board[n - 1]
    const card = placed.get(n)
    if (card) {
      const next: Record<string, unknown> = { ...card, position: n, goodslist_imgurl: card.goodslist_imgurl || '', isSelect: chosen.has(String(card.id)) }
      for (const [key, value] of Object.entries(next)) if (slot[key] !== value) slot[key] = value
      if (slot.isEliminating) slot.isEliminating = false
      pending.delete(n)
    } else if (!pending.has(n) && (slot.position > 0 || slot.isEliminating)) {
      clearSlot(slot)
    }
  }
  return true
}

/** The chosen slots, in slot order. */
export function chosenSlots(board: Slot[]): Slot[] {
  return board.filter((slot) => slot.isSelect && !slot.isEliminating)
}
