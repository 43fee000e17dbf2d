// The paid games (climb tickets, flip-card games, pair games, dice packages) are orders of the one
// order pipeline whose settling always takes the same steps: the order must still await its
// payment, a game a user may play only once at a time is checked under that user's and product's
// lock, the coupon is spent, the row is marked started by a guarded update, the game begins (a
// board dealt, cards revealed, rolls added) and what was paid counts as luck for the rankings.
// Each game names its own checks, what else it spends and how it begins.
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import { Refusal } from '../infra/kit'
import { addLuck } from './catalog'
import { useCoupon } from './coupons'
import { registerOrderPaymentKind, type OrderPaymentKind, type OrderPayments, type OrderStatuses, type PayableRow } from './payments'

/** What settling reads of a game's order row. */
export interface PaidGameRow extends PayableRow {
  user_id: number
  goods_id: number
  status: number
  order_num: string
}

/** The order tables of the paid games. */
export type PaidGameTable = 'climb_runs' | 'flip_games' | 'pair_games' | 'dice_orders'

export interface PaidGame<Row extends PaidGameRow> extends Omit<OrderPaymentKind<Row>, 'settle' | 'status' | 'table'> {
  table: PaidGameTable
  /** the order's statuses, with the one it takes once paid */
  status: OrderStatuses & { started: number }
  /**
   * The refusal when the user already plays a started game of the product: such games run one at
   * a time per user and product. Left out, any number may run.
   */
  oneAtATime?: string
  /** refuses a paid order that can no longer begin (the board withdrawn…), before anything is spent */
  check?(ctx: ServerContext, trx: Tx, order: Row): Promise<void>
  /** takes what the game uses besides its coupon (a free game's qualifying games) */
  spend?(ctx: ServerContext, trx: Tx, order: Row): Promise<void>
  /** begins the game of the started order */
  begin(ctx: ServerContext, trx: Tx, order: Row): Promise<void>
  /** the luck entry's reason, e.g. "climb:KC…" */
  luckReason(order: Row): string
}

/** Settles a paid game's order, inside the order's or the confirmation's transaction. */
export async function settlePaidGame<Row extends PaidGameRow>(ctx: ServerContext, trx: Tx, kind: string, game: PaidGame<Row>, order: Row): Promise<void> {
  const { awaiting, started } = game.status
  if (order.status !== awaiting) throw new Refusal('订单状态已变化')
  if (game.oneAtATime) {
    await ctx.data.lock(trx, `${kind}:${order.user_id}:${order.goods_id}`)
    const running = await trx
      .selectFrom(game.table as 'climb_runs')
      .select('id')
      .where('user_id', '=', order.user_id)
      .where('goods_id', '=', order.goods_id)
      .where('status', '=', started)
      .limit(1)
      .executeTakeFirst()
    if (running) throw new Refusal(game.oneAtATime)
  }
  await game.check?.(ctx, trx, order)
  if (order.user_coupon_id !== null && !(await useCoupon(ctx, trx, order.user_coupon_id, { kind, id: order.id }))) throw new Refusal('优惠券已被使用')
  await game.spend?.(ctx, trx, order)
  const marked = await trx
    .updateTable(game.table as 'climb_runs')
    .set({ status: started, paid_at: ctx.now() })
    .where('id', '=', order.id)
    .where('status', '=', awaiting)
    .executeTakeFirst()
  if (marked.numUpdatedRows !== 1n) throw new Refusal('订单状态已变化')
  await game.begin(ctx, trx, { ...order, status: started })
  await addLuck(ctx, trx, order.user_id, order.pay_cents / 100, game.luckReason(order))
}

/** Registers a paid game's orders with the order pipeline; its charge and cancel. */
export function registerPaidGame<Row extends PaidGameRow>(kind: string, game: PaidGame<Row>): OrderPayments<Row> {
  return registerOrderPaymentKind<Row>(kind, {
    table: game.table,
    status: game.status,
    find: game.find,
    settle: (ctx, trx, order) => settlePaidGame(ctx, trx, kind, game, order),
  })
}
