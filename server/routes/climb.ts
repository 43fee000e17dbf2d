// The climb game: the tower, a floor, the ticket (quote, order, reveal), climbing on, going down
// and the winners.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../context'
import { climbOn, climbWinners, floorDetail, goDown, ticketQuote, ticketReveal, towerData, buyTicket } from '../climb'
import { attempt, intField, textField } from '../kit'

/**
 * For the tower view, which needs nothing but the product.
 */
const goodsOnly: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: intField } }
/**
 * Shared by the quote and the order, so a client can send the same body to both. Only the product
 * and the slots are required; the payment choices may be absent and are left to the climb
 * functions. order_json arrives as text, so its content is not checked by this schema.
 */
const ticketFields: JsonSchemaObject = {
  type: 'object',
  required: ['goods_id', 'order_json'],
  properties: { goods_id: intField, num: textField(20), order_json: textField(2000), is_money: intField, is_balance: intField, coupon_id: intField, pay_type: intField },
}

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'climb/climb_data',
    schema: goodsOnly,
    // attempt wraps every climb handler, so the functions behind them can be called here without
    // error handling of their own.
    handler: ({ user, body }) => attempt(ctx, () => ok(towerData(ctx, user, body.goods_id))),
  },
  {
    name: 'climb/storey_detail',
    schema: { type: 'object', required: ['goods_id', 'climb_id'], properties: { goods_id: intField, climb_id: intField } },
    handler: ({ user, body }) => attempt(ctx, () => ok(floorDetail(ctx, user, body))),
  },
  {
    name: 'climb/order_money',
    schema: ticketFields,
    handler: ({ user, body }) => attempt(ctx, () => ok(ticketQuote(ctx, user, body))),
  },
  {
    name: 'climb/order_buy',
    schema: ticketFields,
    // Unlike the quote, this result is returned without ok: buyTicket builds the whole answer
    // itself, since a purchase may end either paid or waiting for an outside payment.
    handler: ({ user, body }) => attempt(ctx, () => buyTicket(ctx, user, body)),
  },
  {
    name: 'climb/order_log',
    schema: { type: 'object', required: ['order_num'], properties: { order_num: textField(40) } },
    handler: ({ user, body }) => attempt(ctx, () => ok(ticketReveal(ctx, user, body.order_num))),
  },
  {
    name: 'climb/climbing_stairs',
    schema: { type: 'object', required: ['goods_id', 'order_json'], properties: { goods_id: intField, order_json: textField(2000) } },
    // Takes the same order_json text as a ticket, but no payment fields.
    handler: ({ user, body }) => attempt(ctx, () => ok(climbOn(ctx, user, body))),
  },
  {
    name: 'climb/prize_draw',
    schema: { type: 'object', required: ['goods_id', 'buy_num'], properties: { goods_id: intField, buy_num: intField } },
    handler: ({ user, body }) => attempt(ctx, () => ok(goDown(ctx, user, body))),
  },
  {
    name: 'climb/shang_log',
    auth: 'optional',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: intField, page: intField } },
    // Works signed out, so no user is passed on.
    handler: ({ body }) => attempt(ctx, () => ok(climbWinners(ctx, body))),
  },
])
