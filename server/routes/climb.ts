// The climb game: the tower, a floor, the ticket (quote, order, reveal), climbing on, going down
// and the winners.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { climbOn, climbWinners, floorDetail, goDown, ticketQuote, ticketReveal, towerData, buyTicket } from '../services/climb'
import { answerOf, attemptTx, intField, textField } from '../infra/kit'

const goodsOnly: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: intField } }
const ticketFields: JsonSchemaObject = {
  type: 'object',
  required: ['goods_id', 'order_json'],
  properties: { goods_id: intField, num: textField(20), order_json: textField(2000), is_money: intField, is_balance: intField, coupon_id: intField, pay_type: intField },
}

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'climb/climb_data',
    schema: goodsOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await towerData(trx, user, body.goods_id))),
  },
  {
    name: 'climb/storey_detail',
    schema: { type: 'object', required: ['goods_id', 'climb_id'], properties: { goods_id: intField, climb_id: intField } },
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
    handler: ({ user, body }) => attemptTx(ctx, (trx) => buyTicket(ctx, trx, user, body)),
  },
  {
    name: 'climb/order_log',
    schema: { type: 'object', required: ['order_num'], properties: { order_num: textField(40) } },
    handler: ({ user, body }) => answerOf(async () => ok(await ticketReveal(ctx.data.db, user, body.order_num))),
  },
  {
    name: 'climb/climbing_stairs',
    schema: { type: 'object', required: ['goods_id', 'order_json'], properties: { goods_id: intField, order_json: textField(2000) } },
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await climbOn(ctx, trx, user, body))),
  },
  {
    name: 'climb/prize_draw',
    schema: { type: 'object', required: ['goods_id', 'buy_num'], properties: { goods_id: intField, buy_num: intField } },
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await goDown(ctx, trx, user, body))),
  },
  {
    name: 'climb/shang_log',
    auth: 'optional',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: intField, page: intField } },
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await climbWinners(trx, body))),
  },
])
