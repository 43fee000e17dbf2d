// The stored side of draws anyone can check: server seeds with their commitments, the tickets a
// box held when its seed was committed, every player's client seed, and the log of every draw.
// The draw code calls `drawBoxTicket` and `drawPoolItem` at the one point where it chooses a
// prize; both run inside the caller's transaction and answer the prize id.
//
// A box's seed is revealed when its last ticket is drawn; a pool's seed when the order that
// makes its 1000th draw is done (or when it is retired by hand), and the pool's next seed is
// committed at once, so that every seed is public as a commitment before it draws anything.
import { boxTiers, BOX_STATE, findBoxById, GOODS_STATUS, GOODS_TYPE, SHANG } from '../catalog'
import type { ServerContext } from '../context'
import { Refusal } from '../kit'
import { isClientSeed, orderTickets, pickPoolItem, ticketIndex, type PoolItem, type Ticket } from '../../src/units/fairDraw'
import { commitmentOf, drawRoll } from './scheme'

export const FAIR_SCOPE = { BOX: 'box', POOL: 'pool' } as const

/** A pool's seed is retired after this many draws, at the end of the order that reaches it. */
export const POOL_SEED_DRAWS = 1000

export interface SeedRow {
  id: number
  scope: string
  goods_id: number
  box_id: number | null
  seed: string
  commitment: string
  draws: number
  created_at: number
  revealed_at: number | null
}

export interface FairDrawRow {
  id: number
  seed_id: number
  user_id: number
  client_seed: string
  nonce: number
  remaining: number
  prize_id: number
  ticket_no: number | null
  tier: string
  order_kind: string
  order_id: number | null
  created_at: number
}

/** Who draws, and for which order. */
export interface Drawer {
  userId: number
  orderKind: string
  orderId: number
  at: number
}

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
  for (const tier of boxTiers(ctx, boxId)) {
    if (tier.shang_id === SHANG.LAST) continue
    const gone = Math.max(0, tier.stock - tier.stock2)
    for (let n = 1; n <= tier.stock2; n++) tickets.push({ prize_id: tier.id, ticket_no: gone + n })
  }
  return orderTickets(tickets)
}

/** The seed box `boxId` draws under now; committed here when the box has none yet and still holds tickets. */
export function currentBoxSeed(ctx: ServerContext, boxId: number): SeedRow | undefined {
  const current = ctx.db.prepare('SELECT * FROM fair_seeds WHERE box_id = ? AND revealed_at IS NULL').get(boxId) as SeedRow | undefined
  if (current) return current
  const box = findBoxById(ctx, boxId)
  if (!box) return undefined
  const tickets = remainingTicketsOfBox(ctx, boxId)
  if (tickets.length === 0) return undefined
  const seed = insertSeed(ctx, FAIR_SCOPE.BOX, box.goods_id, box.id)
  const insert = ctx.db.prepare('INSERT INTO fair_tickets (seed_id, prize_id, ticket_no) VALUES (?, ?, ?)')
  for (const t of tickets) insert.run(seed.id, t.prize_id, t.ticket_no)
  return seed
}

/** The seed pool `goodsId` draws under now; committed here when it has none yet. */
export function currentPoolSeed(ctx: ServerContext, goodsId: number): SeedRow {
  const current = ctx.db
    .prepare('SELECT * FROM fair_seeds WHERE goods_id = ? AND box_id IS NULL AND revealed_at IS NULL')
    .get(goodsId) as SeedRow | undefined
  return current ?? insertSeed(ctx, FAIR_SCOPE.POOL, goodsId, null)
}

/** The seeds of a box or pool already revealed, newest first. */
export function revealedSeeds(ctx: ServerContext, goodsId: number, boxId: number | null): SeedRow[] {
  return ctx.db
    .prepare(`SELECT * FROM fair_seeds WHERE goods_id = ? AND ${boxId === null ? 'box_id IS NULL' : 'box_id = ?'} AND revealed_at IS NOT NULL ORDER BY id DESC`)
    .all(...(boxId === null ? [goodsId] : [goodsId, boxId])) as SeedRow[]
}

/** The seed of a box with this commitment. */
export function findBoxSeed(ctx: ServerContext, boxId: number, commitment: string): SeedRow | undefined {
  return ctx.db.prepare('SELECT * FROM fair_seeds WHERE box_id = ? AND commitment = ?').get(boxId, commitment) as SeedRow | undefined
}

const reveal = (ctx: ServerContext, seedId: number) => ctx.db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL').run(ctx.now(), seedId)

/** Reveals the pool's current seed and commits its next one at once. */
export function retirePoolSeed(ctx: ServerContext, goodsId: number): SeedRow {
  const current = currentPoolSeed(ctx, goodsId)
  reveal(ctx, current.id)
  return currentPoolSeed(ctx, goodsId)
}

/** Retires the pool's seed once it has made its share of draws (called when an order's draws are done). */
export function retireSpentPoolSeed(ctx: ServerContext, goodsId: number): void {
  if (currentPoolSeed(ctx, goodsId).draws >= POOL_SEED_DRAWS) retirePoolSeed(ctx, goodsId)
}

/** Gives every box still on sale and every infinite pool on sale its seed, so each is public before a sale. */
export function commitEverySeed(ctx: ServerContext): void {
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
export function clientSeedOf(ctx: ServerContext, userId: number): string {
  const row = ctx.db.prepare('SELECT client_seed FROM fair_client_seeds WHERE user_id = ?').get(userId) as { client_seed: string } | undefined
  if (row) return row.client_seed
  const seed = hex(ctx, 8)
  ctx.db.prepare('INSERT INTO fair_client_seeds (user_id, client_seed, updated_at) VALUES (?, ?, ?)').run(userId, seed, ctx.now())
  return seed
}

/** Sets the player's client seed; their next draw uses it. */
export function setClientSeed(ctx: ServerContext, userId: number, text: unknown): string {
  if (!isClientSeed(text)) throw new Refusal('种子须为1到64个字母、数字或符号')
  clientSeedOf(ctx, userId)
  ctx.db.prepare('UPDATE fair_client_seeds SET client_seed = ?, updated_at = ? WHERE user_id = ?').run(text, ctx.now(), userId)
  return text
}

/** The nonce of the player's next draw under a seed: how many they made under it. */
export function nextNonce(ctx: ServerContext, seedId: number, userId: number): number {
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

/** Draws one ticket of the box for the player and answers its prize id; the box's last ticket reveals the seed. */
export function drawBoxTicket(ctx: ServerContext, boxId: number, drawer: Drawer): number {
  const seed = currentBoxSeed(ctx, boxId)
  if (!seed) throw new Refusal('本箱剩余数量不足')
  const remaining = (ctx.db.prepare('SELECT COUNT(*) AS n FROM fair_tickets WHERE seed_id = ? AND draw_id IS NULL').get(seed.id) as { n: number }).n
  if (remaining === 0) throw new Refusal('本箱剩余数量不足')
  const clientSeed = clientSeedOf(ctx, drawer.userId)
  const nonce = nextNonce(ctx, seed.id, drawer.userId)
  const ticket = ctx.db
    .prepare('SELECT prize_id, ticket_no FROM fair_tickets WHERE seed_id = ? AND draw_id IS NULL ORDER BY prize_id, ticket_no LIMIT 1 OFFSET ?')
    .get(seed.id, ticketIndex(drawRoll(seed.seed, clientSeed, nonce), remaining)) as Ticket
  const drawId = logDraw(ctx, seed, drawer, { client_seed: clientSeed, nonce, remaining, prize_id: ticket.prize_id, ticket_no: ticket.ticket_no, tier: '' })
  ctx.db.prepare('UPDATE fair_tickets SET draw_id = ? WHERE seed_id = ? AND prize_id = ? AND ticket_no = ?').run(drawId, seed.id, ticket.prize_id, ticket.ticket_no)
  if (remaining === 1) reveal(ctx, seed.id)
  return ticket.prize_id
}

/** Draws one item of the pool for the player by the items' odds and answers its id. */
export function drawPoolItem(ctx: ServerContext, goodsId: number, items: readonly PoolItem[], drawer: Drawer): number {
  const seed = currentPoolSeed(ctx, goodsId)
  const clientSeed = clientSeedOf(ctx, drawer.userId)
  const nonce = nextNonce(ctx, seed.id, drawer.userId)
  const item = pickPoolItem(items, drawRoll(seed.seed, clientSeed, nonce))
  logDraw(ctx, seed, drawer, { client_seed: clientSeed, nonce, remaining: 0, prize_id: item.id, ticket_no: null, tier: item.tier })
  return item.id
}
