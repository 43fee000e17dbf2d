/*
 * Checks the date arithmetic of the ranking periods, the guarded stock and bag updates, and the
 * consistency of the seeded products. The period cases are pure calculation and start no server.
 * The stock cases run once per database engine on a tiny product that `smallBox` inserts, while
 * the last case walks through the catalog that `createServer` provides. The tests that need a
 * server put it in the shared `server` variable, where the helpers find it and the hook after each
 * test closes it. A helper such as `take` therefore works only after `smallBox` has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import { createServer, type DemoServer } from '../app'
import {
  BAG_STATUS,
  BOX_STATE,
  GOODS_TYPE,
  SHANG,
  boxBags,
  boxTiers,
  findBoxById,
  listBoxes,
  listGoods,
  luckPeriod,
  remainingDraws,
  sellBag,
  takeStock,
  toPrizeTier,
} from './catalog'
import { resolveBox } from './purchase'

let server: DemoServer
// The period cases run first and leave `server` undefined, hence the optional call.
afterEach(async () => server?.close())

describe('luck periods (China time)', () => {
  // Each row gives a moment, the kind of period and its expected first and last day. 2025-01-01 is
  // a Wednesday, so `luckPeriod` goes back (3 + 6) % 7 = 2 days to Monday 2024-12-30, across the
  // year's end. A Sunday goes back six days, not forward one.
  it.each([
    ['2025-06-11T12:00:00+08:00', 'week', '2025-06-09', '2025-06-15'],
    ['2025-06-08T23:59:59+08:00', 'week', '2025-06-02', '2025-06-08'],
    ['2025-06-08T16:00:00Z', 'week', '2025-06-09', '2025-06-15'], // Monday 00:00 in China, still Sunday in UTC
    ['2025-01-01T08:00:00+08:00', 'week', '2024-12-30', '2025-01-05'],
    ['2025-06-30T23:59:59+08:00', 'month', '2025-06-01', '2025-06-30'],
    ['2025-02-28T16:00:00Z', 'month', '2025-03-01', '2025-03-31'],
    ['2024-02-10T10:00:00+08:00', 'month', '2024-02-01', '2024-02-29'],
  ] as const)('%s lies in the %s %s to %s', (iso, kind, first, last) => {
    const at = Date.parse(iso)
    const period = luckPeriod(kind, at)
    expect([period.start_time, period.end_time]).toEqual([first, last])
    // Periods are half-open: a moment exactly at Monday's midnight equals `start`, while `end`
    // already belongs to the next period.
    expect(period.start).toBeLessThanOrEqual(at)
    expect(period.end).toBeGreaterThan(at)
    expect(period.start).toBe(Date.parse(`${first}T00:00:00+08:00`))
  })
})

describe.each(engines)('box stock on %s', (engine) => {
  /** A fresh product of 2 boxes of 3 tickets (A×1, B×2) plus a last prize. */
  async function smallBox() {
    // Assigned to the outer variable, not a local one, so that `take` and the closing hook reach
    // this server.
    server = await serverOn(engine, { seed: false })
    const { db } = server.ctx.data
    const goodsId = (await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, title: 'mini', price_cents: 500, box_count: 2, draws_per_box: 3, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const prize = async (shang_id: number, shang_title: string, stock: number, sort: number) =>
      (await db.insertInto('goods_prizes').values({ goods_id: goodsId, shang_id, shang_title, title: 'p', price_cents: 1000, stock, sort }).returning('id').executeTakeFirstOrThrow()).id
    const a = await prize(SHANG.A, 'A赏', 1, 0)
    const b = await prize(SHANG.B, 'B赏', 2, 1)
    const last = await prize(SHANG.LAST, '最终赏', 1, 2)
    // Every box has its own stock rows, filled to the template's amounts, so draws from one box
    // leave the other alone.
    for (const num of [1, 2]) {
      const box = (await db.insertInto('goods_boxes').values({ goods_id: goodsId, num }).returning('id').executeTakeFirstOrThrow()).id
      for (const [id, n] of [[a, 1], [b, 2], [last, 1]]) await db.insertInto('box_prize_stock').values({ box_id: box, prize_id: id, stock2: n }).execute()
    }
    // `listBoxes` sorts by number, so `box` is number 1 and `other` is number 2.
    const [box, other] = await listBoxes(db, goodsId)
    return { db, goodsId, a, b, last, box, other }
  }
  // Each call is a transaction of its own, so a later read sees its result. An omitted `count`
  // falls back to the default of 1 in `takeStock`.
  const take = (boxId: number, prizeId: number, count?: number) => server.ctx.data.tx((trx) => takeStock(trx, boxId, prizeId, count))

  it('counts tickets without the last prize and gives odds from what remains', async () => {
    const { db, box, b } = await smallBox()
    // 1 A + 2 B = 3; the last prize is in stock too but is no ticket.
    expect(await remainingDraws(db, box.id)).toBe(3)
    expect(await take(box.id, b)).toBe(true)
    expect(await remainingDraws(db, box.id)).toBe(2)
    const left = await remainingDraws(db, box.id)
    const tiers = (await boxTiers(db, box.id)).map((t) => toPrizeTier(t, left))
    // One A and one B remain of two tickets, so each has 1 / 2 = 50.00 percent. `stock` keeps the
    // template's 2 for B while `stock2` falls to 1, and the last prize has empty odds.
    expect(tiers.map((t) => [t.shang_title, t.stock, t.stock2, t.gailv, t.price])).toEqual([
      ['A赏', 1, 1, '50.00', '10.00'],
      ['B赏', 2, 1, '50.00', '10.00'],
      ['最终赏', 1, 1, '', '10.00'],
    ])
  })

  it('refuses to take more than remains and marks the box sold out once empty', async () => {
    const { db, goodsId, box, other, a, b, last } = await smallBox()
    // Reads the row again on every call, because `box` is a copy from before the draws.
    const state = async () => (await findBoxById(db, box.id))!.state
    // Asking for 3 of 2 matches no row in the guarded update; that both B can still be taken below
    // shows that nothing was deducted.
    expect(await take(box.id, b, 3)).toBe(false)
    expect(await take(box.id, a)).toBe(true)
    expect(await take(box.id, a)).toBe(false)
    expect(await take(box.id, b, 2)).toBe(true)
    expect(await state()).toBe(BOX_STATE.ON_SALE) // the last prize is still in it
    expect(await take(box.id, last)).toBe(true)
    expect(await state()).toBe(BOX_STATE.SOLD_OUT)
    // a product page without a box number opens on the first box still on sale
    expect((await resolveBox(db, goodsId, undefined)).box.num).toBe(2)
    expect(await remainingDraws(db, other.id)).toBe(3)
  })

  it('sells a bag once, and only as a bag of its own box', async () => {
    const { db, box, other } = await smallBox()
    const bag = (await db.insertInto('box_bags').values({ box_id: box.id, pos: 1, status: BAG_STATUS.AVAILABLE }).returning('id').executeTakeFirstOrThrow()).id
    const sell = (boxId: number) => server.ctx.data.tx((trx) => sellBag(trx, boxId, bag))
    // The wrong box must also leave the bag unsold, or the next sale would fail.
    expect(await sell(other.id)).toBe(false)
    expect(await sell(box.id)).toBe(true)
    expect(await sell(box.id)).toBe(false)
    expect((await boxBags(db, box.id)).map((b) => b.status)).toEqual([BAG_STATUS.SOLD])
  })
})

describe('the seeded catalog', () => {
  it('keeps every box consistent with its template, with sold-out boxes and a box 14', async () => {
    server = await createServer()
    const ctx = server.ctx
    const { db } = ctx.data
    // Without a page number `listGoods` returns every product on sale, so no box of these two
    // types is missed through paging.
    const boxed = [...(await listGoods(db, { type: GOODS_TYPE.ICHIBAN })).list, ...(await listGoods(db, { type: GOODS_TYPE.LUCKY_BAG })).list]
    let soldOut = 0
    for (const goods of boxed) {
      const boxes = await listBoxes(db, goods.id)
      // Numbers must run from 1 to `box_count` without gaps or repeats.
      expect(boxes.map((b) => b.num)).toEqual(Array.from({ length: goods.box_count }, (_, i) => i + 1))
      for (const box of boxes) {
        const tiers = await boxTiers(db, box.id)
        const drawn = tiers.filter((t) => t.shang_id !== SHANG.LAST)
        // The last prize is left out because it uses no ticket: the other tiers alone must add up
        // to the draws of a box.
        expect(drawn.reduce((n, t) => n + t.stock, 0)).toBe(goods.draws_per_box)
        for (const t of tiers) expect(t.stock2).toBeLessThanOrEqual(t.stock)
        // the box's records account for exactly what it is missing
        const recorded = new Map(
          (
            await db
              .selectFrom('draws')
              .select((eb) => ['prize_id', eb.fn.countAll<number>().as('n')])
              .where('box_id', '=', box.id)
              .groupBy('prize_id')
              .execute()
          ).map((r) => [r.prize_id, Number(r.n)]),
        )
        // Covers the last prize as well; a tier with no records counts as 0. With `stock` 2 and
        // `stock2` 1 there must be exactly one draw. The title stands on both sides only so that a
        // failure names the tier.
        for (const t of tiers) expect([t.shang_title, recorded.get(t.id) ?? 0]).toEqual([t.shang_title, t.stock - t.stock2])
        const left = await remainingDraws(db, box.id)
        // Sold out means that the last prize is gone too; a box on sale must still hold a ticket,
        // not just its last prize.
        if (box.state === BOX_STATE.SOLD_OUT) {
          soldOut++
          expect(tiers.every((t) => t.stock2 === 0)).toBe(true)
        } else expect(left).toBeGreaterThan(0)
        if (goods.type === GOODS_TYPE.LUCKY_BAG) {
          const bags = await boxBags(db, box.id)
          // A lucky-bag box has one bag per ticket, so its unsold bags must equal the tickets
          // left.
          expect(bags).toHaveLength(goods.draws_per_box)
          expect(bags.filter((bag) => bag.status === BAG_STATUS.AVAILABLE)).toHaveLength(left)
        }
      }
    }
    // Makes sure the sold-out branch above ran at least once.
    expect(soldOut).toBeGreaterThan(0)
    const ichiban = (await listGoods(db, { type: GOODS_TYPE.ICHIBAN })).list
    const fourteens = await Promise.all(ichiban.map(async (g) => (await listBoxes(db, g.id)).some((b) => b.num === 14)))
    expect(fourteens).toContain(true)
    for (const g of ichiban) expect(g.draws_per_box).toBeGreaterThanOrEqual(60)
  })
})
