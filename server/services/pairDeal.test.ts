/*
 * Tests the layouts by playing them out: pair-match through a simulation that picks random moves,
 * elimination by counting turns and cards, and the drawing of pair counts by sampling. One seeded
 * generator feeds the planners, the moves and the draws, so the numbers a test gets depend on what
 * ran before it.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from '../app'
import { drawPairCount, PAIR_ODDS, planElimTurns, planPairDeal } from './pairDeal'

const random = seededRandom(11)
const ITEMS = 10

/** Plays a pair-match layout with random moves by the game's rules; the pairs it ends with. */
function playPairs(layout: number[], wish: number, board: number): number {
  const onBoard = layout.slice(0, board)
  const deck = layout.slice(board)
  let pool = onBoard.filter((c) => c === wish).length
  let pairs = 0
  for (;;) {
    const paired = [...new Set(onBoard)].filter((c) => onBoard.filter((d) => d === c).length >= 2)
    const moves: (number | 'pool')[] = [...paired, ...(pool > 0 && deck.length > 0 ? ['pool' as const] : [])]
    if (moves.length === 0) return pairs
    const move = moves[Math.floor(random() * moves.length)]
    if (move === 'pool') pool--
    else {
      // The index is looked up again for the second card, because the first removal shifts the
      // positions after it.
      onBoard.splice(onBoard.indexOf(move), 1)
      onBoard.splice(onBoard.indexOf(move), 1)
      pairs++
    }
    // Either move brings up one card while the deck lasts; pairs can still be made once it is
    // empty.
    const next = deck.shift()
    if (next !== undefined) {
      onBoard.push(next)
      if (next === wish) pool++
    }
  }
}

describe('laying out a game for its pair count', () => {
  const counts = PAIR_ODDS.map((_, pairs) => pairs)

  it.each(counts)('pair-match with %i pairs ends with them whatever the wish and the moves', (pairs) => {
    for (let wish = 0; wish < ITEMS; wish++) {
      const layout = planPairDeal(pairs, wish, { items: ITEMS, board: 9, deck: 21, random })!
      expect(layout).toBeDefined()
      for (let play = 0; play < 10; play++) expect(playPairs(layout, wish, 9)).toBe(pairs)
    }
  })

  it.each(counts)('elimination with %i pairs turns up exactly that many, with a turn for every card', (pairs) => {
    for (let wish = 0; wish < ITEMS; wish++) {
      const layout = planElimTurns(pairs, wish, { items: ITEMS, turns: 9, wishTurns: 3, slots: 54, random })!
      let turns = 9
      for (const card of layout) {
        expect(turns).toBeGreaterThan(0)
        // A wished card nets +2 turns, any other −1. With one wished card the layout has 9 + 3 =
        // 12 cards: 9 + 2 − 11 = 0.
        turns += (card === wish ? 3 : 0) - 1
      }
      expect(turns).toBe(0)
      const byItem = new Map<number, number>()
      for (const card of layout) byItem.set(card, (byItem.get(card) ?? 0) + 1)
      expect([...byItem.values()].reduce((n, c) => n + Math.floor(c / 2), 0)).toBe(pairs)
    }
  })

  it('draws pair counts at the odds the prize lists show', () => {
    const draws = 40_000
    const seen = new Array<number>(PAIR_ODDS.length).fill(0)
    for (let i = 0; i < draws; i++) seen[drawPairCount(random)]++
    // The tolerance is in percentage points. For the likeliest count, about 19.3%, 40,000 draws
    // give a standard deviation near 0.2, so 0.7 leaves room for chance.
    PAIR_ODDS.forEach((odds, pairs) => expect(Math.abs((seen[pairs] / draws) * 100 - odds)).toBeLessThan(0.7))
  })
})
