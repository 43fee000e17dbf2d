/*
 * Drives the draw-order endpoints through the test server, once per database engine: quoting,
 * paying from the balance or through an outside cashier, cancelling, replacing, expiry and
 * competing buyers. A test builds a fixture into the shared f, sends an order record to
 * order_money or order_add, then compares the answer with the stored rows and the stock. An
 * outside payment leaves the order waiting, and its draws are withheld from other buyers until it
 * settles, is given up or runs out of time, which tests bring about by advancing f.clock. The
 * helpers read f, so the fixture has to exist before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { luckPoints } from '../services/catalog'

let f: PurchaseFixture
// The optional chaining covers a fixture that failed to build: f is then still undefined on the
// first test, and the hook must not add an error of its own.
afterEach(async () => f?.server.close())

const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents
/**
 * Adds up the undrawn pieces of a box over its tiers, leaving out 最终赏. Draws held by an unpaid
 * order are still counted here, unlike the yu figure of goodsdetail2, so a test can tell a hold
 * from a sale.
 */
const left = async (num: number) => Object.entries(await f.stock(f.ichiban, num)).reduce((n, [k, v]) => (k === '最终赏' ? n : n + v), 0)

/** The ichiban page's order record: WeChat Pay, no coupon, box 1. */
const record = (over: Record<string, unknown> = {}) => ({
  goods_id: f.ichiban,
  num: 1,
  buy_num: 1,
  is_money: '2',
  coupon_id: '',
  is_balance: 0,
  buy_type: '',
  w_id: '-1',
  pay_type: 2,
  ...over,
})
const quoteFields = (r: Record<string, unknown>) => {
  // Keeps the six fields that the order_money schema lists, so one record can be quoted first and
  // then sent whole to order_add.
  const { goods_id, num, buy_num, is_money, coupon_id, is_balance } = r
  return { goods_id, num, buy_num, is_money, coupon_id, is_balance }
}

describe.each(engines)('draw orders on %s', (engine) => {
  describe('order_money', () => {
    it('chooses the best coupon by itself, keeps a picked one, and replaces a picked one that does not apply', async () => {
      f = await purchaseFixture(engine)
      const off8 = await giveCoupon(f, f.users.a, f.offers.off8)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)

      const auto = await f.call('order_money', quoteFields(record({ buy_num: 5 })))
      // Five draws at ¥10 make ¥50.00, which just reaches the minimum of off8. Of the two coupons
      // held, the one worth ¥8 beats the one worth ¥3, leaving ¥42.00.
      expect(auto).toMatchObject({
        status: 1,
        data: {
          goods: { total_money: '50.00', total_price: '42.00', coupon_id: off8, coupon_money: '8.00', buy_num: 5 },
          userinfo: { user_balance: '1000.00' },
        },
      })

      const picked = await f.call('order_money', quoteFields(record({ buy_num: 5, coupon_id: off3 })))
      // The pick is kept although off8 would save more: 50.00 − 3.00 = 47.00. Here coupon_id comes
      // back as 0, while a coupon the quote chose by itself comes back with its id.
      expect(picked.data.goods).toMatchObject({ total_money: '50.00', total_price: '47.00', coupon_id: 0, coupon_money: '3.00' })

      // ¥10 does not reach the ¥50 minimum: the coupon that applies takes its place
      const tooSmall = await f.call('order_money', quoteFields(record({ buy_num: 1, coupon_id: off8 })))
      expect(tooSmall.data.goods).toMatchObject({ total_money: '10.00', total_price: '7.00', coupon_id: off3 })

      const theirs = await giveCoupon(f, f.users.b, f.offers.off3)
      // A coupon of another player is an error, whereas the player's own coupon that misses its
      // minimum is quietly replaced, as in the case above.
      expect(await f.call('order_money', quoteFields(record({ coupon_id: theirs })))).toMatchObject({ status: 0, msg: '优惠券不可用' })
    })

    it('refuses a quantity the box no longer holds and an empty one', async () => {
      f = await purchaseFixture(engine)
      // A box of the fixture's ichiban product starts with six draws, so seven is the smallest
      // quantity that is too many.
      expect(await f.call('order_money', quoteFields(record({ buy_num: 7 })))).toMatchObject({ status: 0, msg: '本箱仅剩6发，请减少购买数量' })
      expect(await f.call('order_money', quoteFields(record({ buy_num: 0 })))).toMatchObject({ status: 0, msg: '请选择购买数量' })
    })
  })

  describe('order_add', () => {
    it('settles a balance order at once and lowers the balance by the quoted amount', async () => {
      f = await purchaseFixture(engine)
      const off8 = await giveCoupon(f, f.users.a, f.offers.off8)
      const r = record({ buy_num: 5, is_balance: 1, pay_type: 0 })
      const q = await f.call('order_money', quoteFields(r))
      // The order must carry the coupon the quote settled on, or the amount taken could differ
      // from the quoted one that is compared below.
      r.coupon_id = q.data.goods.coupon_id
      const before = await balanceOf(f.users.a)

      const placed = await f.call('order_add', r)
      expect(placed.status).toBe(1)
      // The quote gives yuan as text and the balance is in cents: '42.00' becomes 4200. Rounding
      // removes any floating-point remainder of the multiplication before the exact comparison.
      expect(before - (await balanceOf(f.users.a))).toBe(Math.round(Number(q.data.goods.total_price) * 100))
      expect(await left(1)).toBe(1)
      // paid_at can be compared exactly because the test does not move the fixture's clock between
      // placing the order and reading its row.
      expect(await f.sql.get('SELECT status, paid_at FROM orders WHERE id = ?', placed.data.order_id)).toEqual({ status: 1, paid_at: f.clock.now })

      const won = await f.call('order_list', { order_id: placed.data.order_id })
      expect(won.data).toHaveLength(5)
      for (const prize of won.data) expect(prize).toEqual(expect.objectContaining({ title: expect.any(String), imgurl: expect.any(String), shang_title: expect.any(String) }))
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM holdings WHERE user_id = ?', f.users.a))).toEqual({ n: 5 })
      expect(await f.sql.get('SELECT status FROM user_coupons WHERE id = ?', off8)).toEqual({ status: 2 })
      const luck = (await f.sql.get('SELECT SUM(points) AS p FROM luck_points WHERE user_id = ?', f.users.a)) as { p: number }
      // The 42 matches the ¥42.00 actually paid, not the ¥50.00 the five draws cost before the
      // coupon.
      expect(luckPoints(luck.p)).toBe(42)
      // another player cannot read the order
      expect(await f.call('order_list', { order_id: placed.data.order_id }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
    })

    it('lets an unpaid order whose window ended hold nothing, and tidies it as expired when its buyer orders again', async () => {
      f = await purchaseFixture(engine)
      const late = await f.call('order_add', record({ buy_num: 6 }))
      expect(late.status).toBe(210)
      // Exactly fifteen minutes is already enough to end the hold, so this pins the boundary and
      // not merely some later moment.
      f.clock.now += 15 * 60_000
      // the whole box was held until then: another buyer takes from it at once
      expect(await f.call('order_add', record({ buy_num: 2, is_balance: 1, pay_type: 0 }), f.tokens.b)).toMatchObject({ status: 1 })
      expect(await left(1)).toBe(4)
      // Player a's own new order is what tidies the late one. It takes the four draws that b's
      // purchase of two left in the box, which brings the stock to zero.
      expect(await f.call('order_add', record({ buy_num: 4, is_balance: 1, pay_type: 0 }))).toMatchObject({ status: 1 })
      expect(await left(1)).toBe(0)
      // the box's seed counts the tickets drawn under it, the expired order's none
      expect(await f.sql.get('SELECT s.draws FROM fair_seeds s JOIN goods_boxes b ON b.id = s.box_id WHERE b.goods_id = ? AND b.num = 1', f.ichiban)).toEqual({ draws: 6 })
      const tidied = 'SELECT o.status AS order_status, p.status AS payment_status FROM orders o JOIN payments p ON p.id = o.payment_id WHERE o.id = ?'
      // This is read only after the buyer's second order, because running out of time already
      // frees the draws while the stored statuses are changed by that later order.
      expect(await f.sql.get(tidied, late.data.order_id)).toEqual({ order_status: 2, payment_status: 4 })
    })

    // The third column turns the order's answer into the body that confirms it: WeChat Pay sends
    // back the whole data object, the other two only the one string they were given.
    it.each([
      [2, 210, (d: any) => ({ provider: 'wxpay', orderInfo: d })],
      [3, 301, (d: any) => ({ provider: 'alipay', orderInfo: d.orderInfo })],
      [4, 305, (d: any) => ({ provider: 'sandpay', pay_info: d.pay_info })],
    ])('answers pay_type %i with status %i and payment parameters, and settles only when the cashier confirms', async (payType, status, confirmation) => {
      f = await purchaseFixture(engine)
      const placed = await f.call('order_add', record({ buy_num: 3, pay_type: payType }))
      expect(placed.status).toBe(status)
      expect(placed.data.order_id).toEqual(expect.any(Number))
      if (payType === 2) {
        for (const name of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) expect(placed.data[name]).toEqual(expect.any(String))
      }
      if (payType === 3) expect(placed.data.orderInfo).toContain('app_id=')
      // The amount is in cents, padded with zeros to twelve digits: 3 draws × 1000 cents = 3000,
      // hence 000000003000.
      if (payType === 4) expect(JSON.parse(placed.data.pay_info)).toMatchObject({ order_amt: '000000003000' })

      // Waiting for payment does not touch the stock: all six pieces are still there, and the
      // prizes are drawn only at confirmation.
      expect(await left(1)).toBe(6)
      expect((await f.call('order_list', { order_id: placed.data.order_id })).data).toEqual([])
      // the three draws are the order's while it waits: other buyers see three left
      expect((await f.call('goodsdetail2', { goods_id: f.ichiban, num: 1 }, f.tokens.b)).data.goods.yu).toBe(3)

      expect(await f.call('dev/pay_confirm', confirmation(placed.data), null)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await left(1)).toBe(3)
      expect((await f.call('order_list', { order_id: placed.data.order_id })).data).toHaveLength(3)
      expect(await balanceOf(f.users.a)).toBe(100_000)
      // a repeated confirmation answers the same and settles nothing twice
      expect(await f.call('dev/pay_confirm', confirmation(placed.data), null)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await left(1)).toBe(3)
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM holdings'))).toEqual({ n: 3 })
    })

    it('refuses a confirmation whose parameters were changed', async () => {
      f = await purchaseFixture(engine)
      const placed = await f.call('order_add', record({ buy_num: 2 }))
      // Swaps the first character for A, or for B when it already is A, so the signature is sure
      // to differ from the issued one whatever it starts with.
      const forged = { ...placed.data, sign: placed.data.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) }
      expect(await f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: forged }, null)).toMatchObject({ status: 0, msg: '支付信息无效' })
      expect(await f.call('dev/pay_confirm', { provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D' }, null)).toMatchObject({ status: 0 })
      expect(await left(1)).toBe(6)
    })

    it('gives the draws back when a WeChat order is cancelled or its window ends', async () => {
      f = await purchaseFixture(engine)
      const stock = await f.stock(f.ichiban, 1)
      await f.call('order_add', record({ buy_num: 2 }))
      expect(await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })).toMatchObject({ status: 1, data: { cancelled: 1 } })
      expect((await f.call('goodsdetail2', { goods_id: f.ichiban, num: 1 }, f.tokens.b)).data.goods.yu).toBe(6)

      await f.call('order_add', record({ buy_num: 6 }))
      // Player b is told the box is sold out although no piece has been drawn, because a's unpaid
      // order holds all six.
      expect(await f.call('order_money', quoteFields(record({ buy_num: 1 })), f.tokens.b)).toMatchObject({ msg: '本箱已售罄' })
      f.clock.now += 16 * 60_000
      // No order was placed or cancelled since the clock moved, so the count itself has to
      // disregard a hold whose time is over.
      expect((await f.call('goodsdetail2', { goods_id: f.ichiban, num: 1 }, f.tokens.b)).data.goods.yu).toBe(6)

      expect(await f.stock(f.ichiban, 1)).toEqual(stock)
      expect(await balanceOf(f.users.a)).toBe(100_000)
    })

    it('lets a player hold one unpaid draw order at a time: an order on another box or product replaces it', async () => {
      f = await purchaseFixture(engine)
      // Reads the remaining draws as player b, so the figure shows what the unpaid orders of the
      // player called poor withhold from somebody else.
      const yu = async (goodsId: number, num: number) => (await f.call('goodsdetail2', { goods_id: goodsId, num }, f.tokens.b)).data.goods.yu
      const first = await f.call('order_add', record({ buy_num: 6 }), f.tokens.poor)
      expect(first.status).toBe(210)
      expect(await yu(f.ichiban, 1)).toBe(0)
      const second = await f.call('order_add', record({ num: 2, buy_num: 6 }), f.tokens.poor)
      expect(second.status).toBe(210)
      expect([await yu(f.ichiban, 1), await yu(f.ichiban, 2)]).toEqual([6, 0])
      // buy_type '-1' asks for everything that remains, and buy_num has to agree with it: the bag
      // product still has its four bags.
      const third = await f.call('order_add', record({ goods_id: f.bag, buy_num: 4, buy_type: '-1' }), f.tokens.poor)
      expect(third.status).toBe(210)
      expect(await yu(f.ichiban, 2)).toBe(6)
      // Three orders were placed, but the first two were replaced, so a single payment may still
      // be waiting (status 0).
      const pending = (await f.sql.get('SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND status = 0', f.users.poor))
      expect(pending).toEqual({ n: 1 })
      // paying a replaced order delivers nothing and is refunded
      expect(await f.confirm(first)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
    })

    // THEIRS marks a coupon id that is not known until the test body has built the fixture. The
    // rows with 7 and 5 draws also show that a buyer's own waiting order does not count against
    // them: it holds one draw, yet the message still says six remain, and five is not accepted as
    // everything.
    it.each([
      ['a balance short of the amount', 'poor', { buy_num: 1, is_balance: 1, pay_type: 0 }, '余额不足'],
      ['more draws than remain', 'a', { buy_num: 7 }, '本箱仅剩6发，请减少购买数量'],
      ['another player\'s coupon', 'a', { coupon_id: 'THEIRS' }, '优惠券不可用'],
      ['"everything" that no longer matches the box', 'a', { buy_type: '-1', buy_num: 5 }, '本箱剩余数量已变化，请重新下单'],
      ['no payment method', 'a', { pay_type: 1 }, '请选择支付方式'],
    ] as [string, 'a' | 'poor', Record<string, unknown>, string][])('refuses %s and changes nothing', async (_case, who, over, msg) => {
      f = await purchaseFixture(engine)
      const theirs = await giveCoupon(f, f.users.b, f.offers.off3)
      // an order already waiting for its payment must survive the refused one
      await f.call('order_add', record({ buy_num: 1 }), f.tokens[who])
      // Taken after the waiting order is placed, so a refusal that had already cancelled or
      // replaced that order would show up as a difference.
      const before = await f.snapshot()
      const fields = record({ ...over, coupon_id: over.coupon_id === 'THEIRS' ? theirs : '' })
      expect(await f.call('order_add', fields, f.tokens[who])).toMatchObject({ status: 0, msg })
      expect(await f.snapshot()).toBe(before)
    })

    it('never gives two players the same piece when both buy the last draws', async () => {
      f = await purchaseFixture(engine)
      // the first order holds four of the six draws while its payment waits
      const first = await f.call('order_add', record({ num: 2, buy_num: 4 }), f.tokens.a)
      expect(await f.call('order_add', record({ num: 2, buy_num: 4 }), f.tokens.b)).toMatchObject({ status: 0, msg: '本箱仅剩2发，请减少购买数量' })
      expect(await f.confirm(first)).toMatchObject({ status: 1 })

      // two balance orders at once on box 3
      const racing = await Promise.all([
        f.call('order_add', record({ num: 3, buy_num: 4, is_balance: 1, pay_type: 0 }), f.tokens.a),
        f.call('order_add', record({ num: 3, buy_num: 4, is_balance: 1, pay_type: 0 }), f.tokens.b),
      ])
      // Together the two orders want eight of six draws, so just one can succeed. Sorting the
      // statuses keeps the check independent of which player wins.
      expect(racing.map((r) => r.status).sort()).toEqual([0, 1])

      // no tier handed out more pieces than a box holds, and the stock accounts for every piece
      const perTier = (await f.sql.all(`SELECT d.box_id, p.stock, COUNT(*) AS n FROM draws d JOIN goods_prizes p ON p.id = d.prize_id GROUP BY d.box_id, d.prize_id, p.stock`)) as { stock: number; n: number }[]
      // The query groups by box as well as by prize, so pieces of one tier drawn from box 2 and
      // box 3 are not added together against the stock of a single box.
      for (const row of perTier) expect(row.n).toBeLessThanOrEqual(row.stock)
      expect(await left(2)).toBe(2)
      expect(await left(3)).toBe(2)
      // Four pieces from the confirmed order on box 2 and four from the winner on box 3; the
      // refused orders left no holdings behind.
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM holdings'))).toEqual({ n: 8 })
    })

    it('sells chosen lucky bags, then everything that remains', async () => {
      f = await purchaseFixture(engine)
      const bagRecord = (over: Record<string, unknown>) => ({ ...record({ goods_id: f.bag, is_balance: 1, pay_type: 0 }), ...over })
      expect((await f.call('order_add', bagRecord({ buy_num: 2, w_id: '2,3' }))).status).toBe(1)
      // Bag 3 went with the order before. Bags 1 and 4 are still free, but a chosen bag is refused
      // and not swapped for another.
      expect(await f.call('order_add', bagRecord({ buy_num: 1, w_id: '3' }))).toMatchObject({ status: 0, msg: '所选福袋已被购买，请重新选择' })

      const detail = await f.call('goodsdetail', { goods_id: f.bag, num: 1 })
      expect(detail.data.list).toEqual([
        { w_id: 1, status: 2 },
        { w_id: 2, status: 1 },
        { w_id: 3, status: 1 },
        { w_id: 4, status: 2 },
      ])
      // Two bags are left (status 2 in the list above), and buy_num has to equal that count for an
      // order of everything.
      const all = await f.call('order_add', bagRecord({ buy_num: 2, buy_type: '-1', w_id: '-1' }), f.tokens.b)
      expect(all.status).toBe(1)
      const records = await f.call('goodsshang', { goods_id: f.bag, num: 1, page: 1 })
      expect(records.data.order_list.list.map((r: { w_id: number }) => r.w_id).sort()).toEqual([1, 2, 3, 4])
      expect((await f.call('goodsdetail', { goods_id: f.bag, num: 1 })).data.goods.yu).toBe(0)
    })
  })
})
