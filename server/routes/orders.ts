// Draw orders: the quote, placing an order, what it won, and giving up an unpaid one.
import { defineRoutes, ok, type Endpoint } from '../infra/context'
import { idField, wholeField } from '../infra/fields'
import { answerOf, attemptTx, textField } from '../infra/kit'
import { findGoods, GOODS_TYPE } from '../services/catalog'
import { cancelPendingPoolOrders, POOL_KIND } from '../services/pools'
import { cancelPendingOrders, orderResults, placeOrder, quote } from '../services/purchase'

/**
 * Shared by order_money and order_add, so a quoted record passes the same field rules when it is
 * placed; order_add only adds to them.
 */
const quoteFields = {
  goods_id: idField,
  num: wholeField,
  buy_num: wholeField,
  is_money: wholeField,
  is_balance: wholeField,
  coupon_id: idField,
}

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'order_money',
    schema: { type: 'object', required: ['goods_id', 'buy_num'], properties: quoteFields },
    handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok(await quote(ctx, trx, user, body))),
  },
  {
    name: 'order_add',
    schema: {
      type: 'object',
      required: ['goods_id', 'buy_num'],
      properties: { ...quoteFields, buy_type: wholeField, pay_type: wholeField, w_id: textField(4000) },
    },
    // placeOrder builds the whole answer itself, without ok around it, because the status depends
    // on the payment: 1 when settled from the balance, 210, 301 or 305 when an outside cashier
    // takes over.
    handler: ({ body, user }) => attemptTx(ctx, (trx) => placeOrder(ctx, trx, user, body)),
  },
  {
    name: 'order_list',
    schema: { type: 'object', required: ['order_id'], properties: { order_id: idField } },
    handler: ({ body, user }) => answerOf(async () => ok(await orderResults(ctx.data.db, user, body.order_id))),
  },
  {
    name: 'order_cancel',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, num: wholeField, w_id: textField(4000) } },
    handler: async ({ body, user }) => {
      // the guess-number page gives up its unpaid order here too
      const goods = body.goods_id === undefined ? undefined : await findGoods(ctx.data.db, body.goods_id)
      // The product's type decides which kind of unpaid order is cancelled. An id that finds no
      // product falls through to the draw orders below.
      if (goods?.type === GOODS_TYPE.GUESS) {
        return attemptTx(ctx, async (trx) => ok({ cancelled: await cancelPendingPoolOrders(ctx, trx, user.id, POOL_KIND.GUESS, goods.id) }))
      }
      // num is optional in the schema, so it can be undefined here. The answer reports how many
      // orders were given up.
      return attemptTx(ctx, async (trx) => ok({ cancelled: await cancelPendingOrders(ctx, trx, user, body.goods_id, body.num) }))
    },
  },
])
