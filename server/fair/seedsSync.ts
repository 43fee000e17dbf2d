// The draw seeds on the synchronous SQLite handle, for the draw code still on it (the boxed
// orders' settling, the infinite pool and the demo data); seeds.ts is the same on the async
// layer. Goes once those callers have moved.
import { boxTiersSync, BOX_STATE, findBoxByIdSync, GOODS_STATUS, GOODS_TYPE, SHANG } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import { orderTickets, pickPoolItem, type PoolItem, type Ticket } from '../../src/units/fairDraw'
import { commitmentOf, drawRoll } from './scheme'
import { FAIR_SCOPE, POOL_SEED_DRAWS, type Drawer, type FairDrawRow, type SeedRow } from './seeds'

const hex = (ctx: ServerContext, bytes: number) => ctx.secretBytes(bytes).toString('hex')

function insertSeed(ctx: ServerContext, scope: string, goodsId: number, boxId: number | null): SeedRow {
  const seed = hex(ctx, 32)
  const info = ctx.db
    .prepare('INSERT INTO fair_seeds (scope, goods_id, box_id, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(scope, goodsId, boxId, seed, commitmentOf(seed), ctx.now())
  return ctx.db.prepare('SELECT * FROM fair_seeds WHERE id = ?').get(Number(info.lastInsertRowid)) as SeedRow
}

/** The tickets that remain of each drawn tier, numbered within the tier; the first numbers count as gone. */
function remainingTicketsOfBox(ctx: ServerContext, boxId: number): Ticket[] {
  const tickets: Ticket[] = []
  for (const tier of boxTiersSync(ctx, boxId)) {
    if (tier.shang_id === SHANG.LAST) continue
    const gone = Math.max(0, tier.stock - tier.stock2)
    for (let n = 1; n <= tier.stock2; n++) tickets.push({ prize_id: tier.id, ticket_no: gone + n })
  }
  return orderTickets(tickets)
}

/** The seed box `boxId` draws under now; committed here when the box has none yet and still holds tickets. */
function currentBoxSeed(ctx: ServerContext, boxId: number): SeedRow | undefined {
  const current = ctx.db.prepare('SELECT * FROM fair_seeds WHERE box_id = ? AND revealed_at IS NULL').get(boxId) as SeedRow | undefined
  if (current) return current
  const box = findBoxByIdSync(ctx, boxId)
  if (!box) return undefined
  const tickets = remainingTicketsOfBox(ctx, boxId)
  if (tickets.length === 0) return undefined
  const seed = insertSeed(ctx, FAIR_SCOPE.BOX, box.goods_id, box.id)
  const insert = ctx.db.prepare('INSERT INTO fair_tickets (seed_id, prize_id, ticket_no) VALUES (?, ?, ?)')
  for (const t of tickets) insert.run(seed.id, t.prize_id, t.ticket_no)
  return seed
}

/** The seed pool `goodsId` draws under now; committed here when it has none yet. */
function currentPoolSeed(ctx: ServerContext, goodsId: number): SeedRow {
  const current = ctx.db
    .prepare('SELECT * FROM fair_seeds WHERE goods_id = ? AND box_id IS NULL AND revealed_at IS NULL')
    .get(goodsId) as SeedRow | undefined
  return current ?? insertSeed(ctx, FAIR_SCOPE.POOL, goodsId, null)
}

const reveal = (ctx: ServerContext, seedId: number) => ctx.db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL').run(ctx.now(), seedId)

/** Reveals the pool's current seed and commits its next one at once. */
function retirePoolSeed(ctx: ServerContext, goodsId: number): SeedRow {
  const current = currentPoolSeed(ctx, goodsId)
  reveal(ctx, current.id)
  return currentPoolSeed(ctx, goodsId)
}

/** Retires the pool's seed once it has made its share of draws (called when an order's draws are done). */
export function retireSpentPoolSeedSync(ctx: ServerContext, goodsId: number): void {
  if (currentPoolSeed(ctx, goodsId).draws >= POOL_SEED_DRAWS) retirePoolSeed(ctx, goodsId)
}

/** Gives every box still on sale and every infinite pool on sale its seed, so each is public before a sale. */
export function commitEverySeedSync(ctx: ServerContext): void {
  const boxes = ctx.db
    .prepare(
      `SELECT b.id FROM goods_boxes b JOIN goods g ON g.id = b.goods_id
       WHERE g.type IN (?, ?) AND b.state = ? AND NOT EXISTS (SELECT 1 FROM fair_seeds s WHERE s.box_id = b.id AND s.revealed_at IS NULL)`,
    )
    .all(GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG, BOX_STATE.ON_SALE) as { id: number }[]
  for (const box of boxes) currentBoxSeed(ctx, box.id)
  const pools = ctx.db.prepare('SELECT id FROM goods WHERE type = ? AND status = ?').all(GOODS_TYPE.INFINITE, GOODS_STATUS.ON_SALE) as { id: number }[]
  for (const pool of pools) currentPoolSeed(ctx, pool.id)
}

// ---------------------------------------------------------------- client seeds

/** The player's client seed; a random one is made the first time it is needed. */
function clientSeedOf(ctx: ServerContext, userId: number): string {
  const row = ctx.db.prepare('SELECT client_seed FROM fair_client_seeds WHERE user_id = ?').get(userId) as { client_seed: string } | undefined
  if (row) return row.client_seed
  const seed = hex(ctx, 8)
  ctx.db.prepare('INSERT INTO fair_client_seeds (user_id, client_seed, updated_at) VALUES (?, ?, ?)').run(userId, seed, ctx.now())
  return seed
}

/** The nonce of the player's next draw under a seed: how many they made under it. */
function nextNonce(ctx: ServerContext, seedId: number, userId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM fair_draws WHERE seed_id = ? AND user_id = ?').get(seedId, userId) as { n: number }).n
}

// ---------------------------------------------------------------- draws

function logDraw(ctx: ServerContext, seed: SeedRow, drawer: Drawer, d: Pick<FairDrawRow, 'client_seed' | 'nonce' | 'remaining' | 'prize_id' | 'ticket_no' | 'tier'>): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO fair_draws (seed_id, user_id, client_seed, nonce, remaining, prize_id, ticket_no, tier, order_kind, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(seed.id, drawer.userId, d.client_seed, d.nonce, d.remaining, d.prize_id, d.ticket_no, d.tier, drawer.orderKind, drawer.orderId, drawer.at)
  ctx.db.prepare('UPDATE fair_seeds SET draws = draws + 1 WHERE id = ?').run(seed.id)
  return Number(info.lastInsertRowid)
}

/** Draws one item of the pool for the player by the items' odds and answers its id. */
export function drawPoolItemSync(ctx: ServerContext, goodsId: number, items: readonly PoolItem[], drawer: Drawer): number {
  const seed = currentPoolSeed(ctx, goodsId)
  const clientSeed = clientSeedOf(ctx, drawer.userId)
  const nonce = nextNonce(ctx, seed.id, drawer.userId)
  const item = pickPoolItem(items, drawRoll(seed.seed, clientSeed, nonce))
  logDraw(ctx, seed, drawer, { client_seed: clientSeed, nonce, remaining: 0, prize_id: item.id, ticket_no: null, tier: item.tier })
  return item.id
}
