// The stored side of draws anyone can check: server seeds with their commitments, the tickets a
// box held when its seed was committed, every player's client seed, and the log of every draw.
// The draw code calls `drawBoxTicket` and `drawPoolItem` at the one point where it chooses a
// prize; both run inside the caller's transaction and answer the prize id.
//
// A box's seed is revealed when its last ticket is drawn; a pool's seed when the order that
// makes its 1000th draw is done (or when it is retired by hand), and the pool's next seed is
// committed at once, so that every seed is public as a commitment before it draws anything.
//
// A draw locks the seed row it draws under before it counts tickets or nonces, so racing draws
// on one box or pool take their turns; the first seed of a box or pool, and a player's first
// client seed, are made under a named lock, so two processes never make two.
import { BOX_STATE, GOODS_STATUS, GOODS_TYPE, SHANG } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { Refusal } from '../infra/kit'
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

async function insertSeed(ctx: ServerContext, trx: Tx, scope: string, goodsId: number, boxId: number | null): Promise<SeedRow> {
  const seed = hex(ctx, 32)
  return trx
    .insertInto('fair_seeds')
    .values({ scope, goods_id: goodsId, box_id: boxId, seed, commitment: commitmentOf(seed), created_at: ctx.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The tickets that remain of each drawn tier, numbered within the tier; the first numbers count as gone. */
async function remainingTicketsOfBox(q: Q, boxId: number): Promise<Ticket[]> {
  const tiers = await q
    .selectFrom('box_prize_stock as s')
    .innerJoin('goods_prizes as p', 'p.id', 's.prize_id')
    .select(['p.id', 'p.stock', 's.stock2'])
    .where('s.box_id', '=', boxId)
    .where('p.shang_id', '<>', SHANG.LAST)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  const tickets: Ticket[] = []
  for (const tier of tiers) {
    const gone = Math.max(0, tier.stock - tier.stock2)
    for (let n = 1; n <= tier.stock2; n++) tickets.push({ prize_id: tier.id, ticket_no: gone + n })
  }
  return orderTickets(tickets)
}

const openBoxSeed = (q: Q, boxId: number) => q.selectFrom('fair_seeds').selectAll().where('box_id', '=', boxId).where('revealed_at', 'is', null)
const openPoolSeed = (q: Q, goodsId: number) =>
  q.selectFrom('fair_seeds').selectAll().where('goods_id', '=', goodsId).where('box_id', 'is', null).where('revealed_at', 'is', null)

/** The seed box `boxId` draws under now, or none yet (a read: `commitBoxSeed` makes it). */
export async function currentBoxSeed(q: Q, boxId: number): Promise<SeedRow | undefined> {
  return openBoxSeed(q, boxId).executeTakeFirst()
}

/** The seed box `boxId` draws under now; committed here when the box has none yet and still holds tickets. */
export async function commitBoxSeed(ctx: ServerContext, trx: Tx, boxId: number): Promise<SeedRow | undefined> {
  const current = await currentBoxSeed(trx, boxId)
  if (current) return current
  await ctx.data.lock(trx, `fair-seed:box:${boxId}`)
  const raced = await currentBoxSeed(trx, boxId)
  if (raced) return raced
  const box = await trx.selectFrom('goods_boxes').select(['id', 'goods_id']).where('id', '=', boxId).executeTakeFirst()
  if (!box) return undefined
  const tickets = await remainingTicketsOfBox(trx, boxId)
  if (tickets.length === 0) return undefined
  const seed = await insertSeed(ctx, trx, FAIR_SCOPE.BOX, box.goods_id, box.id)
  await trx
    .insertInto('fair_tickets')
    .values(tickets.map((t) => ({ seed_id: seed.id, prize_id: t.prize_id, ticket_no: t.ticket_no })))
    .execute()
  return seed
}

/** The seed pool `goodsId` draws under now, or none yet (a read: `commitPoolSeed` makes it). */
export async function currentPoolSeed(q: Q, goodsId: number): Promise<SeedRow | undefined> {
  return openPoolSeed(q, goodsId).executeTakeFirst()
}

/** The seed pool `goodsId` draws under now; committed here when it has none yet. */
export async function commitPoolSeed(ctx: ServerContext, trx: Tx, goodsId: number): Promise<SeedRow> {
  const current = await currentPoolSeed(trx, goodsId)
  if (current) return current
  await ctx.data.lock(trx, `fair-seed:pool:${goodsId}`)
  return (await currentPoolSeed(trx, goodsId)) ?? insertSeed(ctx, trx, FAIR_SCOPE.POOL, goodsId, null)
}

/** The seeds of a box or pool already revealed, newest first. */
export async function revealedSeeds(q: Q, goodsId: number, boxId: number | null): Promise<SeedRow[]> {
  return q
    .selectFrom('fair_seeds')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('box_id', boxId === null ? 'is' : '=', boxId)
    .where('revealed_at', 'is not', null)
    .orderBy('id', 'desc')
    .execute()
}

/** The seed of a box with this commitment. */
export async function findBoxSeed(q: Q, boxId: number, commitment: string): Promise<SeedRow | undefined> {
  return q.selectFrom('fair_seeds').selectAll().where('box_id', '=', boxId).where('commitment', '=', commitment).executeTakeFirst()
}

async function reveal(ctx: ServerContext, trx: Tx, seedId: number): Promise<void> {
  await trx.updateTable('fair_seeds').set({ revealed_at: ctx.now() }).where('id', '=', seedId).where('revealed_at', 'is', null).execute()
}

/** Reveals the pool's current seed and commits its next one at once. */
export async function retirePoolSeed(ctx: ServerContext, trx: Tx, goodsId: number): Promise<SeedRow> {
  const current = await commitPoolSeed(ctx, trx, goodsId)
  await reveal(ctx, trx, current.id)
  return commitPoolSeed(ctx, trx, goodsId)
}

/** Retires the pool's seed once it has made its share of draws (called when an order's draws are done). */
export async function retireSpentPoolSeed(ctx: ServerContext, trx: Tx, goodsId: number): Promise<void> {
  const current = await openPoolSeed(trx, goodsId).forUpdate().executeTakeFirst()
  if (current && current.draws >= POOL_SEED_DRAWS) await retirePoolSeed(ctx, trx, goodsId)
}

/** Gives every box still on sale and every infinite pool on sale its seed, so each is public before a sale. */
export async function commitEverySeed(ctx: ServerContext, trx: Tx): Promise<void> {
  const boxes = await trx
    .selectFrom('goods_boxes as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select('b.id')
    .where('g.type', 'in', [GOODS_TYPE.ICHIBAN, GOODS_TYPE.LUCKY_BAG])
    .where('b.state', '=', BOX_STATE.ON_SALE)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('fair_seeds as s').select('s.id').whereRef('s.box_id', '=', 'b.id').where('s.revealed_at', 'is', null))))
    .orderBy('b.id')
    .execute()
  for (const box of boxes) await commitBoxSeed(ctx, trx, box.id)
  const pools = await trx.selectFrom('goods').select('id').where('type', '=', GOODS_TYPE.INFINITE).where('status', '=', GOODS_STATUS.ON_SALE).orderBy('id').execute()
  for (const pool of pools) await commitPoolSeed(ctx, trx, pool.id)
}

// ---------------------------------------------------------------- client seeds

/** The player's client seed as stored, or none yet. */
export async function storedClientSeed(q: Q, userId: number): Promise<string | undefined> {
  return (await q.selectFrom('fair_client_seeds').select('client_seed').where('user_id', '=', userId).executeTakeFirst())?.client_seed
}

/** The player's client seed; a random one is made the first time it is needed. */
export async function clientSeedOf(ctx: ServerContext, trx: Tx, userId: number): Promise<string> {
  const stored = await storedClientSeed(trx, userId)
  if (stored !== undefined) return stored
  await ctx.data.lock(trx, `fair-client-seed:${userId}`)
  const raced = await storedClientSeed(trx, userId)
  if (raced !== undefined) return raced
  const seed = hex(ctx, 8)
  await trx.insertInto('fair_client_seeds').values({ user_id: userId, client_seed: seed, updated_at: ctx.now() }).execute()
  return seed
}

/** Sets the player's client seed; their next draw uses it. */
export async function setClientSeed(ctx: ServerContext, trx: Tx, userId: number, text: unknown): Promise<string> {
  if (!isClientSeed(text)) throw new Refusal('种子须为1到64个字母、数字或符号')
  await clientSeedOf(ctx, trx, userId)
  await trx.updateTable('fair_client_seeds').set({ client_seed: text, updated_at: ctx.now() }).where('user_id', '=', userId).execute()
  return text
}

/**
 * The nonce of the player's next draw under a seed: how many they made under it. Nonces run 0, 1,
 * 2… under the seed's lock and no draw is ever removed, so that is one past the highest.
 */
const nonceAfter = (q: Q, seedId: number, userId: number) =>
  q
    .selectFrom('fair_draws')
    .select((eb) => eb.fn.coalesce(eb.fn.max<number | string | null>('nonce'), eb.lit(-1)).as('n'))
    .where('seed_id', '=', seedId)
    .where('user_id', '=', userId)

export async function nextNonce(q: Q, seedId: number, userId: number): Promise<number> {
  return Number((await nonceAfter(q, seedId, userId).executeTakeFirstOrThrow()).n) + 1
}

// ---------------------------------------------------------------- draws

async function logDraw(
  trx: Tx,
  seed: SeedRow,
  drawer: Drawer,
  d: Pick<FairDrawRow, 'client_seed' | 'nonce' | 'remaining' | 'prize_id' | 'ticket_no' | 'tier'>,
): Promise<number> {
  const { id } = await trx
    .insertInto('fair_draws')
    .values({ seed_id: seed.id, user_id: drawer.userId, ...d, order_kind: drawer.orderKind, order_id: drawer.orderId, created_at: drawer.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const countDraws = (trx: Tx, seedId: number, count: number) =>
  trx
    .updateTable('fair_seeds')
    .set((eb) => ({ draws: eb('draws', '+', count) }))
    .where('id', '=', seedId)
    .execute()

/**
 * Draws `count` tickets of the box for the player, one after another, and answers their prize ids;
 * the box's last ticket reveals the seed. The seed row is locked once and the player's client seed
 * and nonce are read once: each ticket takes the next nonce, and one ticket fewer remains.
 */
export async function drawBoxTickets(ctx: ServerContext, trx: Tx, boxId: number, count: number, drawer: Drawer): Promise<number[]> {
  // the box's open seed, locked by counting this order's draws on it (the whole transaction is
  // undone if they cannot be drawn); the first draw of a box commits it
  const takeSeed = (committedId?: number) => {
    let open = trx.updateTable('fair_seeds').set((eb) => ({ draws: eb('draws', '+', count) })).where('revealed_at', 'is', null)
    open = committedId === undefined ? open.where('box_id', '=', boxId) : open.where('id', '=', committedId)
    return open.returningAll().executeTakeFirst()
  }
  let seed = await takeSeed()
  if (!seed) {
    const committed = await commitBoxSeed(ctx, trx, boxId)
    seed = committed && (await takeSeed(committed.id))
  }
  if (!seed) throw new Refusal('本箱剩余数量不足')
  const open = trx.selectFrom('fair_tickets').where('seed_id', '=', seed.id).where('draw_id', 'is', null)
  // the tickets left, the player's client seed and their nonce, read in one statement once the seed is locked
  const state = await trx
    .selectNoFrom((eb) => [
      open.select((sb) => sb.fn.countAll<number | string>().as('n')).as('remaining'),
      eb.selectFrom('fair_client_seeds').select('client_seed').where('user_id', '=', drawer.userId).as('client_seed'),
      nonceAfter(trx, seed.id, drawer.userId).as('last_nonce'),
    ])
    .executeTakeFirstOrThrow()
  let remaining = Number(state.remaining)
  if (remaining < count) throw new Refusal('本箱剩余数量不足')
  const clientSeed = state.client_seed ?? (await clientSeedOf(ctx, trx, drawer.userId))
  let nonce = Number(state.last_nonce) + 1
  const prizes: number[] = []
  for (let i = 0; i < count; i++, nonce++, remaining--) {
    const ticket = await open
      .select(['prize_id', 'ticket_no'])
      .orderBy('prize_id')
      .orderBy('ticket_no')
      .limit(1)
      .offset(ticketIndex(drawRoll(seed.seed, clientSeed, nonce), remaining))
      .executeTakeFirstOrThrow()
    const drawId = await logDraw(trx, seed, drawer, { client_seed: clientSeed, nonce, remaining, prize_id: ticket.prize_id, ticket_no: ticket.ticket_no, tier: '' })
    const { numUpdatedRows } = await trx
      .updateTable('fair_tickets')
      .set({ draw_id: drawId })
      .where('seed_id', '=', seed.id)
      .where('prize_id', '=', ticket.prize_id)
      .where('ticket_no', '=', ticket.ticket_no)
      .where('draw_id', 'is', null)
      .executeTakeFirst()
    if (numUpdatedRows !== 1n) throw new Refusal('本箱剩余数量不足')
    prizes.push(ticket.prize_id)
  }
  if (remaining === 0) await reveal(ctx, trx, seed.id)
  return prizes
}

/** Draws one item of the pool for the player by the items' odds and answers its id. */
export async function drawPoolItem(ctx: ServerContext, trx: Tx, goodsId: number, items: readonly PoolItem[], drawer: Drawer): Promise<number> {
  const committed = await commitPoolSeed(ctx, trx, goodsId)
  // the seed row is locked so that the player's nonces under it stay one a draw
  const seed = await trx.selectFrom('fair_seeds').selectAll().where('id', '=', committed.id).forUpdate().executeTakeFirstOrThrow()
  const clientSeed = await clientSeedOf(ctx, trx, drawer.userId)
  const nonce = await nextNonce(trx, seed.id, drawer.userId)
  const item = pickPoolItem(items, drawRoll(seed.seed, clientSeed, nonce))
  await logDraw(trx, seed, drawer, { client_seed: clientSeed, nonce, remaining: 0, prize_id: item.id, ticket_no: null, tier: item.tier })
  await countDraws(trx, seed.id, 1)
  return item.id
}
