/*
 * Checks the mall endpoints by their answers and by the database rows behind them, with a new
 * fixture per test. A test calls mall() first, because that assigns the shared f which the query
 * helpers and the closing hook read, and returns the ids of four stocked products. Refusals are
 * proved by comparing the stored state before and after the call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { addProduct, DUI_TYPE } from '../mall'

let f: PurchaseFixture
// The optional chaining covers a first test that fails before the fixture exists, so the hook adds
// no second error.
afterEach(async () => f?.server.close())

async function mall() {
  f = await purchaseFixture()
  const add = (title: string, duiType: number, price: number, price2: number, stock: number, sales: number) =>
    addProduct(f.ctx, { title, imgurl: `${title}.svg`, duiType, price, price2, stock, sales })
  return {
    mug: add('马克杯', DUI_TYPE.POINTS, 100, 0, 5, 30),
    badge: add('徽章', DUI_TYPE.POINTS, 50, 0, 1, 90),
    pillow: add('抱枕', DUI_TYPE.POINTS, 500, 0, 5, 10),
    plush: add('公仔', DUI_TYPE.LUCK, 0, 40, 5, 0),
  }
}

const holdingsOf = (userId: number) =>
  f.ctx.db.prepare("SELECT p.title, h.status, h.source FROM holdings h JOIN goods_prizes p ON p.id = h.prize_id WHERE h.user_id = ? ORDER BY h.id").all(userId)
const account = (userId: number) => f.ctx.db.prepare('SELECT integral, money FROM users WHERE id = ?').get(userId)

describe('product', () => {
  // Products are added as mug, badge, pillow, so code 0 expects the newest first. Prices 100, 50,
  // 500 and sales 30, 90, 10 run in opposite directions, so cheapest first and best selling first
  // give the same titles.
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
    expect(answer.data.product.count).toBe(3)
  })

  it('lists the luck-point products under currency 2 and finds products by a word of the title', async () => {
    await mall()
    expect((await f.call('product', { page: 1, sort: 0, title: '', type: 2 })).data.product.list).toMatchObject([{ title: '公仔', dui_type: 2, price2: 40 }])
    expect((await f.call('product', { page: 1, sort: 0, title: '杯', type: 1 })).data.product.list.map((p: { title: string }) => p.title)).toEqual(['马克杯'])
  })
})

describe('product_pay', () => {
  it('takes the points and puts the product into the cabinet', async () => {
    const p = await mall()
    expect(await f.call('product_pay', { id: p.mug, type: 1 })).toMatchObject({ status: 1 })
    // User a starts with 300 points, and the mug costs 100 of them.
    expect(account(f.users.a)).toEqual({ integral: 200, money: 0 })
    expect(holdingsOf(f.users.a)).toEqual([{ title: '马克杯', status: 1, source: 'mall' }])
    expect((await f.call('product_detail', { id: p.mug })).data).toMatchObject({ stock: 4, sales: 31 })
  })

  it('takes luck points for a luck-point product', async () => {
    const p = await mall()
    f.ctx.db.prepare('UPDATE users SET money = 45 WHERE id = ?').run(f.users.b)
    expect(await f.call('product_pay', { id: p.plush, type: 2 }, f.tokens.b)).toMatchObject({ status: 1 })
    expect(account(f.users.b)).toEqual({ integral: 0, money: 5 })
    expect(holdingsOf(f.users.b)).toEqual([{ title: '公仔', status: 1, source: 'mall' }])
  })

  // The pillow costs 500 against the 300 points user a has. The last row sends id 999, which none
  // of the four products has.
  it.each([
    ['too few points', 'pillow', 1, 'a', '积分不足'],
    ['too few luck points', 'plush', 2, 'a', '欧气值不足'],
    ['another currency than the product takes', 'mug', 2, 'a', '商品信息已变化，请刷新后重试'],
    ['a product that does not exist', 'none', 1, 'a', '商品不存在或已下架'],
  ])('refuses %s and changes nothing', async (_case, which, type, who, msg) => {
    const p = await mall()
    const id = which === 'none' ? 999 : p[which as keyof typeof p]
    // Stock and sales sit in the product rows, so these are compared along with the fixture's
    // snapshot.
    const before = f.snapshot() + JSON.stringify(f.ctx.db.prepare('SELECT * FROM mall_products').all())
    expect(await f.call('product_pay', { id, type }, f.tokens[who as 'a'])).toMatchObject({ status: 0, msg })
    expect(f.snapshot() + JSON.stringify(f.ctx.db.prepare('SELECT * FROM mall_products').all())).toBe(before)
  })

  it('sells the last piece once when two taps race for it', async () => {
    const p = await mall()
    // 300 points would pay for two badges at 50, so it is the stock of 1 that must stop the second
    // call. The balance of 250 shows a single charge.
    const answers = await Promise.all([f.call('product_pay', { id: p.badge, type: 1 }), f.call('product_pay', { id: p.badge, type: 1 })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['库存不足', '购买成功'])
    expect(account(f.users.a)).toEqual({ integral: 250, money: 0 })
    expect(holdingsOf(f.users.a)).toHaveLength(1)
  })
})
