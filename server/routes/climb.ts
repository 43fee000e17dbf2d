// The climb game: the tower, a floor, the ticket (quote, order, reveal), climbing on, going down
// and the winners.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, pageField, wholeField } from '../infra/fields'
import { climbOn, climbWinners, floorDetail, goDown, ticketQuote, ticketReveal, towerData, buyTicket } from '../services/climb'
import { answerOf, attemptTx, textField } from '../infra/kit'

/**
 * For endpoints that need nothing but the product.
 */
const goodsOnly: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: idField } }
/**
 * Shared by the quote and the order, so the app can send the same body to both. `order_json` is
 * checked here only as text of limited length; the slots inside it, their number and their counts
 * are judged by the service, which refuses with its own message.
 */
const ticketFields: JsonSchemaObject = {
  type: 'object',
  required: ['goods_id', 'order_json'],
  properties: { goods_id: idField, num: textField(20), order_json: textField(2000), is_money: wholeField, is_balance: wholeField, coupon_id: idField, pay_type: wholeField },
}

/**
 * Every handler but the reveal works on a transaction handle, which the service functions receive
 * as `trx`; all their reads and writes must go through it to belong to the same unit.
 */
export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'climb/climb_data',
    schema: goodsOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await towerData(trx, user, body.goods_id))),
  },
  {
    name: 'climb/storey_detail',
    schema: { type: 'object', required: ['goods_id', 'climb_id'], properties: { goods_id: idField, climb_id: idField } },
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await floorDetail(trx, user, body))),
  },
  {
    name: 'climb/order_money',
    schema: ticketFields,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await ticketQuote(ctx, trx, user, body))),
  },
  {
    name: 'climb/order_buy',
    schema: ticketFields,
    // Not wrapped in `ok`, because `buyTicket` chooses the status itself: 1 when the balance paid,
    // 210 when an outside payment is still due.
    handler: ({ user, body }) => attemptTx(ctx, (trx) => buyTicket(ctx, trx, user, body)),
  },
  {
    name: 'climb/order_log',
    schema: { type: 'object', required: ['order_num'], properties: { order_num: textField(40) } },
    // Reads on the plain database handle, without a transaction.
    handler: ({ user, body }) => answerOf(async () => ok(await ticketReveal(ctx.data.db, user, body.order_num))),
  },
  {
    name: 'climb/climbing_stairs',
    schema: { type: 'object', required: ['goods_id', 'order_json'], properties: { goods_id: idField, order_json: textField(2000) } },
    // The check of the chances, the draws and the prizes of fallen cards share one transaction.
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await climbOn(ctx, trx, user, body))),
  },
  {
    name: 'climb/prize_draw',
    schema: { type: 'object', required: ['goods_id', 'buy_num'], properties: { goods_id: idField, buy_num: wholeField } },
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await goDown(ctx, trx, user, body))),
  },
  {
    name: 'climb/shang_log',
    auth: 'optional',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, page: pageField } },
    // Open to signed-out visitors, so it must not use `user`.
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await climbWinners(trx, body))),
  },
])
