/*
 * Checks that the backend and the browser draw alike, and that a finished box can be replayed from
 * its log. Digest bytes become a roll and a roll becomes a ticket or a pool item. The last suite
 * joins the ticket steps: the backend's roll empties a small box, then `replayBox` recomputes the
 * draws with Web Crypto. The web functions return promises and must be awaited, the Node ones
 * answer at once.
 */
import { describe, expect, it } from 'vitest'
import { commitmentOf as nodeCommitment, drawRoll as nodeRoll } from '../../server/fair/scheme'
import { isClientSeed, orderTickets, pickPoolItem, rollOf, ticketIndex } from './fairDraw'
import { commitmentOf as webCommitment, drawRoll as webRoll, replayBox, type BoxLog } from './fairVerify'

const ZERO_SEED = '00'.repeat(32)
const SEED = '8f'.repeat(32)

describe('the roll of one draw', () => {
  // expected values computed apart from this code (Python's hmac module): the top 52 bits of the HMAC
  it.each([
    [ZERO_SEED, 'a', 0, 187073634875347],
    [ZERO_SEED, 'a', 1, 2507892290600229],
    [ZERO_SEED, 'player-seed', 7, 2954673302391874],
    [SEED, 'hello world', 0, 4332816562680797],
    [SEED, 'hello world', 41, 341055285320249],
  ])('seed %s…, client seed %s, nonce %i: the backend and the browser both get bits %i / 2^52', async (seed, client, nonce, bits) => {
    // Exact equality holds because `bits` is a whole number below 2^53 and dividing it by a power
    // of two loses nothing.
    expect(nodeRoll(seed, client, nonce)).toBe(bits / 2 ** 52)
    expect(await webRoll(seed, client, nonce)).toBe(bits / 2 ** 52)
  })

  it.each([
    [ZERO_SEED, '60e05bd1b195af2f94112fa7197a5c88289058840ce7c6df9693756bc6250f55'],
    [SEED, '8a176e6a3aff92f878026eb4e0cb50128f0a1991a00a4b6a187dee65da734b58'],
  ])('commits to %s… with the SHA-256 of its hex text, alike on both sides', async (seed, commitment) => {
    expect(nodeCommitment(seed)).toBe(commitment)
    expect(await webCommitment(seed)).toBe(commitment)
  })

  it.each([
    [[0, 0, 0, 0, 0, 0, 0], 0],
    [[0, 0, 0, 0, 0, 0, 0x0f], 0],
    [[0, 0, 0, 0, 0, 0, 0x10], 1 / 2 ** 52],
    [[0x80, 0, 0, 0, 0, 0, 0], 0.5],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], (2 ** 52 - 1) / 2 ** 52],
  ])('reads the first 52 bits of %j as %f, never 1', (bytes, r) => {
    // The two 0xff bytes added here must not matter, since only seven are read. Of the seventh the
    // low half is dropped: 0x0f >> 4 is 0, 0x10 >> 4 is 1.
    expect(rollOf(new Uint8Array([...bytes, 0xff, 0xff]))).toBe(r)
  })
})

describe('what a roll picks', () => {
  it('counts tickets by prize id, then ticket number, and takes floor(r × remaining)', () => {
    const tickets = orderTickets([
      { prize_id: 9, ticket_no: 1 },
      { prize_id: 3, ticket_no: 2 },
      { prize_id: 3, ticket_no: 1 },
      { prize_id: 5, ticket_no: 1 },
    ])
    expect(tickets.map((t) => `${t.prize_id}-${t.ticket_no}`)).toEqual(['3-1', '3-2', '5-1', '9-1'])
    expect([0, 0.2499, 0.25, 0.74, 0.75, 0.999999].map((r) => ticketIndex(r, tickets.length))).toEqual([0, 0, 1, 2, 3, 3])
  })

  // Tier A weighs 1 and tier B 3, out of 4. r 0.7499 gives the point 2.9996; less A's 1 that
  // leaves 1.9996, inside item 3's weight of 2, while 0.75 leaves exactly 2 and moves on to item
  // 4.
  const items = [
    { id: 1, tier: 'A', weight: 1 },
    { id: 2, tier: 'empty', weight: 0 },
    { id: 3, tier: 'B', weight: 2 },
    { id: 4, tier: 'B', weight: 1 },
  ]
  it.each([
    [0, 1],
    [0.2499, 1],
    [0.25, 3],
    [0.7499, 3],
    [0.75, 4],
    [0.9999, 4],
  ])('r %f wins item %i: the tier by its odds, then the item inside it, never an empty one', (r, id) => {
    expect(pickPoolItem(items, r).id).toBe(id)
  })

  it.each([
    ['a', true],
    ['Lucky 7 ~!', true],
    ['x'.repeat(64), true],
    ['', false],
    ['x'.repeat(65), false],
    ['种子', false],
    ['tab\there', false],
  ])('takes %j as a client seed: %s', (text, valid) => {
    expect(isClientSeed(text)).toBe(valid)
  })
})

describe('replaying a box in the browser', () => {
  /** A box of three tickets drawn out by the backend's own roll. */
  function soldOutBox(): BoxLog {
    const left = orderTickets([
      { prize_id: 2, ticket_no: 1 },
      { prize_id: 1, ticket_no: 1 },
      { prize_id: 1, ticket_no: 2 },
    ])
    // Copied before the draws, because the splices below empty `left` and the log needs the full
    // box.
    const tickets = [...left]
    const draws = [
      ['p', 0],
      ['q', 0],
      ['p', 1],
    ].map(([client, nonce], i) => {
      // Read before the splice: `replayBox` marks a draw false when this count differs from its
      // own.
      const remaining = left.length
      const [t] = left.splice(ticketIndex(nodeRoll(SEED, String(client), Number(nonce)), remaining), 1)
      return { id: i + 1, client_seed: String(client), nonce: Number(nonce), remaining, ...t }
    })
    return { seed: SEED, tickets, draws }
  }

  it('marks every draw the seed explains, and a draw that took another ticket as not', async () => {
    const log = soldOutBox()
    expect([...(await replayBox(log)).values()]).toEqual([true, true, true])
    // The replay removes the ticket the roll points at, not the logged one, so one altered record
    // leaves the third draw true.
    const moved = { ...log, draws: log.draws.map((d, i) => (i === 1 ? { ...d, ticket_no: d.ticket_no + 1 } : d)) }
    expect([...(await replayBox(moved)).values()]).toEqual([true, false, true])
    // Asks for one false at least, not three, as a wrong seed can still hit the recorded ticket by
    // chance.
    expect([...(await replayBox({ ...log, seed: ZERO_SEED })).values()]).toContain(false)
  })
})
