/*
 * Runs settlePaidGame on each engine in the list, with flip-card orders and a test game spec whose
 * begin only records what it is handed. A test calls shop first, which builds a new accounts
 * fixture, two products and the spec. It then inserts orders, settles them, each settle in a
 * transaction of its own, and reads the order, coupon and luck rows back to see what was kept. The
 * fixture sits in one variable shared by the suite, so helpers and case tables may read it only
 * after shop has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import type { ServerContext } from '../infra/context'
import { Refusal } from '../infra/kit'
import type { Q } from '../data/open'
import { GOODS_TYPE } from './catalog'
import { grantCoupon, USER_COUPON_STATUS, WELCOME_COUPON } from './coupons'
import { FLIP_STATUS, type FlipGameRow } from './flip'
import { settlePaidGame, type PaidGame } from './paidGames'

const KIND = 'test_game'

interface Shop {
  ctx: ServerContext
  db: Q
  /** two products of the game */
  goods: number[]
  /** the games begun, as begin was handed them */
  begun: { id: number; status: number }[]
  /** an order of player a for the first product, awaiting payment, unless told otherwise */
  order(fields?: { userId?: number; goodsId?: number; status?: number; coupon?: boolean }): Promise<FlipGameRow>
  settle(row: FlipGameRow): Promise<void>
  couponStatus(row: FlipGameRow): Promise<number>
  statusOf(row: FlipGameRow): Promise<number>
}

describe.each(engines)('settling a paid game on %s', (engine) => {
  let a: AccountsFixture
  // The optional chaining covers a fixture that failed to build, when there is no server to close
  // yet.
  afterEach(async () => a?.server.close())

  /** Two products and a game spec over the flip-card table that records the games it begins. */
  async function shop(spec: Partial<PaidGame<FlipGameRow>> = {}): Promise<Shop> {
    a = await accountsFixture(engine)
    const { ctx } = a.server
    const { db } = ctx.data
    const product = async (title: string) =>
      (await db.insertInto('goods').values({ type: GOODS_TYPE.FLIP, title, price_cents: 990, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const goods = [await product('甲'), await product('乙')]
    const begun: { id: number; status: number }[] = []
    const game: PaidGame<FlipGameRow> = {
      table: 'flip_games',
      status: { awaiting: FLIP_STATUS.AWAITING_PAYMENT, started: FLIP_STATUS.PLAYING, cancelled: FLIP_STATUS.CANCELLED, refunded: FLIP_STATUS.REFUNDED },
      find: (q, id) => q.selectFrom('flip_games').selectAll().where('id', '=', id).executeTakeFirst(),
      oneAtATime: '您还有未完成的游戏',
      async begin(_ctx, _trx, order) {
        // Copies the fields at the moment of the call. The list lives in memory and is not undone
        // by a rollback, so an empty list proves that begin was never reached.
        begun.push({ id: order.id, status: order.status })
      },
      luckReason: (order) => `test:${order.order_num}`,
      ...spec,
    }
    const order: Shop['order'] = async (fields = {}) => {
      const userId = fields.userId ?? a.users.a
      // The grant has a transaction of its own, finished before the order is inserted, so a
      // refused settle can undo the spending of the coupon but not the grant.
      const coupon = fields.coupon ? await ctx.data.tx((trx) => grantCoupon(ctx, trx, userId, WELCOME_COUPON, 'gift')) : null
      return db
        .insertInto('flip_games')
        .values({
          order_num: `KT${Math.floor(ctx.random() * 1e9)}`,
          user_id: userId,
          goods_id: fields.goodsId ?? goods[0],
          status: fields.status ?? FLIP_STATUS.AWAITING_PAYMENT,
          total_cents: 990,
          user_coupon_id: coupon,
          coupon_cents: coupon ? 500 : 0,
          pay_cents: 490,
          pay_type: 0,
          created_at: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    // A Refusal thrown inside rejects the transaction, which undoes whatever settling had already
    // written; the refusal tests below depend on that.
    const settle = (row: FlipGameRow) => ctx.data.tx((trx) => settlePaidGame(ctx, trx, KIND, game, row))
    // Only for orders made with a coupon: without one the id is null, no row matches and the query
    // throws.
    const couponStatus = async (row: FlipGameRow) => (await db.selectFrom('user_coupons').select('status').where('id', '=', row.user_coupon_id!).executeTakeFirstOrThrow()).status
    const statusOf = async (row: FlipGameRow) => (await game.find(db, row.id))!.status
    return { ctx, db, goods, begun, order, settle, couponStatus, statusOf }
  }

  it('starts the game: the coupon spent for it, the row started and paid, the game begun as started, the payment counted as luck', async () => {
    const s = await shop()
    const row = await s.order({ coupon: true })
    await s.settle(row)
    const started = await s.db.selectFrom('flip_games').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    expect(started).toMatchObject({ status: FLIP_STATUS.PLAYING, paid_at: s.ctx.now() })
    // The row passed in still says awaiting payment; settling hands begin a copy with the started
    // status, which is what this pins down.
    expect(s.begun).toEqual([{ id: row.id, status: FLIP_STATUS.PLAYING }])
    const coupon = await s.db.selectFrom('user_coupons').selectAll().where('id', '=', row.user_coupon_id!).executeTakeFirstOrThrow()
    expect(coupon).toMatchObject({ status: USER_COUPON_STATUS.USED, order_kind: KIND, order_id: row.id })
    expect(await s.db.selectFrom('luck_points').select('reason').where('user_id', '=', a.users.a).execute()).toEqual([{ reason: `test:${row.order_num}` }])
  })

  // Each case builds an order holding an unused coupon. The second first inserts a game already
  // being played, then returns the new order. In the last, spend throws after useCoupon has
  // succeeded, so the coupon is unused afterwards only if the whole transaction was undone.
  it.each([
    ['an order no longer awaiting its payment', {}, async (s: Shop) => s.order({ status: FLIP_STATUS.CANCELLED, coupon: true }), '订单状态已变化'],
    ['a game of the product already started by the user', {}, async (s: Shop) => (await s.order({ status: FLIP_STATUS.PLAYING }), s.order({ coupon: true })), '您还有未完成的游戏'],
    ['a game the check refuses', { check: refuse('游戏已结束') }, async (s: Shop) => s.order({ coupon: true }), '游戏已结束'],
    ['what else it spends refused, after the coupon', { spend: refuse('暂无免费游戏') }, async (s: Shop) => s.order({ coupon: true }), '暂无免费游戏'],
  ] as const)('refuses %s and spends nothing', async (_case, spec, makeOrder, msg) => {
    const s = await shop(spec)
    const row = await makeOrder(s)
    await expect(s.settle(row)).rejects.toThrow(msg)
    expect(await s.couponStatus(row)).toBe(USER_COUPON_STATUS.UNUSED)
    // Compared with the status at insertion, not with a fixed one, because the first case starts
    // out cancelled.
    expect(await s.statusOf(row)).toBe(row.status)
    expect(s.begun).toEqual([])
    expect(await s.db.selectFrom('luck_points').select('id').execute()).toEqual([])
  })

  it('refuses a coupon used meanwhile', async () => {
    const s = await shop()
    const row = await s.order({ coupon: true })
    // Only the coupon row changes and the order still awaits payment, so settling passes its
    // status check and is stopped by the coupon step.
    await s.db.updateTable('user_coupons').set({ status: USER_COUPON_STATUS.USED }).where('id', '=', row.user_coupon_id!).execute()
    await expect(s.settle(row)).rejects.toThrow('优惠券已被使用')
    expect(await s.statusOf(row)).toBe(FLIP_STATUS.AWAITING_PAYMENT)
  })

  // The cases are functions because the table is built while tests are collected, before any
  // fixture or product exists.
  it.each([
    ['another product', (s: Shop) => s.order({ goodsId: s.goods[1] })],
    ['another player', (s: Shop) => s.order({ userId: a.users.b })],
  ])('lets a game start beside a started one on %s', async (_case, other) => {
    const s = await shop()
    // The neighbouring game is settled first, so it is already started when the second order looks
    // for a running one. The lookup matches both user and product, and here one of the two
    // differs.
    await s.settle(await other(s))
    const row = await s.order()
    await s.settle(row)
    expect(s.begun.map((g) => g.id)).toContain(row.id)
  })

  // An explicit undefined overrides the default message, since the spec is spread last, and that
  // turns the lock and the running-game check off.
  it.each([
    ['one at a time', {}, 1],
    ['that may run together', { oneAtATime: undefined }, 3],
  ] as const)('starts, of three games of one player and product settled at once, as many as games %s may', async (_case, spec, started) => {
    const s = await shop(spec)
    const rows = [await s.order(), await s.order(), await s.order()]
    // All three rows were read as awaiting payment, so the status check on the row stops none of
    // them. With the limit on, they queue for one lock on kind, user and product: the first starts
    // its game, and the other two then find it running and are refused, leaving 1 fulfilled.
    // Without it, each updates its own row and all 3 succeed.
    const settled = await Promise.allSettled(rows.map((row) => s.settle(row)))
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(started)
    expect(s.begun).toHaveLength(started)
    const playing = await s.db.selectFrom('flip_games').select('id').where('status', '=', FLIP_STATUS.PLAYING).execute()
    expect(playing).toHaveLength(started)
  })
})

/**
 * The outer call only fixes the message while the case table is built; the returned function
 * throws when settling calls it, and fits both check and spend.
 */
function refuse(msg: string) {
  return async () => {
    throw new Refusal(msg)
  }
}
