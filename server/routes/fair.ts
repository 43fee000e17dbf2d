// Draws anyone can check: the commitments of boxes and pools, the player's own seed and draws,
// and the log of a revealed box seed. None of this travels on the order endpoints.
import { BOX_STATE, GOODS_TYPE, type BoxRow, type GoodsRow } from '../services/catalog'
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject, type ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { boxFairness, boxLog, poolFairness, userDraws, FAIR_DRAWS_PAGE_SIZE } from '../fair/records'
import { clientSeedOf, commitBoxSeed, commitPoolSeed, nextNonce, retirePoolSeed, setClientSeed } from '../fair/seeds'
import { idField, pageField, wholeField } from '../infra/fields'
import { attemptTx, Refusal, textField } from '../infra/kit'
import { BOXED_TYPES } from '../services/purchase'

/**
 * A missing id gives undefined without a query, so callers handle it just like an id that matches
 * no product.
 */
const goodsNamed = async (q: Q, id: number | undefined): Promise<GoodsRow | undefined> =>
  id === undefined ? undefined : q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/** The box a call names: box `num` of a boxed product, else its lowest-numbered box on sale, else its first. */
async function boxOf(q: Q, goodsId: number | undefined, num: number | undefined): Promise<BoxRow> {
  const goods = await goodsNamed(q, goodsId)
  // An unknown product and one of an unboxed type get the same refusal.
  if (!goods || !BOXED_TYPES.includes(goods.type)) throw new Refusal('商品不存在')
  // Only the start of a query: each further call builds a new one from it, so the lookups below do
  // not add to one another's conditions.
  const boxes = q.selectFrom('goods_boxes').selectAll().where('goods_id', '=', goods.id)
  // A given num has no fallback, so a number that does not exist ends in the refusal below instead
  // of another box. Without num, if boxes 1 and 2 are sold out and 3 is on sale, the result is 3;
  // with none on sale it is 1.
  const box =
    num !== undefined
      ? await boxes.where('num', '=', num).executeTakeFirst()
      : ((await boxes.where('state', '=', BOX_STATE.ON_SALE).orderBy('num').limit(1).executeTakeFirst()) ??
        (await boxes.orderBy('num').limit(1).executeTakeFirst()))
  if (!box) throw new Refusal('箱子不存在')
  return box
}

async function poolOf(q: Q, goodsId: number | undefined): Promise<number> {
  const goods = await goodsNamed(q, goodsId)
  // The counterpart of boxOf: a boxed product's id is refused here as if it did not exist.
  if (!goods || goods.type !== GOODS_TYPE.INFINITE) throw new Refusal('商品不存在')
  return goods.id
}

/** The nonce of the player's next draw on the named box or pool; without one, how many draws they made in all. */
async function nonceFor(ctx: ServerContext, trx: Tx, userId: number, goodsId: number | undefined, num: number | undefined): Promise<number> {
  if (goodsId === undefined) {
    const row = await trx.selectFrom('fair_draws').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // Database drivers may return a count as a string, PostgreSQL's for one, so it is made a
    // number before it is sent.
    return Number(row.n)
  }
  const goods = await goodsNamed(trx, goodsId)
  // An unknown product falls through to boxOf, which throws the refusal. The commit calls belong
  // to this read because a nonce has meaning only under a particular seed.
  const seed =
    goods?.type === GOODS_TYPE.INFINITE
      ? await commitPoolSeed(ctx, trx, goods.id)
      : await commitBoxSeed(ctx, trx, (await boxOf(trx, goodsId, num)).id)
  // Counting goes by seed and player, so once a pool's seed is retired the count is taken under
  // its successor. With no seed to count under, the answer is 0.
  return seed ? nextNonce(trx, seed.id, userId) : 0
}

const boxQuery: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: idField, num: wholeField } }

/**
 * Reads run in attemptTx too: fair/me can reach the seed-committing calls, and the lookup helpers
 * report a bad product or box by throwing Refusal within the callback.
 */
export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'fair/box',
    method: 'GET',
    auth: 'none',
    schema: boxQuery,
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await boxFairness(ctx, trx, await boxOf(trx, body.goods_id, body.num)))),
  },
  {
    name: 'fair/pool',
    method: 'GET',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await poolFairness(ctx, trx, await poolOf(trx, body.goods_id)))),
  },
  {
    name: 'fair/me',
    method: 'GET',
    schema: { type: 'object', properties: { goods_id: idField, num: wholeField } },
    // The player comes from the session, never from the body, so nobody can ask for another
    // player's seed or nonce. Both fields of the body are optional here.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => ok({ client_seed: await clientSeedOf(ctx, trx, user.id), nonce: await nonceFor(ctx, trx, user.id, body.goods_id, body.num) })),
  },
  {
    name: 'fair/client_seed',
    schema: { type: 'object', required: ['client_seed'], properties: { client_seed: textField(200) } },
    // The schema lets through up to 200 characters, more than a seed may have, so a seed of 65
    // reaches setClientSeed and gets its explanation.
    handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok({ client_seed: await setClientSeed(ctx, trx, user.id, body.client_seed) })),
  },
  {
    name: 'fair/draws',
    method: 'GET',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, page: pageField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // Takes any existing product, boxed or pool, which is why neither boxOf nor poolOf is
        // used.
        const goods = await goodsNamed(trx, body.goods_id)
        if (!goods) throw new Refusal('商品不存在')
        const { list, count } = await userDraws(trx, user.id, goods.id, body.page)
        // No draws would give 0 pages, so the minimum is 1. One draw more than
        // FAIR_DRAWS_PAGE_SIZE gives 2.
        return ok({ list, count, last_page: Math.max(1, Math.ceil(count / FAIR_DRAWS_PAGE_SIZE)) })
      }),
  },
  {
    name: 'fair/box_log',
    method: 'GET',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id', 'commitment'], properties: { goods_id: idField, num: wholeField, commitment: textField(64) } },
    // Without num, boxOf prefers a box on sale, whose log is not open yet. To read a sold-out box
    // while a later one is selling, the caller has to pass its num.
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok(await boxLog(trx, await boxOf(trx, body.goods_id, body.num), String(body.commitment)))),
  },
  {
    // the operator retires a pool's seed by hand: it is revealed and the next one committed
    name: 'dev/fair/retire_pool',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
    // The commitment returned belongs to the new seed, not to the one just retired.
    handler: ({ body }) => attemptTx(ctx, async (trx) => ok({ commitment: (await retirePoolSeed(ctx, trx, await poolOf(trx, body.goods_id))).commitment })),
  },
])
