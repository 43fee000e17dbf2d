/*
 * Checks the catalog functions at three levels: the luck-period arithmetic on its own, stock
 * changes on a tiny product inserted by hand, and the invariants of the seeded data. Tests that
 * need a database put a new server in the shared `server` variable, which the hook closes
 * afterwards. They hand its `ctx` to the catalog functions and read the results back through the
 * same context, so the order of calls within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from './app'
import {
  BAG_STATUS,
  BOX_STATE,
  GOODS_TYPE,
  SHANG,
  boxBagsSync,
  boxTiersSync,
  findBox,
  firstOpenBox,
  listBoxes,
  listGoods,
  luckPeriod,
  remainingDrawsSync,
  sellBagSync,
  takeStockSync,
  toPrizeTier,
} from './catalog'

let server: DemoServer
// The luck-period tests start no server, so `server` is still undefined when this runs after them.
afterEach(async () => server?.close())

describe('luck periods (China time)', () => {
  // Weeks run Monday to Sunday and may cross a year: Wednesday 1 January 2025 belongs to the week
  // from 30 December 2024. The sixth row is 1 March 00:00 in China though still February in UTC,
  // and the last needs a leap-year February.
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
    // Equality is allowed because the third and sixth rows fall exactly on the first instant of
    // their period.
    expect(period.start).toBeLessThanOrEqual(at)
    // `end` is exclusive and lies after the whole last day: 23:59:59 on that day must still be
    // inside, although `end_time` names the day itself.
    expect(period.end).toBeGreaterThan(at)
    expect(period.start).toBe(Date.parse(`${first}T00:00:00+08:00`))
  })
})

describe('box stock', () => {
  /** A fresh product of 2 boxes of 3 tickets (A×1, B×2) plus a last prize. */
  async function smallBox() {
    server = await createServer({ seed: false })
    const db = server.ctx.db
    // Three draws per box are 1 A plus 2 B; the last prize is not a ticket and is not counted.
    const goodsId = Number(
      db.prepare("INSERT INTO goods (type, title, price_cents, box_count, draws_per_box, created_at) VALUES (5, 'mini', 500, 2, 3, 0)").run().lastInsertRowid,
    )
    const prize = (shang_id: number, shang_title: string, stock: number, sort: number) =>
      Number(
        db
          .prepare("INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, price_cents, stock, sort) VALUES (?, ?, ?, 'p', 1000, ?, ?)")
          .run(goodsId, shang_id, shang_title, stock, sort).lastInsertRowid,
      )
    const a = prize(SHANG.A, 'A赏', 1, 0)
    const b = prize(SHANG.B, 'B赏', 2, 1)
    const last = prize(SHANG.LAST, '最终赏', 1, 2)
    for (const num of [1, 2]) {
      const box = Number(db.prepare('INSERT INTO goods_boxes (goods_id, num) VALUES (?, ?)').run(goodsId, num).lastInsertRowid)
      // Each box gets its own stock rows, so taking from box 1 leaves box 2 full.
      for (const [id, n] of [[a, 1], [b, 2], [last, 1]]) db.prepare('INSERT INTO box_prize_stock VALUES (?, ?, ?)').run(box, id, n)
    }
    return { goodsId, a, b, last, box: findBox(server.ctx, goodsId, 1)! }
  }

  it('counts tickets without the last prize and gives odds from what remains', async () => {
    const { box, b } = await smallBox()
    const ctx = server.ctx
    expect(remainingDrawsSync(ctx, box.id)).toBe(3)
    expect(takeStockSync(ctx, box.id, b)).toBe(true)
    expect(remainingDrawsSync(ctx, box.id)).toBe(2)
    const tiers = boxTiersSync(ctx, box.id).map((t) => toPrizeTier(t, remainingDrawsSync(ctx, box.id)))
    // `stock` stays at the original count while `stock2` is what remains. With one B gone, A and B
    // each hold 1 of 2 tickets, hence 50.00; the last prize is not drawn by ticket, so its odds
    // are blank.
    expect(tiers.map((t) => [t.shang_title, t.stock, t.stock2, t.gailv, t.price])).toEqual([
      ['A赏', 1, 1, '50.00', '10.00'],
      ['B赏', 2, 1, '50.00', '10.00'],
      ['最终赏', 1, 1, '', '10.00'],
    ])
  })

  it('refuses to take more than remains and marks the box sold out once empty', async () => {
    const { goodsId, box, a, b, last } = await smallBox()
    const ctx = server.ctx
    // A take is all or nothing: asking for 3 of 2 must leave both, or the later take of 2 would
    // fail.
    expect(takeStockSync(ctx, box.id, b, 3)).toBe(false)
    expect(takeStockSync(ctx, box.id, a)).toBe(true)
    expect(takeStockSync(ctx, box.id, a)).toBe(false)
    expect(takeStockSync(ctx, box.id, b, 2)).toBe(true)
    expect(findBox(ctx, goodsId, 1)!.state).toBe(BOX_STATE.ON_SALE) // the last prize is still in it
    expect(takeStockSync(ctx, box.id, last)).toBe(true)
    expect(findBox(ctx, goodsId, 1)!.state).toBe(BOX_STATE.SOLD_OUT)
    expect(firstOpenBox(ctx, goodsId)!.num).toBe(2)
    expect(remainingDrawsSync(ctx, findBox(ctx, goodsId, 2)!.id)).toBe(3)
  })
})

describe('the seeded catalog', () => {
  it('keeps every box consistent with its template, with sold-out boxes and a box 14', async () => {
    server = await createServer()
    const ctx = server.ctx
    const boxed = [...listGoods(ctx, { type: GOODS_TYPE.ICHIBAN }).list, ...listGoods(ctx, { type: GOODS_TYPE.LUCKY_BAG }).list]
    let soldOut = 0
    for (const goods of boxed) {
      const boxes = listBoxes(ctx, goods.id)
      // Box numbers run from 1 to `box_count` without gaps, in list order.
      expect(boxes.map((b) => b.num)).toEqual(Array.from({ length: goods.box_count }, (_, i) => i + 1))
      for (const box of boxes) {
        const tiers = boxTiersSync(ctx, box.id)
        const drawn = tiers.filter((t) => t.shang_id !== SHANG.LAST)
        expect(drawn.reduce((n, t) => n + t.stock, 0)).toBe(goods.draws_per_box)
        for (const t of tiers) expect(t.stock2).toBeLessThanOrEqual(t.stock)
        // the box's records account for exactly what it is missing
        const recorded = new Map(
          (ctx.db.prepare('SELECT prize_id, COUNT(*) AS n FROM draws WHERE box_id = ? GROUP BY prize_id').all(box.id) as { prize_id: number; n: number }[]).map(
            (r) => [r.prize_id, r.n],
          ),
        )
        // The title sits on both sides only so that a failure names the tier; a prize with no draw
        // records counts as 0.
        for (const t of tiers) expect([t.shang_title, recorded.get(t.id) ?? 0]).toEqual([t.shang_title, t.stock - t.stock2])
        const left = remainingDrawsSync(ctx, box.id)
        // Sold out means the last prize is gone too. Seeded boxes on sale must still have tickets,
        // so none may be left holding just its last prize.
        if (box.state === BOX_STATE.SOLD_OUT) {
          soldOut++
          expect(tiers.every((t) => t.stock2 === 0)).toBe(true)
        } else expect(left).toBeGreaterThan(0)
        if (goods.type === GOODS_TYPE.LUCKY_BAG) {
          const bags = boxBagsSync(ctx, box.id)
          expect(bags).toHaveLength(goods.draws_per_box)
          // Each remaining ticket of a lucky-bag box matches one available bag, so the two counts
          // must move together.
          expect(bags.filter((bag) => bag.status === BAG_STATUS.AVAILABLE)).toHaveLength(left)
        }
      }
    }
    // Proves that the sold-out branch above really ran.
    expect(soldOut).toBeGreaterThan(0)
    const ichiban = listGoods(ctx, { type: GOODS_TYPE.ICHIBAN }).list
    expect(ichiban.some((g) => findBox(ctx, g.id, 14))).toBe(true)
    for (const g of ichiban) expect(g.draws_per_box).toBeGreaterThanOrEqual(60)
  })

  it('sells a bag once', async () => {
    server = await createServer()
    const ctx = server.ctx
    const bagGoods = listGoods(ctx, { type: GOODS_TYPE.LUCKY_BAG }).list[0]
    const box = firstOpenBox(ctx, bagGoods.id)!
    const bag = boxBagsSync(ctx, box.id).find((b) => b.status === BAG_STATUS.AVAILABLE)!
    const other = listBoxes(ctx, bagGoods.id).find((b) => b.id !== box.id)!
    // The bag must belong to the box named, and the refused attempt must leave it available for
    // the sale that follows.
    expect(sellBagSync(ctx, other.id, bag.id)).toBe(false)
    expect(sellBagSync(ctx, box.id, bag.id)).toBe(true)
    expect(sellBagSync(ctx, box.id, bag.id)).toBe(false)
  })
})
