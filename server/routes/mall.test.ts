/*
 * Checks listing, searching and buying in the points mall through the server's endpoints, once for
 * each database engine. A test first calls mall(), which starts a fresh server, stores it in the
 * shared f and seeds four products; the other helpers read f, so they work only after that. Tests
 * then send requests with f.call and compare both the answer and the rows read straight from the
 * database. Purchases made without a token argument are charged to user A, while B's token is
 * passed explicitly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { DUI_TYPE, MALL_GOODS_TYPE } from '../services/mall'

let f: AccountsFixture
// The optional chaining covers a first test that fails before f has been assigned.
afterEach(async () => f?.server.close())

describe.each(engines)('the mall on %s', (engine) => {
  /** Four products on a fresh database; A holds 300 points, B nothing. */
  async function mall() {
    f = await accountsFixture(engine)
    const { db } = f.server.ctx.data
    // The points are set on the users row directly, with no ledger entry. That is why later checks
    // expect a balance of 250 beside a ledger sum of -50: 300 - 50 = 250.
    await db.updateTable('users').set({ integral: 300 }).where('id', '=', f.users.a).execute()
    const goods = (await db.insertInto('goods').values({ type: MALL_GOODS_TYPE, title: '积分商城', price_cents: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // price is the cost in points and price2 the cost in luck points; the one a product doesn't
    // use is 0. The prize is inserted first because the product row refers to it by id.
    const add = async (title: string, duiType: number, price: number, price2: number, stock: number, sales: number) => {
      const prize = (await db.insertInto('goods_prizes').values({ goods_id: goods, title, imgurl: `${title}.svg` }).returning('id').executeTakeFirstOrThrow()).id
      const product = { prize_id: prize, title, imgurl: `${title}.svg`, dui_type: duiType, price, price2, stock, sales, created_at: 0 }
      return (await db.insertInto('mall_products').values(product).returning('id').executeTakeFirstOrThrow()).id
    }
    // The awaits run one after another, so the ids rise in the order written, while created_at is
    // 0 for all four. Reordering these lines changes the list expected for sort code 0.
    return {
      mug: await add('马克杯', DUI_TYPE.POINTS, 100, 0, 5, 30),
      badge: await add('徽章', DUI_TYPE.POINTS, 50, 0, 1, 90),
      pillow: await add('抱枕', DUI_TYPE.POINTS, 500, 0, 5, 10),
      plush: await add('公仔', DUI_TYPE.LUCK, 0, 40, 5, 0),
    }
  }

  const holdingsOf = (userId: number) =>
    f.server.ctx.data.db
      .selectFrom('holdings as h')
      .innerJoin('goods_prizes as p', 'p.id', 'h.prize_id')
      .select(['p.title', 'h.status', 'h.source'])
      .where('h.user_id', '=', userId)
      .orderBy('h.id')
      .execute()
  const account = (userId: number) => f.server.ctx.data.db.selectFrom('users').select(['integral', 'money']).where('id', '=', userId).executeTakeFirstOrThrow()
  // Compares nothing itself: it adds up the user's ledger deltas per account and leaves the
  // comparison to the caller. An account without rows sums to 0.
  const ledgerMatches = async (userId: number) => {
    const { db } = f.server.ctx.data
    const rows = await db.selectFrom('ledger').select(['account', 'delta']).where('user_id', '=', userId).execute()
    const sum = (a: string) => rows.filter((r) => r.account === a).reduce((n, r) => n + r.delta, 0)
    return { integral: sum('integral'), money: sum('money') }
  }

  describe('product', () => {
    // Code 0 gives the reverse of the order of insertion. Prices of 50, 100 and 500 go with sales
    // of 90, 30 and 10, so rising price and falling sales yield the same list; that is why codes 2
    // and 3 expect equal titles, as do 1 and 4. Changing a seeded price or sales figure can
    // separate them.
    it.each([
      [0, ['抱枕', '徽章', '马克杯']],
      [1, ['抱枕', '马克杯', '徽章']],
      [2, ['徽章', '马克杯', '抱枕']],
      [3, ['徽章', '马克杯', '抱枕']],
      [4, ['抱枕', '马克杯', '徽章']],
    ])('lists the points products in sort code %i', async (sort, titles) => {
      await mall()
      const answer = await f.call('product', { page: 1, sort, title: '', type: 1 }, null)
      expect(answer.data.product.list.map((p: { title: string }) => p.title)).toEqual(titles)
      // The count is 3 and not 4 because the plush is sold for luck points and falls outside type
      // 1.
      expect(answer.data.product.count).toBe(3)
    })

    it('lists the luck-point products under currency 2 and finds products by a word of the title, wildcards taken as text', async () => {
      await mall()
      expect((await f.call('product', { page: 1, sort: 0, title: '', type: 2 })).data.product.list).toMatchObject([{ title: '公仔', dui_type: 2, price2: 40 }])
      expect((await f.call('product', { page: 1, sort: 0, title: '杯', type: 1 })).data.product.list.map((p: { title: string }) => p.title)).toEqual(['马克杯'])
      // As a raw LIKE pattern, % would match all three points products; the empty list shows it is
      // searched for as a character.
      expect((await f.call('product', { page: 1, sort: 0, title: '%', type: 1 })).data.product).toEqual({ list: [], count: 0 })
    })
  })

  describe('product_pay', () => {
    it('takes the points and puts the product into the cabinet', async () => {
      const p = await mall()
      expect(await f.call('product_pay', { id: p.mug, type: 1 })).toMatchObject({ status: 1 })
      // 300 points less the mug's 100 leave 200, and the luck points stay untouched.
      expect(await account(f.users.a)).toEqual({ integral: 200, money: 0 })
      expect(await holdingsOf(f.users.a)).toEqual([{ title: '马克杯', status: 1, source: 'mall' }])
      expect((await f.call('product_detail', { id: p.mug })).data).toMatchObject({ stock: 4, sales: 31 })
    })

    it('takes luck points for a luck-point product', async () => {
      const p = await mall()
      // B is given 45 luck points, so the plush at 40 leaves 5.
      await f.server.ctx.data.db.updateTable('users').set({ money: 45 }).where('id', '=', f.users.b).execute()
      expect(await f.call('product_pay', { id: p.plush, type: 2 }, f.tokens.b)).toMatchObject({ status: 1 })
      expect(await account(f.users.b)).toEqual({ integral: 0, money: 5 })
      expect(await holdingsOf(f.users.b)).toEqual([{ title: '公仔', status: 1, source: 'mall' }])
    })

    // A holds 300 points and no luck points, so the pillow at 500 and the plush at 40 are both out
    // of reach. The mug row sends type 2 for a product priced in points, and 'none' becomes id
    // 999, which the seeding doesn't reach.
    it.each([
      ['too few points', 'pillow', 1, 'a', '积分不足'],
      ['too few luck points', 'plush', 2, 'a', '欧气值不足'],
      ['another currency than the product takes', 'mug', 2, 'a', '商品信息已变化，请刷新后重试'],
      ['a product that does not exist', 'none', 1, 'a', '商品不存在或已下架'],
    ])('refuses %s and changes nothing', async (_case, which, type, who, msg) => {
      const p = await mall()
      const id = which === 'none' ? 999 : p[which as keyof typeof p]
      // Taken after seeding and just before the request, so any difference comes from the refused
      // purchase. toBe compares by identity, which relies on f.rows returning a primitive value.
      const before = await f.rows('users', 'ledger', 'holdings', 'mall_products', 'mall_orders')
      expect(await f.call('product_pay', { id, type }, f.tokens[who as 'a'])).toMatchObject({ status: 0, msg })
      expect(await f.rows('users', 'ledger', 'holdings', 'mall_products', 'mall_orders')).toBe(before)
    })

    it('sells the last piece once when taps race for it, and the points paid match the ledger', async () => {
      const p = await mall()
      // Four purchases at 50 would cost 200, which A's 300 points cover, so the single badge in
      // stock is what stops three of them. Which request wins is not fixed, hence the sorted
      // messages below.
      const answers = await Promise.all(Array.from({ length: 4 }, () => f.call('product_pay', { id: p.badge, type: 1 })))
      expect(answers.map((a) => a.msg).sort()).toEqual(['库存不足', '库存不足', '库存不足', '购买成功'])
      expect(await account(f.users.a)).toEqual({ integral: 250, money: 0 })
      expect(await ledgerMatches(f.users.a)).toEqual({ integral: -50, money: 0 })
      expect(await holdingsOf(f.users.a)).toHaveLength(1)
    })
  })
})
