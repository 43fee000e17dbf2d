// How a game of the pair-match family is dealt so that it ends with the number of pairs drawn for
// it when it was paid for, however it is played: the prize lists show the chance of every pair
// count (PAIR_ODDS), and those are the chances a game really has.
//
// Pair-match. Every card that comes up stays until it pairs off, so a game's pairs are, item by
// item, half the cards of that item that came up, whatever the order of the moves. A card comes
// up for every pair made and for every card of the wished item (each puts one into the wish
// pool), while the deck lasts, and the game ends when neither is left. So the deal is a sequence
// of cards: the board's first cards, then the deck in order, of which exactly as many come up as
// the pairs and wished cards among them, which is what `planPairDeal` builds.
//
// Elimination. Every turn turns one card up, the first cards give the turns and every wished card
// adds more, and every pair turned up is eliminated; a game's eliminations are again half the
// cards of each item. `planElimTurns` builds the cards in the order they are turned up.
//
// Items are numbered from 0 (in the product's order); `wish` is the wished item's number.

/** The chance in percent of a game ending with 0, 1, … 14 pairs, as the prize lists show them. */
export const PAIR_ODDS = [0.1901, 0.4296, 3.1582, 9.3088, 15.9853, 19.3391, 18.6788, 15.0512, 9.7449, 5.0571, 2.1657, 0.7106, 0.1531, 0.0241, 0.0035] as const

/** A game's pair count, drawn by PAIR_ODDS. */
export function drawPairCount(random: () => number): number {
  const total = PAIR_ODDS.reduce((n, p) => n + p, 0)
  let roll = random() * total
  for (let pairs = 0; pairs < PAIR_ODDS.length; pairs++) {
    roll -= PAIR_ODDS[pairs]
    if (roll < 0) return pairs
  }
  return PAIR_ODDS.length - 1
}

function shuffled<T>(list: T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * How many cards of each item a game holds: `pairs` pairs and `leftovers` cards that pair with
 * nothing, spread over the items other than the wish (each leftover on an item of its own), and
 * `wished` cards of the wished item. Undefined when the items cannot hold them.
 */
function cardCounts(items: number, wish: number, pairs: number, leftovers: number, wished: number, random: () => number): number[] | undefined {
  const others = shuffled(
    Array.from({ length: items }, (_, i) => i).filter((i) => i !== wish),
    random,
  )
  if (leftovers > others.length || pairs < 0 || leftovers < 0) return undefined
  const counts = new Array<number>(items).fill(0)
  counts[wish] = wished
  others.slice(0, leftovers).forEach((item) => (counts[item] += 1))
  for (let p = 0; p < pairs; p++) counts[others[p % others.length]] += 2
  return counts
}

/**
 * Pair-match: the cards of a game, in the order they come up (the first `board` lie on the board
 * when the game starts), such that it ends with exactly `pairs` pairs; a deck of `deck` cards
 * holds them after the board's. Undefined when no such deal exists.
 */
export function planPairDeal(pairs: number, wish: number, options: { items: number; board: number; deck: number; random: () => number }): number[] | undefined {
  const { items, board, deck, random } = options
  for (let wished = 0; wished <= deck; wished++) {
    const wishedPairs = Math.floor(wished / 2)
    // cards that come up after the board's: one per pair and per wished card
    const dealt = pairs + wished
    if (dealt > deck) break
    const leftovers = board + dealt - wished - 2 * (pairs - wishedPairs)
    // the last card dealt must pair with nothing, or the game would go on
    if (dealt > 0 && leftovers < 1) continue
    const counts = cardCounts(items, wish, pairs - wishedPairs, leftovers, wished, random)
    if (!counts) continue
    const order = orderPairDeal(counts, wish, board, dealt)
    if (order) return order
  }
  return undefined
}

/**
 * Orders the cards so that, after the board's and each card dealt, more cards are owed (a pair on
 * the board or a wished card in the pool) than have been dealt, until `dealt` have come up.
 */
function orderPairDeal(counts: number[], wish: number, board: number, dealt: number): number[] | undefined {
  const total = counts.reduce((n, c) => n + c, 0)
  const shown = new Array<number>(counts.length).fill(0)
  const sequence: number[] = []
  const failed = new Set<string>()
  let steps = 0
  const gain = (item: number) => (item === wish ? 1 : 0) + (shown[item] % 2 === 1 ? 1 : 0)
  const search = (owed: number): boolean => {
    const placed = sequence.length
    if (placed === total) return true
    if (placed >= board && owed < placed - board + 1) return false
    const key = shown.join(',')
    if (failed.has(key) || ++steps > 20_000) return false
    const choices = counts
      .map((c, item) => ({ item, left: c - shown[item] }))
      .filter((c) => c.left > 0)
      .sort((a, b) => gain(b.item) - gain(a.item) || b.left - a.left)
    for (const { item } of choices) {
      const more = gain(item)
      shown[item]++
      sequence.push(item)
      if (search(owed + more)) return true
      sequence.pop()
      shown[item]--
    }
    failed.add(key)
    return false
  }
  return search(0) && sequence.length === board + dealt ? sequence : undefined
}

/**
 * Elimination: the cards in the order they are turned up, such that a game that starts with
 * `turns` turns, and gains `wishTurns` with every wished card, ends with exactly `pairs`
 * eliminations. Undefined when the items cannot hold such a game.
 */
export function planElimTurns(pairs: number, wish: number, options: { items: number; turns: number; wishTurns: number; slots: number; random: () => number }): number[] | undefined {
  const { items, turns, wishTurns, slots, random } = options
  for (let wished = 0; turns + wishTurns * wished <= slots; wished++) {
    const turned = turns + wishTurns * wished
    const otherPairs = pairs - Math.floor(wished / 2)
    const leftovers = turned - wished - 2 * otherPairs
    const counts = cardCounts(items, wish, otherPairs, leftovers, wished, random)
    if (!counts) continue
    // any order serves while a turn is left for every card: wished cards come when turns run low
    const rest = shuffled(counts.flatMap((c, item) => (item === wish ? [] : new Array<number>(c).fill(item))), random)
    const order: number[] = []
    let left = turns
    let wishedLeft = wished
    while (order.length < turned) {
      const pickWish = wishedLeft > 0 && (left === 1 || rest.length === 0 || random() < wishedLeft / (wishedLeft + rest.length))
      order.push(pickWish ? wish : rest.pop()!)
      if (pickWish) wishedLeft--
      left += (pickWish ? wishTurns : 0) - 1
    }
    return order
  }
  return undefined
}
