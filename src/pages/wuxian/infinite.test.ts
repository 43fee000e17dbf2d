/*
 * Checks the pool's pure functions on small inputs with no page mounted. The functions that need
 * chance take it as a parameter, so seeded gives repeatable shuffles and a constant function fixes
 * a reel's delay. The reels built by buildReels are also the input for the placeResults test.
 */
import { describe, expect, it } from 'vitest'
import { buildReels, drawButtonPrice, flattenTiers, infiniteLook, placeResults, REEL_CARDS, reelDelay, rollDistance, shuffled, STOP_CARD } from './infinite'

/** A repeatable random source. */
function seeded(seed: number) {
  let s = seed
  return () => {
    // The remainder keeps s below the divisor, so results stay in [0, 1) as shuffled requires. The
    // product may exceed exact integers, but it rounds the same way each run.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

describe('the reels', () => {
  it('hold each of 3 items 23 or 24 times per reel, every reel in an order of its own', () => {
    const reels = buildReels(['a', 'b', 'c'], seeded(3))
    expect(reels).toHaveLength(5)
    for (const reel of reels) {
      expect(reel).toHaveLength(REEL_CARDS)
      const counts = ['a', 'b', 'c'].map((item) => reel.filter((card) => card === item).length)
      // 70 = 3 × 23 + 1, so one item gets the extra card.
      expect(counts.sort()).toEqual([23, 23, 24])
    }
    expect(new Set(reels.map((reel) => reel.join(''))).size).toBe(5)
  })

  it('put result item i on card 50 of reel i and leave the other reels as they were', () => {
    const reels = buildReels(['a', 'b'], seeded(5))
    const placed = placeResults(reels, ['X', 'Y'])
    expect(placed.map((reel) => reel[STOP_CARD])).toEqual(['X', 'Y', reels[2][STOP_CARD], reels[3][STOP_CARD], reels[4][STOP_CARD]])
    const others = (reel: string[]) => reel.filter((_, k) => k !== STOP_CARD)
    expect(placed.map(others)).toEqual(reels.map(others))
  })

  it('shuffle keeps every element', () => {
    const list = Array.from({ length: 30 }, (_, i) => i)
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 2.
    expect(shuffled(list, seeded(9)).sort((a, b) => a - b)).toEqual(list)
  })

  it('slide card 50 a quarter past the middle of the screen', () => {
    // 390 px wide: one card of 164 rpx is 85.28 px
    expect(rollDistance(390, 85.28)).toBeCloseTo(85.28 * 50 - 195 + 21.32)
  })

  // For 0.999, floor(5.994) is 5, giving 50 × (4 + 5) = 450 ms.
  it.each([
    [0, 200],
    [0.5, 350],
    [0.999, 450],
  ])('start a reel after 50 ms times 4 to 9 (roll %s → %s ms)', (roll, ms) => {
    expect(reelDelay(() => roll)).toBe(ms)
  })
})

describe('the pool', () => {
  it('flattens the tiers, each item carrying its tier', () => {
    const tiers = [
      { shang_id: 1, shang_title: '超神赏', goods_list: [{ title: '雕像' }] },
      { shang_id: 3, shang_title: '普通赏', goods_list: [{ title: '徽章' }, { title: '钥匙扣' }] },
      { shang_id: 4, shang_title: '空赏' },
    ]
    // 空赏 has no goods_list and adds no item.
    expect(flattenTiers(tiers)).toEqual([
      { title: '雕像', shang_id: 1, shang_title: '超神赏' },
      { title: '徽章', shang_id: 3, shang_title: '普通赏' },
      { title: '钥匙扣', shang_id: 3, shang_title: '普通赏' },
    ])
    expect(flattenTiers(null)).toEqual([])
  })

  // 传说·超神 matches two looks; 超神 is tested first and wins.
  it.each([
    ['超神赏', 'top'],
    ['传说·超神', 'top'],
    ['传说赏', 'a'],
    ['史诗赏', 'b'],
    ['普通赏', 'z'],
    ['欧皇赏', 'c'],
    [undefined, 'c'],
  ])('gives the tier %s the %s look', (title, look) => {
    expect(infiniteLook(title)).toBe(look)
  })

  // 0.25 rounds half up to 0.3, and a price that is no number counts as 0.
  it.each([
    ['9.9', 3, '¥29.7'],
    ['0.25', 1, '¥0.3'],
    ['', 10, '¥0.0'],
    ['abc', 5, '¥0.0'],
  ])('prices %s × %s as %s', (price, count, text) => {
    expect(drawButtonPrice(price, count)).toBe(text)
  })
})
