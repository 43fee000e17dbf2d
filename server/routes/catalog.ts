// The home page, the category lists and the rich-text pages. All of them work signed out.
import { defineRoutes, fail, ok } from '../infra/context'
import type { Q } from '../data/open'
import { CATE, GOODS_TYPE, goodsCard, listGoods } from '../services/catalog'
import { idNumber, naturalField, pageField } from '../infra/fields'

/** The version code the home answer carries (the app stores it as "vision"). */
const VERSION_CODE = 102
/** Cards per home section. */
const SECTION_SIZE = 6

/** The home page's record: banners, the notice and the three sections (the same for every visitor). */
export async function homeData(q: Q) {
  const advert = await q.selectFrom('adverts').select(['id', 'imgurl', 'url']).where('status', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  const news =
    (await q.selectFrom('news').select(['id', 'content']).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? {
      id: 0,
      content: '',
    }
  const ichiban = (await listGoods(q, { type: GOODS_TYPE.ICHIBAN, limit: SECTION_SIZE })).list.map(goodsCard)
  const activity = (await listGoods(q, { activity: true, limit: SECTION_SIZE })).list.map((g) => ({ ...goodsCard(g), type: g.type }))
  const infinite = (await listGoods(q, { type: GOODS_TYPE.INFINITE, limit: SECTION_SIZE })).list.map(goodsCard)
  return { advert, news, goods_two: ichiban, goods_three: activity, infinite, version_code: VERSION_CODE }
}

export default defineRoutes((ctx) => [
  {
    // cate_id 1 is the home page; any other category answers its products, paged
    name: 'index',
    auth: 'optional',
    schema: { type: 'object', properties: { page: pageField, cate_id: naturalField } },
    handler: async ({ body }) => {
      const cate: number = body.cate_id ?? CATE.HOME
      if (cate === CATE.HOME) return ok(await homeData(ctx.data.db))
      const { list, count } = await listGoods(ctx.data.db, { cate_id: cate, page: body.page })
      return ok({ goods: { list: list.map(goodsCard), count } })
    },
  },
  {
    name: 'infinite',
    method: 'GET',
    auth: 'optional',
    schema: { type: 'object', properties: { appdevice: { type: 'string' } } },
    handler: async () => ok({ goods: (await listGoods(ctx.data.db, { type: GOODS_TYPE.INFINITE })).list.map(goodsCard) }),
  },
  {
    name: 'goods',
    auth: 'optional',
    schema: { type: 'object', properties: { page: pageField, type: naturalField, cate_id: naturalField } },
    handler: async ({ body }) => {
      const { list, count } = await listGoods(ctx.data.db, {
        type: body.type,
        cate_id: body.cate_id,
        page: body.page,
      })
      return ok({ goods: { list: list.map(goodsCard), count } })
    },
  },
  {
    // the elimination products, all in one answer
    name: 'peng_indexss',
    auth: 'optional',
    schema: { type: 'object' },
    handler: async () => ok((await listGoods(ctx.data.db, { type: GOODS_TYPE.ELIMINATION })).list.map(goodsCard)),
  },
  {
    name: 'danye',
    auth: 'optional',
    schema: { type: 'object', required: ['type'], properties: { type: idNumber } },
    handler: async ({ body }) => {
      const page = await ctx.data.db.selectFrom('danye').select(['title', 'content']).where('type', '=', body.type).executeTakeFirst()
      return page ? ok(page) : fail('内容不存在')
    },
  },
])
