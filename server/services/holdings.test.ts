/*
 * Checks that pieces change owner or state all together or not at all, with the same tests run on
 * each engine in `engines`. Each test starts by calling `fixture`, which fills the shared `f` and
 * `PRIZE` that the other helpers read. From there `grant` puts pieces into a cabinet, `run` or
 * `movePieces` moves them inside a transaction, and `places` reads the whole table back, so pieces
 * that had to stay put are checked along with those that moved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import type { Engine } from '../data/open'
import { grantHolding, HOLDING_STATUS, moveHoldings, movePieces, type HoldingsMove } from './holdings'
import { Refusal } from '../infra/kit'

/**
 * Replaced by each test's `fixture` call; the `?.` below covers a fixture that failed before the
 * first assignment.
 */
let f: AccountsFixture
afterEach(async () => f?.server.close())

let PRIZE = 0

/** A product with one prize, and the fixture's players. */
async function fixture(engine: Engine): Promise<void> {
  f = await accountsFixture(engine)
  const { db } = f.server.ctx.data
  const goods = await db.insertInto('goods').values({ type: 1, title: '测试赏', price_cents: 1_000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  PRIZE = (await db.insertInto('goods_prizes').values({ goods_id: goods.id, title: '测试赏品' }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Grants one after another in a single transaction and returns the ids in that order, which the
 * tests take as oldest first.
 */
async function grant(userId: number, n: number): Promise<number[]> {
  const { ctx } = f.server
  const { goods_id } = await ctx.data.db.selectFrom('goods_prizes').select('goods_id').where('id', '=', PRIZE).executeTakeFirstOrThrow()
  return ctx.data.tx(async (trx) => {
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await grantHolding(ctx, trx, { userId, prizeId: PRIZE, goodsId: goods_id, source: 'gift', sourceId: 0 }))
    return ids
  })
}

const places = async () =>
  (await f.server.ctx.data.db.selectFrom('holdings').select(['id', 'user_id', 'status']).orderBy('id').execute()).map((r) => [r.id, r.user_id, r.status])

/**
 * Each call is its own transaction, so a refusal thrown after the update undoes the rows it had
 * already changed.
 */
const run = (m: HoldingsMove) => f.server.ctx.data.tx((trx) => moveHoldings(f.server.ctx, trx, m))

describe.each(engines)('moving pieces on %s', (engine) => {
  it('moves the owner and the state of exactly the pieces named', async () => {
    await fixture(engine)
    const { a, b } = f.users
    const [one, two, three] = await grant(a, 3)
    // `one` is named twice on purpose: the ids are made distinct first, so 2 updated rows match 2
    // ids. Counted as 3, the move would be refused.
    await run({ ids: [one, two, one], from: { userId: a, status: HOLDING_STATUS.IN_CABINET }, to: { userId: b, status: HOLDING_STATUS.IN_SAFE }, refusal: '赏品不足' })
    expect(await places()).toEqual([
      [one, b, HOLDING_STATUS.IN_SAFE],
      [two, b, HOLDING_STATUS.IN_SAFE],
      [three, a, HOLDING_STATUS.IN_CABINET],
    ])
  })

  type Db = AccountsFixture['server']['ctx']['data']['db']
  // Each case gives a name, a change made behind the move's back, and the ids to move. The first
  // two leave 2 of 3 pieces matching `from`, the last 3 of 4.
  it.each<[string, (db: Db, ids: number[], otherUser: number) => Promise<unknown>, (ids: number[]) => number[]]>([
    ['one piece is in another state', (db, ids) => db.updateTable('holdings').set({ status: HOLDING_STATUS.LISTED }).where('id', '=', ids[2]).execute(), (ids) => ids],
    ['one piece is another user’s', (db, ids, other) => db.updateTable('holdings').set({ user_id: other }).where('id', '=', ids[2]).execute(), (ids) => ids],
    ['one id names no piece', async () => {}, (ids) => [...ids, 999_999]],
  ])('refuses the whole move when %s', async (_, elsewhere, idsOf) => {
    await fixture(engine)
    const { a, b } = f.users
    const ids = await grant(a, 3)
    await elsewhere(f.server.ctx.data.db, ids, b)
    // Taken after the change above, so the comparison at the end shows that the pieces which did
    // match were rolled back too.
    const before = await places()
    const move = run({ ids: idsOf(ids), from: { userId: a, status: HOLDING_STATUS.IN_CABINET }, to: { status: HOLDING_STATUS.SHIPPED }, refusal: '赏品已不在盒柜中' })
    await expect(move).rejects.toThrow(new Refusal('赏品已不在盒柜中'))
    expect(await places()).toEqual(before)
  })

  it('lets one of several racing moves of the same pieces through', async () => {
    await fixture(engine)
    const { a, b } = f.users
    const ids = await grant(a, 4)
    // The first move to commit gives the pieces to b, so the other five find none of the 4 still
    // with a and refuse. `allSettled` waits for all six despite the rejections.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => run({ ids, from: { userId: a, status: HOLDING_STATUS.IN_CABINET }, to: { userId: b }, refusal: '赏品不足' })),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect((await places()).every(([, userId]) => userId === b)).toBe(true)
  })

  it('moves the oldest pieces of a prize by count, and none when the user holds fewer', async () => {
    await fixture(engine)
    const { ctx } = f.server
    const { a } = f.users
    const ids = await grant(a, 3)
    const moved = await ctx.data.tx((trx) => movePieces(ctx, trx, a, PRIZE, 2, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.IN_SAFE))
    expect(moved).toEqual(ids.slice(0, 2))
    // One piece is left in the cabinet and two are asked for: the answer is null, and that one
    // piece stays where it is.
    expect(await ctx.data.tx((trx) => movePieces(ctx, trx, a, PRIZE, 2, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.IN_SAFE))).toBeNull()
    expect((await places()).map(([, , status]) => status)).toEqual([HOLDING_STATUS.IN_SAFE, HOLDING_STATUS.IN_SAFE, HOLDING_STATUS.IN_CABINET])
  })
})
