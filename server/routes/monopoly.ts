// The dice board game. The app sends these with a leading "/" after the API base, so they arrive
// as "/api//monopoly/..."; the router folds the doubled slash.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, wholeField } from '../infra/fields'
import { attemptTx } from '../infra/kit'
import { buyPackage, gameDetail, gameList, myPrizes, packageQuote, rollDice, stepRanking } from '../services/monopoly'

/**
 * Shared by the endpoints that need nothing but the board; whose data it is comes from the
 * session.
 */
const gameOnly: JsonSchemaObject = { type: 'object', required: ['game_id'], properties: { game_id: idField } }
/**
 * The quote and the purchase take the same fields, so the app can send the body it was quoted for.
 * Only the board and the package are required.
 */
const orderFields: JsonSchemaObject = {
  type: 'object',
  required: ['game_id', 'package_id'],
  properties: { game_id: idField, package_id: idField, coupon_id: idField, is_money: wholeField, is_balance: wholeField, pay_type: wholeField },
}

/**
 * The list is a plain read that needs no user, so it goes straight to the database handle without
 * a transaction.
 */
export default defineRoutes((ctx): Endpoint[] => [
  { name: 'monopoly/getGameList', auth: 'optional', schema: { type: 'object' }, handler: async () => ok(await gameList(ctx.data.db)) },
  {
    name: 'monopoly/getGameDetail',
    schema: gameOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await gameDetail(trx, user, body.game_id))),
  },
  {
    name: 'monopoly/rollDice',
    schema: gameOnly,
    // The whole roll runs in one transaction, so using up a roll, moving and taking the prize
    // stand or fall together.
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await rollDice(ctx, trx, user, body.game_id))),
  },
  {
    name: 'monopoly/order_money',
    schema: orderFields,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await packageQuote(ctx, trx, user, body))),
  },
  {
    name: 'monopoly/buyPackage',
    schema: orderFields,
    // The result is not wrapped in ok because buyPackage picks the status itself: 1 when the
    // balance paid, others when an outside payment must follow.
    handler: ({ user, body }) => attemptTx(ctx, (trx) => buyPackage(ctx, trx, user, body)),
  },
  {
    name: 'monopoly/myPrize',
    schema: gameOnly,
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await myPrizes(trx, user, body.game_id))),
  },
  {
    name: 'monopoly/stepRanking',
    auth: 'optional',
    schema: gameOnly,
    // No user is passed on, so guests and players get the same ranking.
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await stepRanking(ctx, trx, body.game_id))),
  },
])
