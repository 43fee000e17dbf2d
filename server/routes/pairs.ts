// The pair-match family: pair-match (`peng_*`), its card-pool variant (`peng_*s`) and the
// elimination board (`peng_*ss`, `guess_flipping`). The elimination product list, `peng_indexss`,
// lives with the category lists.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, wholeField } from '../infra/fields'
import { attemptTx, textField } from '../infra/kit'
import {
  boardDetail,
  buyGame,
  chooseWish,
  doPair,
  familyProducts,
  flipSlot,
  gameQuote,
  ownPrizes,
  playWishPool,
  prizeTiers,
  wishItems,
  winners,
  type Family,
} from '../services/pairs'

/**
 * Enough for the reads that depend on the product alone; an endpoint that acts on a bought game
 * also needs order_id.
 */
const goodsOnly: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: idField } }
/**
 * Quoting and buying share one schema, so a body that can be priced can also be ordered. Only
 * goods_id is required: gameQuote and buyGame have to cope with the payment fields left out.
 */
const orderFields: JsonSchemaObject = {
  type: 'object',
  required: ['goods_id'],
  properties: { goods_id: idField, is_money: wholeField, is_balance: wholeField, coupon_id: idField, pay_type: wholeField, is_free: wholeField },
}
const gameFields: JsonSchemaObject = { type: 'object', required: ['goods_id', 'order_id'], properties: { goods_id: idField, order_id: idField } }
/**
 * `extra` only describes fields; a field becomes mandatory when it is also named in `required`.
 * For do_peng that makes goods_id, order_id and choose_id mandatory. A key of `extra` named like
 * one of the two ids would replace its rule, because the spread comes last.
 */
const withFields = (extra: Record<string, unknown>, required: string[]): JsonSchemaObject => ({
  type: 'object',
  required: ['goods_id', 'order_id', ...required],
  properties: { goods_id: idField, order_id: idField, ...extra },
})

/** The endpoints one family shares; `suffix` is "", "s" or "ss". */
function familyEndpoints(family: Family, suffix: string): Endpoint[] {
  // The suffix changes only the route name, while the family is what the services act on, so the
  // calls below must pair them correctly. A change to an entry here reaches three routes.
  return [
    {
      name: 'peng_goodsdetail' + suffix,
      schema: goodsOnly,
      handler: ({ ctx, user, body }) => attemptTx(ctx, async (trx) => ok(await boardDetail(trx, user, family, body.goods_id))),
    },
    {
      name: 'peng_ordermoney' + suffix,
      schema: orderFields,
      handler: ({ ctx, user, body }) => attemptTx(ctx, async (trx) => ok(await gameQuote(ctx, trx, user, family, body))),
    },
    {
      name: 'peng_orderbuy' + suffix,
      schema: orderFields,
      // buyGame builds the complete answer itself, so it is passed on without the ok() that wraps
      // the results of its neighbours.
      handler: ({ ctx, user, body }) => attemptTx(ctx, (trx) => buyGame(ctx, trx, user, family, body)),
    },
    {
      name: 'wish_goodsdetail' + suffix,
      schema: goodsOnly,
      handler: ({ ctx, body }) => attemptTx(ctx, async (trx) => ok(await wishItems(trx, family, body.goods_id))),
    },
    {
      name: 'choose_wish' + suffix,
      schema: withFields({ goodslist_id: idField }, ['goodslist_id']),
      handler: ({ ctx, user, body }) => attemptTx(ctx, async (trx) => ok(await chooseWish(ctx, trx, user, family, body))),
    },
    {
      name: 'do_peng' + suffix,
      schema: withFields({ choose_id: textField(40) }, ['choose_id']),
      handler: ({ ctx, user, body }) => attemptTx(ctx, async (trx) => ok(await doPair(ctx, trx, user, family, body))),
    },
    {
      name: 'wish_peng' + suffix,
      schema: gameFields,
      handler: ({ ctx, user, body }) => attemptTx(ctx, async (trx) => ok(await playWishPool(ctx, trx, user, family, body))),
    },
    {
      name: 'peng_prize' + suffix,
      auth: 'optional',
      schema: goodsOnly,
      // The handler takes no user, because with optional auth there may be none.
      handler: ({ ctx, body }) => attemptTx(ctx, async (trx) => ok(await prizeTiers(trx, family, body.goods_id))),
    },
  ]
}

/**
 * These handlers use the ctx given to defineRoutes, whereas familyEndpoints stands outside it and
 * takes ctx from the handler's arguments. The two index routes read through the database handle
 * directly, without attemptTx.
 */
export default defineRoutes((ctx): Endpoint[] => [
  { name: 'peng_index', auth: 'optional', schema: { type: 'object' }, handler: async () => ok(await familyProducts(ctx.data.db, 'pair')) },
  { name: 'peng_indexs', auth: 'optional', schema: { type: 'object' }, handler: async () => ok(await familyProducts(ctx.data.db, 'pool')) },
  ...familyEndpoints('pair', ''),
  ...familyEndpoints('pool', 's'),
  ...familyEndpoints('elim', 'ss'),
  {
    name: 'shang_log',
    auth: 'optional',
    schema: goodsOnly,
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await winners(trx, 'pair', body.goods_id))),
  },
  {
    name: 'shang_logs',
    auth: 'optional',
    schema: goodsOnly,
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await winners(trx, 'pool', body.goods_id))),
  },
  {
    name: 'shang_logss',
    schema: goodsOnly,
    // Lists the caller's own prizes, so unlike the two winner lists above it can't make auth
    // optional.
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await ownPrizes(trx, user, 'elim', body.goods_id))),
  },
  {
    name: 'guess_flipping',
    schema: withFields({ position: wholeField }, ['position']),
    // flipSlot takes no family, since this step has a single route.
    handler: ({ user, body }) => attemptTx(ctx, async (trx) => ok(await flipSlot(ctx, trx, user, body))),
  },
])
