/*
 * Plays the part of an outside checker: it reads a commitment before the first sale, buys through
 * the ordinary order calls, then recomputes the results from the revealed seed, the player's own
 * seed and the nonce. The recomputed prizes are compared with the rows that the sales wrote to the
 * database, so the published log cannot pass merely by agreeing with itself. Boxes are replayed by
 * removing tickets one by one, pools by drawing against fixed odds. Each test opens its own server
 * through one helper, which registers it in a shared list for closing, and the suite repeats for
 * each engine.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { FAIR_ALGORITHM, orderTickets, pickPoolItem, ticketIndex, type Ticket } from '../../src/units/fairDraw'
import { GOODS_TYPE } from '../services/catalog'
import type { Engine } from '../data/open'
import { drawRoll } from '../fair/scheme'
import { POOL_SEED_DRAWS } from '../fair/seeds'

/**
 * A list rather than one variable, because the seed comparison opens two servers within one test.
 */
let fixtures: PurchaseFixture[] = []
afterEach(async () => {
  for (const f of fixtures) await f.server.close()
  // Without the reset, the cleanup after the next test would close these servers a second time.
  fixtures = []
})
async function fixture(engine: Engine): Promise<PurchaseFixture> {
  const f = await purchaseFixture(engine)
  // Registered before the test gets it, so a failing assertion still leaves the server to be
  // closed.
  fixtures.push(f)
  return f
}

/**
 * Hashes the seed as the text it is published in. A checker that first decoded its hex digits into
 * bytes would get another digest and see no match.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Leaving the token out means player a, while null sends no token header at all, as a visitor who
 * is not signed in would.
 */
const get = async (f: PurchaseFixture, name: string, query: Record<string, string | number>, token: string | null = f.tokens.a) => {
  const res = await f.server.app.inject({ method: 'GET', url: `/api/${name}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: token ? { token } : {} })
  return res.json()
}
/** A balance order on box 1 of a boxed product. */
const buy = (f: PurchaseFixture, goodsId: number, token: string, fields: Record<string, unknown>) =>
  f.call('order_add', { goods_id: goodsId, num: 1, is_money: '2', coupon_id: '', is_balance: 1, pay_type: 0, buy_type: '', w_id: '-1', ...fields }, token)

interface LoggedDraw extends Ticket {
  id: number
  client_seed: string
  /**
   * Counts one player's draws under one seed from 0, so two players in the same log can carry the
   * same nonce.
   */
  nonce: number
  /**
   * The number of tickets before this draw took its own: a box of six logs 6 for its first draw
   * and 1 for its last.
   */
  remaining: number
  user: string
}

/** Replays a revealed box the way anyone can: from its starting tickets, each draw takes the ticket its r points at. */
function replay(log: { seed: string; tickets: Ticket[]; draws: LoggedDraw[] }): Ticket[] {
  // A roll gives only a position, which means nothing until both sides agree on the order of the
  // tickets, so they are put in order before the first draw.
  const left = orderTickets(log.tickets)
  return log.draws.map((d) => {
    // A draw left out of the log, or logged twice, would put this count out of step.
    expect(d.remaining).toBe(left.length)
    // Taking the ticket out shrinks the range for the next roll and moves the later tickets down
    // one place. After the first of six draws, ticketIndex is given 5, so the draws must be
    // replayed in log order.
    return left.splice(ticketIndex(drawRoll(log.seed, d.client_seed, d.nonce), left.length), 1)[0]
  })
}

/**
 * Reads prizes in order of sale, for one player or, without a user id, for the whole box. The same
 * condition adds the placeholder and its argument, so the two stay in step. Rows with another
 * is_last value stay out of the comparison with the replayed tickets.
 */
const soldPrizes = async (f: PurchaseFixture, goodsId: number, userId?: number) =>
  (await f.sql.all<{ prize_id: number }>(`SELECT prize_id FROM draws WHERE goods_id = ? AND is_last = 0 ${userId ? 'AND user_id = ?' : ''} ORDER BY id`, ...(userId ? [goodsId, userId] : [goodsId]))).map(
    (r) => r.prize_id,
  )

describe.each(engines)('fair draws on %s', (engine) => {
  describe('a box sold out by several players', () => {
    // Each order is a buyer and the fields laid over the default order. In the first box a takes
    // 2, b takes 3 and a takes 1, so a's draws are the 1st, 2nd and 6th of the log but still carry
    // nonces 0, 1 and 2.
    it.each([
      ['an ichiban box', 'ichiban', [['a', { buy_num: 2 }], ['b', { buy_num: 3 }], ['a', { buy_num: 1 }]]],
      ['a lucky-bag box, the first order naming its bags', 'bag', [['a', { buy_num: 2, w_id: '1,3' }], ['b', { buy_num: 2, buy_type: '-1' }]]],
    ] as const)('%s: the revealed seed matches the commitment published before the first sale and explains every prize', async (_, product, orders) => {
      const f = await fixture(engine)
      const goodsId = f[product]
      // Must come before any order: a commitment first read after a sale would prove nothing about
      // that sale.
      const before = await get(f, 'fair/box', { goods_id: goodsId, num: 1 }, null)
      expect(before.data).toMatchObject({ algorithm: FAIR_ALGORITHM, commitment: expect.stringMatching(/^[0-9a-f]{64}$/), revealed_seed: '', previous: [] })
      // Knowing the right commitment is not enough to get the log while tickets are still on sale.
      expect(await get(f, 'fair/box_log', { goods_id: goodsId, num: 1, commitment: before.data.commitment }, null)).toMatchObject({ status: 0, msg: '本箱售罄后才公开种子' })

      // One after another, because the order of sale decides which tickets are left for each later
      // roll.
      for (const [who, fields] of orders) expect((await buy(f, goodsId, f.tokens[who], fields)).status).toBe(1)

      const after = (await get(f, 'fair/box', { goods_id: goodsId, num: 1 }, null)).data
      // The commitment has to outlive the sale unchanged, or the hash check below would say
      // nothing about what was promised beforehand.
      expect(after.commitment).toBe(before.data.commitment)
      expect(sha256(after.revealed_seed)).toBe(before.data.commitment)

      const log = (await get(f, 'fair/box_log', { goods_id: goodsId, num: 1, commitment: after.commitment }, null)).data
      expect(log.seed).toBe(after.revealed_seed)
      const replayed = replay(log)
      // exactly the tickets sold, in order, each once, and nothing else
      expect(replayed).toEqual(log.draws.map((d: LoggedDraw) => ({ prize_id: d.prize_id, ticket_no: d.ticket_no })))
      // Ties the replay to the stored sales; the comparison above involves only data from the log
      // itself.
      expect(replayed.map((t) => t.prize_id)).toEqual(await soldPrizes(f, goodsId))
      // Sorting the drawn tickets must give back the starting list, which also shows that the log
      // publishes that list already in order.
      expect(orderTickets(replayed)).toEqual(log.tickets)
      // Names are masked after the first character, so two different players end up as one entry
      // in the set.
      expect(new Set(log.draws.map((d: LoggedDraw) => d.user))).toEqual(new Set(['小***']))

      // each player recomputes their own prizes from their seed and nonces
      for (const who of ['a', 'b'] as const) {
        // The endpoint lists the newest draw first; reversed, the nonces should run 0, 1, 2 and so
        // on.
        const mine = (await get(f, 'fair/draws', { goods_id: goodsId }, f.tokens[who])).data.list.reverse()
        expect(mine.map((d: { nonce: number }) => d.nonce)).toEqual(mine.map((_: unknown, i: number) => i))
        // Both lists carry the draw id, which links a player's own entry to its position in the
        // whole box's replay.
        const byDraw = new Map(log.draws.map((d: LoggedDraw, i: number) => [d.id, replayed[i].prize_id]))
        // The comma expression first checks the seed shown on the draw, then yields the replayed
        // prize for it.
        expect(mine.map((d: { id: number; revealed_seed: string }) => (expect(d.revealed_seed).toBe(log.seed), byDraw.get(d.id)))).toEqual(await soldPrizes(f, goodsId, f.users[who]))
      }
    })
  })

  describe('the player’s own seed', () => {
    /** Player a draws two tickets, maybe changes their seed, then empties box 1; the box's log. */
    async function drawOut(newSeed?: string) {
      const f = await fixture(engine)
      expect((await buy(f, f.ichiban, f.tokens.a, { buy_num: 2 })).status).toBe(1)
      const me = (await get(f, 'fair/me', { goods_id: f.ichiban, num: 1 })).data
      if (newSeed) expect(await f.call('fair/client_seed', { client_seed: newSeed })).toMatchObject({ status: 1, data: { client_seed: newSeed } })
      // Changing the seed leaves the nonce at 2, because it counts draws under the box's seed and
      // not under the player's.
      expect((await get(f, 'fair/me', { goods_id: f.ichiban, num: 1 })).data).toEqual({ client_seed: newSeed ?? me.client_seed, nonce: 2 })
      // Takes the remaining four of the six tickets; the log is not given out before that.
      expect((await buy(f, f.ichiban, f.tokens.a, { buy_num: 4 })).status).toBe(1)
      const box = (await get(f, 'fair/box', { goods_id: f.ichiban, num: 1 })).data
      return { me, log: (await get(f, 'fair/box_log', { goods_id: f.ichiban, num: 1, commitment: box.commitment })).data }
    }

    it('changes the draws after the change only, and both boxes still replay', async () => {
      const kept = await drawOut()
      const changed = await drawOut('my own seed 42')
      // The comparison needs two runs that differ only in the chosen seed. This check and the next
      // confirm that both servers began with the same player seed and the same box seed.
      expect(changed.me).toEqual(kept.me)
      expect(changed.log.seed).toBe(kept.log.seed)
      const tickets = (log: { draws: LoggedDraw[] }) => log.draws.map((d) => `${d.prize_id}-${d.ticket_no}`)
      expect(tickets(changed.log).slice(0, 2)).toEqual(tickets(kept.log).slice(0, 2))
      // Each draw logs the player seed in force when it was made: nonces 0 and 1 keep the old one,
      // 2 to 5 have the new one.
      expect(changed.log.draws.map((d: LoggedDraw) => [d.client_seed, d.nonce])).toEqual([
        [kept.me.client_seed, 0],
        [kept.me.client_seed, 1],
        ...[2, 3, 4, 5].map((n) => ['my own seed 42', n]),
      ])
      // Compared as a sequence of four, since a single draw may still land on the same ticket
      // under both seeds.
      expect(tickets(changed.log).slice(2)).not.toEqual(tickets(kept.log).slice(2))
      // A box with two player seeds replays because the seed is taken from each draw, not once per
      // box.
      for (const { log } of [kept, changed]) expect(replay(log).map((t) => `${t.prize_id}-${t.ticket_no}`)).toEqual(tickets(log))
    })

    // Covers a length below the range, a length one above the limit of 64, and characters outside
    // the permitted set at a permitted length.
    it.each([
      ['', '种子须为1到64个字母、数字或符号'],
      ['x'.repeat(65), '种子须为1到64个字母、数字或符号'],
      ['中文种子', '种子须为1到64个字母、数字或符号'],
    ])('refuses %j and keeps the seed it had', async (text, msg) => {
      const f = await fixture(engine)
      const before = (await get(f, 'fair/me', {})).data.client_seed
      // A player who never chose a seed already has one, of 16 hex digits.
      expect(before).toMatch(/^[0-9a-f]{16}$/)
      expect(await f.call('fair/client_seed', { client_seed: text })).toMatchObject({ status: 0, msg })
      expect((await get(f, 'fair/me', {})).data.client_seed).toBe(before)
    })

    it('is the signed-in player’s only', async () => {
      const f = await fixture(engine)
      expect((await get(f, 'fair/me', {}, null)).status).toBe(-1)
      expect((await get(f, 'fair/draws', { goods_id: f.ichiban }, null)).status).toBe(-1)
      // The log needs no sign-in: this caller is refused for the unmatched commitment, with status
      // 0, not with the -1 of a missing token.
      expect(await get(f, 'fair/box_log', { goods_id: f.ichiban, num: 1, commitment: '0'.repeat(64) }, null)).toMatchObject({ status: 0, msg: '没有这个承诺' })
    })
  })

  describe('an infinite pool', () => {
    it(`reveals its seed after the order that makes draw ${POOL_SEED_DRAWS}, commits the next at once, and every draw recomputes`, async () => {
      const f = await fixture(engine)
      const pool = (await f.sql.get<{ id: number }>('INSERT INTO goods (type, title, price_cents, created_at) VALUES (?, ?, 100, ?) RETURNING id', GOODS_TYPE.INFINITE, '测试无限赏', f.clock.now))!.id
      // The three rows share one shang_id, so the tier names expected in the odds have to come
      // from shang_title.
      const prize = (shang: string, title: string, weight: number, sort: number) =>
        f.sql.run('INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, weight, sort) VALUES (?, 1, ?, ?, ?, ?)', pool, shang, title, weight, sort)
      await prize('超神赏', '雕像', 1, 0)
      await prize('普通赏', '徽章', 6, 1)
      await prize('普通赏', '钥匙扣', 3, 2)
      const first = (await get(f, 'fair/pool', { goods_id: pool }, null)).data
      // These odds feed the replay below, so their order and weights are pinned before any draw.
      expect(first.odds.map((o: { tier: string; weight: number }) => [o.tier, o.weight])).toEqual([['超神赏', 1], ['普通赏', 6], ['普通赏', 3]])

      // Each order makes ten draws, so POOL_SEED_DRAWS / 10 orders use up one seed.
      const order = (token: string) => f.call('infinite_order_add', { goods_id: pool, buy_num: 10, is_balance: 1, pay_type: 0, coupon_id: '' }, token)
      // Stops one order short, starting with player b and alternating. The seed must still be
      // hidden at that point.
      for (let i = 0; i < POOL_SEED_DRAWS / 10 - 1; i++) expect((await order(i % 2 ? f.tokens.a : f.tokens.b)).status).toBe(1)
      expect((await get(f, 'fair/pool', { goods_id: pool }, null)).data).toMatchObject({ commitment: first.commitment, revealed_seed: '' })
      expect((await order(f.tokens.a)).status).toBe(1)

      const now = (await get(f, 'fair/pool', { goods_id: pool }, null)).data
      expect(now.commitment).not.toBe(first.commitment)
      expect(now.revealed_seed).toBe('')
      expect(now.previous).toHaveLength(1)
      const seed = now.previous[0].revealed_seed
      expect(now.previous[0].commitment).toBe(first.commitment)
      expect(sha256(seed)).toBe(first.commitment)

      const odds = first.odds.map((o: { prize_id: number; tier: string; weight: number }) => ({ id: o.prize_id, tier: o.tier, weight: o.weight }))
      const won = await f.sql.all<{ prize_id: number }>('SELECT prize_id FROM pool_results WHERE user_id = ? ORDER BY id', f.users.a)
      const mine: { nonce: number; client_seed: string; prize_id: number; commitment: string }[] = []
      // Runs at least once, then follows the last_page of the latest answer.
      for (let page = 1, last = 1; page <= last; page++) {
        const answer = (await get(f, 'fair/draws', { goods_id: pool, page })).data
        last = answer.last_page
        mine.push(...answer.list)
      }
      expect(mine).toHaveLength(won.length)
      // Reversed only once the pages are joined. Reversing page by page would leave the pages
      // themselves newest first.
      mine.reverse()
      expect(mine.every((d) => d.commitment === first.commitment)).toBe(true)
      // Unlike a box, a pool loses nothing when a prize is drawn, so each roll is applied to the
      // same full odds.
      expect(mine.map((d) => pickPoolItem(odds, drawRoll(seed, d.client_seed, d.nonce)).id)).toEqual(won.map((w) => w.prize_id))
    })

    it('retires its seed on the operator’s request', async () => {
      const f = await fixture(engine)
      const pool = (await f.sql.get<{ id: number }>('INSERT INTO goods (type, title, price_cents, created_at) VALUES (?, ?, 100, ?) RETURNING id', GOODS_TYPE.INFINITE, '池', f.clock.now))!.id
      const first = (await get(f, 'fair/pool', { goods_id: pool }, null)).data.commitment
      const next = (await f.call('dev/fair/retire_pool', { goods_id: pool }, null)).data.commitment
      const now = (await get(f, 'fair/pool', { goods_id: pool }, null)).data
      // The retired seed is revealed even though no draw was made with it, and the answer to the
      // retiring call already names the new commitment.
      expect(now).toMatchObject({ commitment: next, revealed_seed: '', previous: [{ commitment: first, revealed_seed: expect.stringMatching(/^[0-9a-f]{64}$/) }] })
      expect(sha256(now.previous[0].revealed_seed)).toBe(first)
    })
  })
})
