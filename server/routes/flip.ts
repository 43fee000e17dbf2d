// The flip-card game: products, a product's detail with the running board, quote, order, turns
// and the user's own prizes.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, wholeField } from '../infra/fields'
import { buyFlipGame, flipDetail, flipProducts, flipQuote, flipRecords, turnCard } from '../services/flip'
import { attemptTx } from '../infra/kit'

const drawOnly: JsonSchemaObject = { type: 'object', required: ['draw_id'], properties: { draw_id: idField } }
/**
 * Shared by the quote and the order, so the body that was priced can be sent unchanged to buy.
 * Only the product is required.
 */
const orderFields: JsonSchemaObject = {
  type: 'object',
  required: ['draw_id'],
  properties: { draw_id: idField, coupon_id: idField, is_money: wholeField, pay_type: wholeField },
}

/**
 * The product list reads straight from the database and takes no user, so unlike its neighbours it
 * needs no transaction.
 */
export default defineRoutes((ctx): Endpoint[] => [
  { name: 'reverse_game', auth: 'optional', schema: { type: 'object' }, handler: async () => ok(await flipProducts(ctx.data.db)) },
  {
    name: 'reverse_game_detail',
    schema: drawOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await flipDetail(trx, user, body.draw_id))),
  },
  {
    name: 'reverse_game_record',
    schema: drawOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await flipRecords(trx, user, body.draw_id))),
  },
  {
    name: 'reverse_game_order_money',
    schema: orderFields,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await flipQuote(ctx, trx, user, body))),
  },
  {
    name: 'reverse_game_order_add',
    schema: orderFields,
    // Not wrapped in ok, because buyFlipGame returns the whole answer itself: status 1 when the
    // balance paid, 210 when a payment is still pending.
    handler: ({ user, body }) => attemptTx(ctx, (trx) => buyFlipGame(ctx, trx, user, body)),
  },
  {
    name: 'reverse_game_turn_card',
    schema: { type: 'object', required: ['draw_id', 'order_id', 'card_id'], properties: { draw_id: idField, order_id: idField, card_id: idField } },
    // The order id is required besides the product, so that a turn is tied to one particular game
    // and its owner.
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await turnCard(ctx, trx, user, body))),
  },
])
