/*
 * Checks the weighted pick on hand-made tiers, then draws a whole box through the purchase
 * fixture's database. The first group needs no server, so f is set only by the second and the
 * cleanup tolerates it being undefined.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { purchaseFixture, type PurchaseFixture } from '../test/purchaseFixture'
import { findBox, SHANG } from './catalog'
import { tx } from './context'
import { drawTickets, pickWeighted } from './draw'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

describe('pickWeighted', () => {
  const tiers = [
    { name: 'a', stock2: 1 },
    { name: 'empty', stock2: 0 },
    { name: 'b', stock2: 3 },
  ]
  // Four pieces remain, so a roll becomes a ticket from 0 to 3: 0.2499 gives 0, which is a; 0.25
  // gives 1, which passes a and the empty tier and lands on b.
  it.each([
    [0, 'a'],
    [0.2499, 'a'],
    [0.25, 'b'],
    [0.9999, 'b'],
  ])('roll %f picks %s, weighted by what remains and never an empty tier', (roll, name) => {
    expect(pickWeighted(tiers, roll)?.name).toBe(name)
  })

  it('picks nothing from empty tiers', () => {
    expect(pickWeighted([{ stock2: 0 }], 0.5)).toBeUndefined()
  })
})

describe('drawTickets', () => {
  it('takes every piece of a box exactly once and brings the last prize with the last ticket', async () => {
    f = await purchaseFixture({ random: Math.random })
    const box = findBox(f.ctx, f.ichiban, 1)!
    // Six ordinary pieces go in two calls, so the second call empties the box and adds the last
    // prize as a seventh entry.
    const drawn = tx(f.ctx.db, () => [...drawTickets(f.ctx, box.id, 5), ...drawTickets(f.ctx, box.id, 1)])
    const count = (title: string) => drawn.filter((d) => d.tier.shang_title === title).length
    expect([count('A赏'), count('B赏'), count('C赏'), count('最终赏')]).toEqual([1, 2, 3, 1])
    expect(drawn.at(-1)).toMatchObject({ isLast: true, tier: { shang_id: SHANG.LAST } })
    expect(() => tx(f.ctx.db, () => drawTickets(f.ctx, box.id, 1))).toThrow('本箱剩余数量不足')
  })
})
