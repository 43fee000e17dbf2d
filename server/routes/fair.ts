// Draws anyone can check: the commitments of boxes and pools, the player's own seed and draws,
// and the log of a revealed box seed. None of this travels on the order endpoints.
import { findBox, findGoods, firstOpenBox, GOODS_TYPE, type BoxRow } from '../catalog'
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject, type ServerContext } from '../context'
import { boxFairness, boxLog, poolFairness, userDraws, FAIR_DRAWS_PAGE_SIZE } from '../fair/records'
import { clientSeedOf, currentBoxSeed, currentPoolSeed, nextNonce, retirePoolSeed, setClientSeed } from '../fair/seeds'
import { attempt, intField, pageOf, Refusal, textField, toId, toInt } from '../kit'
import { BOXED_TYPES } from '../purchase'

function boxOf(ctx: ServerContext, goodsIdField: unknown, numField: unknown): BoxRow {
  const id = toId(goodsIdField)
  const goods = id === null ? undefined : findGoods(ctx, id)
  if (!goods || !BOXED_TYPES.includes(goods.type)) throw new Refusal('商品不存在')
  const num = toInt(numField)
  const box = num === null ? firstOpenBox(ctx, goods.id) : findBox(ctx, goods.id, num)
  if (!box) throw new Refusal('箱子不存在')
  return box
}

function poolOf(ctx: ServerContext, goodsIdField: unknown): number {
  const id = toId(goodsIdField)
  const goods = id === null ? undefined : findGoods(ctx, id)
  if (!goods || goods.type !== GOODS_TYPE.INFINITE) throw new Refusal('商品不存在')
  return goods.id
}

/** The nonce of the player's next draw on the named box or pool; without one, how many draws they made in all. */
function nonceFor(ctx: ServerContext, userId: number, goodsIdField: unknown, numField: unknown): number {
  const id = toId(goodsIdField)
  if (id === null) return (ctx.db.prepare('SELECT COUNT(*) AS n FROM fair_draws WHERE user_id = ?').get(userId) as { n: number }).n
  const goods = findGoods(ctx, id)
  const seed = goods?.type === GOODS_TYPE.INFINITE ? currentPoolSeed(ctx, goods.id) : currentBoxSeed(ctx, boxOf(ctx, id, numField).id)
  return seed ? nextNonce(ctx, seed.id, userId) : 0
}

const boxQuery: JsonSchemaObject = { type: 'object', required: ['goods_id'], properties: { goods_id: intField, num: intField } }

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'fair/box',
    method: 'GET',
    auth: 'none',
    schema: boxQuery,
    handler: ({ body }) => attempt(ctx, () => ok(boxFairness(ctx, boxOf(ctx, body.goods_id, body.num)))),
  },
  {
    name: 'fair/pool',
    method: 'GET',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: intField } },
    handler: ({ body }) => attempt(ctx, () => ok(poolFairness(ctx, poolOf(ctx, body.goods_id)))),
  },
  {
    name: 'fair/me',
    method: 'GET',
    schema: { type: 'object', properties: { goods_id: intField, num: intField } },
    handler: ({ body, user }) => attempt(ctx, () => ok({ client_seed: clientSeedOf(ctx, user.id), nonce: nonceFor(ctx, user.id, body.goods_id, body.num) })),
  },
  {
    name: 'fair/client_seed',
    schema: { type: 'object', required: ['client_seed'], properties: { client_seed: textField(200) } },
    handler: ({ body, user }) => attempt(ctx, () => ok({ client_seed: setClientSeed(ctx, user.id, body.client_seed) })),
  },
  {
    name: 'fair/draws',
    method: 'GET',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: intField, page: intField } },
    handler: ({ body, user }) =>
      attempt(ctx, () => {
        const goodsId = toId(body.goods_id)
        if (goodsId === null || !findGoods(ctx, goodsId)) throw new Refusal('商品不存在')
        const { list, count } = userDraws(ctx, user.id, goodsId, pageOf(body.page))
        return ok({ list, count, last_page: Math.max(1, Math.ceil(count / FAIR_DRAWS_PAGE_SIZE)) })
      }),
  },
  {
    name: 'fair/box_log',
    method: 'GET',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id', 'commitment'], properties: { goods_id: intField, num: intField, commitment: textField(64) } },
    handler: ({ body }) => attempt(ctx, () => ok(boxLog(ctx, boxOf(ctx, body.goods_id, body.num), String(body.commitment)))),
  },
  {
    // the operator retires a pool's seed by hand: it is revealed and the next one committed
    name: 'dev/fair/retire_pool',
    auth: 'none',
    schema: { type: 'object', required: ['goods_id'], properties: { goods_id: intField } },
    handler: ({ body }) => attempt(ctx, () => ok({ commitment: retirePoolSeed(ctx, poolOf(ctx, body.goods_id)).commitment })),
  },
])
