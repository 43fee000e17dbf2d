// The home page, the category lists and the rich-text pages. All of them work signed out.
import { defineRoutes, fail, ok, type ServerContext } from '../infra/context'
import { CATE, GOODS_TYPE, goodsCard, listGoods } from '../services/catalog'
import { idNumber, pageOf, toInt } from '../infra/kit'

/** The version code the home answer carries (the app stores it as "vision"). */
const VERSION_CODE = 102
/** Cards per home section. */
const SECTION_SIZE = 6

/** A whole number sent as a number or as text, of at most 12 digits; blank text counts as absent. */
const wholeNumber = { type: 'string', pattern: '^\\s*\\d{0,12}\\s*$' } as const

const readWhole = (value: unknown): number | undefined => toInt(value) ?? undefined

/** The home page's record: banners, the notice and the three sections (the same for every visitor). */
export function homeData(ctx: ServerContext) {
  const advert = ctx.db.prepare('SELECT id, imgurl, url FROM adverts WHERE status = 1 ORDER BY sort DESC, id').all()
  const news = ctx.db.prepare('SELECT id, content FROM news WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT 1').get() ?? { id: 0, content: '' }
  const ichiban = listGoods(ctx, { type: GOODS_TYPE.ICHIBAN, limit: SECTION_SIZE }).list.map(goodsCard)
  const activity = listGoods(ctx, { activity: true, limit: SECTION_SIZE }).list.map((g) => ({ ...goodsCard(g), type: g.type }))
  const infinite = listGoods(ctx, { type: GOODS_TYPE.INFINITE, limit: SECTION_SIZE }).list.map(goodsCard)
  return { advert, news, goods_two: ichiban, goods_three: activity, infinite, version_code: VERSION_CODE }
}

export default defineRoutes((ctx) => [
  {
    // cate_id 1 is the home page; any other category answers its products, paged
    name: 'index',
    auth: 'optional',
    schema: { type: 'object', properties: { page: wholeNumber, cate_id: wholeNumber } },
    handler: ({ body }) => {
      const cate = readWhole(body.cate_id) ?? CATE.HOME
      if (cate === CATE.HOME) return ok(homeData(ctx))
      const { list, count } = listGoods(ctx, { cate_id: cate, page: pageOf(body.page) })
      return ok({ goods: { list: list.map(goodsCard), count } })
    },
  },
  {
    name: 'infinite',
    method: 'GET',
    auth: 'optional',
    schema: { type: 'object', properties: { appdevice: { type: 'string' } } },
    handler: () => ok({ goods: listGoods(ctx, { type: GOODS_TYPE.INFINITE }).list.map(goodsCard) }),
  },
  {
    name: 'goods',
    auth: 'optional',
    schema: { type: 'object', properties: { page: wholeNumber, type: wholeNumber, cate_id: wholeNumber } },
    handler: ({ body }) => {
      const { list, count } = listGoods(ctx, {
        type: readWhole(body.type),
        cate_id: readWhole(body.cate_id),
        page: pageOf(body.page),
      })
      return ok({ goods: { list: list.map(goodsCard), count } })
    },
  },
  {
    // the elimination products, all in one answer
    name: 'peng_indexss',
    auth: 'optional',
    schema: { type: 'object' },
    handler: () => ok(listGoods(ctx, { type: GOODS_TYPE.ELIMINATION }).list.map(goodsCard)),
  },
  {
    name: 'danye',
    auth: 'optional',
    schema: { type: 'object', required: ['type'], properties: { type: idNumber } },
    handler: ({ body }) => {
      const page = ctx.db.prepare('SELECT title, content FROM danye WHERE type = ?').get(body.type) as { title: string; content: string } | undefined
      return page ? ok(page) : fail('内容不存在')
    },
  },
])
