/*
 * Runs the real-name rule through the server's endpoints, once for each database engine. Each test
 * starts with `requiring`, which builds a fresh market in the shared `f` and turns the setting on;
 * `afterEach` then closes that server. The tests call an endpoint while the user is unverified,
 * expect the 501 refusal, and then verify the user or turn the setting off to see the same kind of
 * request go through.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { marketFixture, type MarketFixture } from '../../test/marketFixture'
import { idCheckChar } from './account'
import type { Engine } from '../data/open'

let f: MarketFixture
afterEach(async () => f?.server.close())

const ID = '11010519491231002' + idCheckChar('11010519491231002')
const ASKS = { status: 501, msg: '请先完成实名认证' }

/** The ichiban page's order record for box 1, paid by the method. */
const drawOrder = (payType: number) => ({ goods_id: f.ichiban, num: 1, buy_num: 2, is_money: '2', coupon_id: '', is_balance: payType === 0 ? 1 : 0, buy_type: '', w_id: '-1', pay_type: payType })

async function requiring(engine: Engine) {
  f = await marketFixture(engine)
  f.ctx.settings.realNameRequired = true
  await f.give(f.users.a, f.prizes['钥匙扣'], 2)
}

/**
 * A function because `f` is filled only inside a running test, while the `it.each` table is built
 * before any test runs.
 */
const listing = () => ({ title: '出一个', price: 9, items: JSON.stringify([{ type: 1, unique_id: f.prizes['钥匙扣'], quantity: 1 }]) })

describe.each(engines)('real names on %s', (engine) => {
  describe('real-name verification asked for by the setting', () => {
    it.each([
      ['an ichiban draw by WeChat Pay', 'order_add', () => drawOrder(2)],
      ['an ichiban draw by Alipay', 'order_add', () => drawOrder(3)],
      ['a top-up', 'dorecharge', () => ({ money: '50', pay_type: 2 })],
      ['a market listing', 'cabinet_market/publish', listing],
    ])('holds back %s with status 501 and changes nothing, until the user is verified', async (_case, endpoint, body) => {
      await requiring(engine)
      const before = await f.marketSnapshot()
      expect(await f.call(endpoint, body())).toMatchObject(ASKS)
      expect(await f.marketSnapshot()).toBe(before)
      // A refused draw or top-up must leave no payment row behind.
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM payments'))).toEqual({ n: 0 })

      expect(await f.call('real_name', { name: '张三', card_num: ID })).toMatchObject({ status: 1 })
      // done at once, or handed to the phone's payment
      expect([1, 210, 301]).toContain((await f.call(endpoint, body())).status)
    })

    it('leaves what the balance pays alone, and asks nothing with the setting off (the default)', async () => {
      await requiring(engine)
      expect(await f.call('order_add', drawOrder(0))).toMatchObject({ status: 1 })
      // `requireRealName` reads the setting on each call, so this takes effect on the running
      // server; the user is still unverified, so only the setting lets the next two calls through.
      f.ctx.settings.realNameRequired = false
      expect(await f.call('order_add', drawOrder(2))).toMatchObject({ status: 210 })
      expect(await f.call('cabinet_market/publish', listing())).toMatchObject({ status: 1 })
    })

    it('asks a buyer on the market before the aggregator payment', async () => {
      await requiring(engine)
      // The seller is verified first because listings are held back too; user b stays unverified,
      // can still create the order, and is refused only at payment.
      expect(await f.call('real_name', { name: '张三', card_num: ID })).toMatchObject({ status: 1 })
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 9)
      const order = await f.call('cabinet_market/create_order', { listing_id: id, quantity: 1 }, f.tokens.b)
      expect(await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)).toMatchObject(ASKS)
    })
  })
})
