// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import type { CreateServerOptions, DemoServer } from '../app'
import type { Engine } from '../data/open'
import { openSession } from '../services/auth'
import { GOODS_TYPE, PAGE_SIZE } from '../services/catalog'
import { DANYE_PAGES } from '../seed/danyePages'

/**
 * Holds the running test's server for the hook below. `open` overwrites it, so a test that opened
 * two would leave the first one running; `?.` covers a failure before a first server exists.
 */
let server: DemoServer
afterEach(async () => server?.close())

/**
 * Posts to `/api/<name>` inside the process and returns only the parsed JSON, so the tests judge
 * the `status` field of the body and not the HTTP code. Without a token no header is sent, which
 * makes the caller a signed-out visitor.
 */
async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return res.json()
}

/**
 * Writes a product straight into the table, past every endpoint. The fixed 1990 cents are the
 * source of the '19.90' expected below, and the title doubles as the name of the cover picture.
 */
const addGoods = (type: number, cate_id: number, title: string, sort = 0, status = 1) =>
  server.ctx.data.db.insertInto('goods').values({ type, cate_id, title, imgurl: `images/cover/${title}.svg`, price_cents: 1990, sort, status, created_at: 0 }).execute()

describe.each(engines)('the catalog on %s', (engine: Engine) => {
  // The assignment is also the result, so one call both hands the server to the test and registers
  // it for closing.
  const open = async (options: CreateServerOptions = {}) => (server = await serverOn(engine, options))

  describe('category lists', () => {
    // Starts without seed data, because the tests compare exact counts and titles. `sort` equals
    // the running number, so the highest number must come first; the categories 2 and 3 split the
    // lucky bags into two groups that share one type.
    async function fixture() {
      await open({ seed: false })
      for (let i = 1; i <= 12; i++) await addGoods(GOODS_TYPE.ICHIBAN, 0, `ichiban-${i}`, i)
      // With sort 99 this row would lead the list, and the count would be 13, if status 0 were not
      // filtered out.
      await addGoods(GOODS_TYPE.ICHIBAN, 0, 'withdrawn', 99, 0)
      for (let i = 1; i <= 3; i++) await addGoods(GOODS_TYPE.LUCKY_BAG, 2, `mankai-${i}`, i)
      await addGoods(GOODS_TYPE.LUCKY_BAG, 3, 'brawl-1')
      await addGoods(GOODS_TYPE.ELIMINATION, 0, 'xxl-1')
    }

    it('pages goods by type, best sort first, with the total of on-sale products', async () => {
      await fixture()
      const first = await call('goods', { page: 1, type: 5, cate_id: '' })
      // Sends the numbers as text on purpose: both forms must be accepted, and an empty `cate_id`
      // must mean no category filter instead of category 0.
      const second = await call('goods', { page: '2', type: '5', cate_id: '' })
      expect(first.status).toBe(1)
      expect(first.data.goods.count).toBe(12)
      expect(first.data.goods.list).toHaveLength(PAGE_SIZE)
      // `toEqual` checks the whole card, so an extra column such as `sort` or `price_cents` in the
      // answer fails here.
      expect(first.data.goods.list[0]).toEqual({ id: expect.any(Number), title: 'ichiban-12', imgurl: 'images/cover/ichiban-12.svg', price: '19.90' })
      // Twelve products in descending sort leave 2 and 1 for the second page, which means
      // ichiban-12 to ichiban-3 filled the first.
      expect(second.data.goods.list.map((g: { title: string }) => g.title)).toEqual(['ichiban-2', 'ichiban-1'])
      expect(second.data.goods.count).toBe(12)
    })

    // Type alone, category alone, then both together. `brawl-1` has the default sort 0 and so ends
    // the type 3 list; adding category 2 removes it.
    it.each([
      [{ type: 3, cate_id: '' }, ['mankai-3', 'mankai-2', 'mankai-1', 'brawl-1']],
      [{ type: '', cate_id: 3 }, ['brawl-1']],
      [{ type: 3, cate_id: 2 }, ['mankai-3', 'mankai-2', 'mankai-1']],
    ])('filters goods by %j', async (filter, titles) => {
      await fixture()
      const answer = await call('goods', { page: 1, ...filter })
      expect(answer.data.goods.list.map((g: { title: string }) => g.title)).toEqual(titles)
      expect(answer.data.goods.count).toBe(titles.length)
    })

    it('answers a category through index for a cate_id other than 1, paged', async () => {
      await fixture()
      const answer = await call('index', { page: 1, cate_id: 2 })
      expect(answer.data.goods.count).toBe(3)
      expect(answer.data.goods.list.map((g: { title: string }) => g.title)).toEqual(['mankai-3', 'mankai-2', 'mankai-1'])
      expect(answer.data.advert).toBeUndefined()
      // A page past the end is no failure: the list is empty while the count still gives all 3
      // products.
      expect((await call('index', { page: 2, cate_id: 2 })).data.goods).toEqual({ list: [], count: 3 })
    })

    it('answers the elimination products as one list', async () => {
      await fixture()
      const answer = await call('peng_indexss')
      // The data is the array itself, without the `goods` wrapper or a count that the paged lists
      // have.
      expect(answer.data).toEqual([{ id: expect.any(Number), title: 'xxl-1', imgurl: 'images/cover/xxl-1.svg', price: '19.90' }])
    })

    it('refuses a type that is not a number', async () => {
      await fixture()
      // Text that merely begins with a number must not pass as type 5. Only "not 1" is asserted,
      // so the test doesn't depend on how the refusal is worded.
      expect((await call('goods', { page: 1, type: '5 OR 1=1' })).status).not.toBe(1)
    })
  })

  describe('home', () => {
    it('answers banners, the notice and the three sections signed out, and the same with a token', async () => {
      await open()
      const home = await call('index', { page: 1, cate_id: 1 })
      expect(home.status).toBe(1)
      const { advert, news, goods_two, goods_three, infinite } = home.data
      expect(advert.length).toBeGreaterThan(0)
      expect(advert[0].imgurl).toMatch(/^images\/banner\/.+\.svg$/)
      expect(news.content).toContain('&nbsp;')
      const rows = await server.ctx.data.db.selectFrom('goods').select(['id', 'type']).execute()
      // The cards of two sections carry no type, so it is looked up by id in the table; an id
      // without a row makes the test throw.
      const types = (ids: number[]) => ids.map((id) => rows.find((r) => r.id === id)!.type)
      // Comparing sets proves two things at once: no card has another type, and the section isn't
      // empty.
      expect(new Set(types(goods_two.map((g: { id: number }) => g.id)))).toEqual(new Set([GOODS_TYPE.ICHIBAN]))
      expect(new Set(types(infinite.map((g: { id: number }) => g.id)))).toEqual(new Set([GOODS_TYPE.INFINITE]))
      // Needed before the loop, which would pass without checking anything on an empty section.
      expect(goods_three.length).toBeGreaterThan(0)
      for (const card of goods_three) expect(card.type).toBe(types([card.id])[0])
      expect(new Set(goods_three.map((c: { type: number }) => c.type)).size).toBeGreaterThan(2)
      expect(Object.keys(goods_two[0]).sort()).toEqual(['id', 'imgurl', 'price', 'title'])
      const signedIn = await call('index', { page: 1, cate_id: 1 }, await openSession(server.ctx, 1))
      expect(signedIn.data).toEqual(home.data)
    })

    it('answers the infinite pools on GET', async () => {
      await open()
      // `call` can only post, so this GET route is requested directly.
      const res = await server.app.inject({ method: 'GET', url: '/api/infinite?appdevice=oppo' })
      const { goods } = res.json().data
      expect(goods.length).toBe(3)
      for (const g of goods) expect(g.imgurl).toMatch(/^images\/cover\//)
    })

    it('serves the pictures that the answers name', async () => {
      await open()
      const home = (await call('index', { cate_id: 1 })).data
      // The answers give paths relative to `/static/`. The two literal paths are pictures that the
      // home answer doesn't contain.
      for (const path of [home.advert[0].imgurl, home.goods_two[0].imgurl, 'images/avatar-default.svg', 'images/service-qr.svg']) {
        const res = await server.app.inject({ method: 'GET', url: '/static/' + path })
        expect(res.statusCode, path).toBe(200)
        expect(res.body).toContain('<svg')
      }
    })
  })

  describe('danye', () => {
    const numbers = [1, 3, 5, 8, 9, 10, 13, 15, 18, 19, 20, 22, 23, 24, 25]

    it.each(numbers)('answers page %i with its content, signed out', async (type) => {
      await open()
      const answer = await call('danye', { type: String(type) })
      expect(answer.status).toBe(1)
      // Compares with the seed module itself, so the content has to come through the database
      // unchanged.
      expect(answer.data.content).toBe(DANYE_PAGES.find((p) => p.type === type)!.content)
      expect(answer.data.content).toMatch(/<(h3|p|ul|ol)/)
    })

    it('keeps the two purchase sentences in the purchase rules and titles the resale agreement', async () => {
      await open()
      for (const type of [3, 9]) {
        // Removes the tags first and then all white space, so a sentence still matches when markup
        // or a line break splits it: `<b>下单后</b> 不退` becomes `下单后不退`.
        const text = (await call('danye', { type })).data.content.replace(/<[^>]+>/g, '').replace(/\s+/g, '')
        expect(text).toContain('禁止未满18周岁的未成年人在平台内的一切消费行为。')
        expect(text).toContain('下单后不退换不换，请理性下单。')
      }
      expect((await call('danye', { type: 24 })).data.title).toBe('转卖下单协议')
    })

    it('fails for a page that does not exist', async () => {
      await open()
      // 99 is a well-formed number, so the request reaches the handler and fails there for want of
      // a row.
      expect((await call('danye', { type: 99 })).status).not.toBe(1)
    })
  })
})
