// The mall: the product list with its banners, a product, and redeeming it.
import { defineRoutes, ok, type Endpoint } from '../infra/context'
import { idField, pageField, wholeField } from '../infra/fields'
import { attemptTx, textField } from '../infra/kit'
import { findProduct, mallAdverts, productsPage, redeemProduct, toProductRecord } from '../services/mall'

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'product',
    auth: 'optional',
    schema: { type: 'object', properties: { page: pageField, sort: wholeField, title: textField(50), type: wholeField } },
    handler: async ({ body }) => {
      // An omitted sort becomes 0 and an omitted type becomes 1. `??` replaces only null and
      // undefined, so an explicit type of 0 still reaches the query as 0.
      const { list, count } = await productsPage(ctx.data.db, {
        page: body.page,
        sort: body.sort ?? 0,
        type: body.type ?? 1,
        title: typeof body.title === 'string' ? body.title : '',
      })
      // The arrow around toProductRecord matters: passed bare to map, it would receive the row
      // index as its second argument, the one product_detail sets to true.
      return ok({ advert: await mallAdverts(ctx.data.db), product: { list: list.map((p) => toProductRecord(p)), count } })
    },
  },
  {
    name: 'product_detail',
    auth: 'optional',
    schema: { type: 'object', required: ['id'], properties: { id: idField } },
    handler: async ({ body }) => {
      const product = await findProduct(ctx.data.db, body.id)
      // A missing product is answered with status 0 and null data rather than thrown.
      return product ? ok(toProductRecord(product, true)) : { status: 0, msg: '商品不存在或已下架', data: null }
    },
  },
  {
    name: 'product_pay',
    schema: { type: 'object', required: ['id', 'type'], properties: { id: idField, type: wholeField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // Awaited inside the transaction callback, so a rejected redemption rejects the callback
        // and the success answer is never built.
        await redeemProduct(ctx, trx, user, body)
        return ok(null, '购买成功')
      }),
  },
])
