/*
 * Drives order placement and payment confirmation through the API of a test server, then checks
 * the answers against the rows left in the database. Every test builds its own fixture into the
 * shared `f`, places orders with `order_add`, and usually confirms the card ones with `f.confirm`.
 * An answer of 210 means a card order is waiting for its payment, 1 means done and 0 means refused
 * or refunded. The cases cover buyers racing for the same stock, what a waiting order holds, late
 * confirmations that must be refunded, and coupons. The whole set runs once per engine.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { PAYMENT_STATUS } from './payments'

/**
 * Reassigned at the start of each test. The helpers below read it when called, so none of them may
 * run before the fixture is ready.
 */
let f: PurchaseFixture
afterEach(async () => f?.server.close())

/**
 * Defaults to a card order for one draw from box 1 without a coupon. Paying from the balance needs
 * both `is_balance: 1` and `pay_type: 0`. `over` is spread last, so it wins over any default.
 */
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
const bagRecord = (over: Record<string, unknown> = {}) => ({ ...record({ goods_id: f.bag }), ...over })

/**
 * The query must name its result `n` and return a row, because the `!` hides a missing one. COUNT
 * queries return a row even when nothing matches.
 */
const count = async (text: string, ...args: unknown[]) => (await f.sql.get<{ n: number }>(text, ...args))!.n
/**
 * Counts money put into balances after the opening entries. Zero after a refund shows it was not
 * paid out as balance.
 */
const balanceCredits = () => count("SELECT COUNT(*) AS n FROM ledger WHERE account = 'balance' AND delta > 0 AND reason <> 'opening'")
const yu = async (num = 1) => (await f.call('goodsdetail2', { goods_id: f.ichiban, num })).data.goods.yu

/** No tier of any box handed out more pieces than it held. */
async function expectNoPieceSoldTwice() {
  // Yields one row per box and tier that had a draw, so `n` is the pieces handed out and `stock`
  // the most that tier may give.
  const perTier = await f.sql.all<{ stock: number; n: number }>('SELECT p.stock, COUNT(*) AS n FROM draws d JOIN goods_prizes p ON p.id = d.prize_id GROUP BY d.box_id, d.prize_id, p.stock')
  for (const row of perTier) expect(row.n).toBeLessThanOrEqual(row.stock)
  expect(await count('SELECT COUNT(*) AS n FROM holdings')).toBe(await count('SELECT COUNT(*) AS n FROM draws'))
}

describe.each(engines)('payments on %s', (engine) => {
  describe('card payments for the last draws', () => {
    it('settles every confirmed payment with the draws its order held, and turns the late buyers away before they pay', async () => {
      f = await purchaseFixture(engine)
      const players = await f.addPlayers(30)
      // 30 players ask for 1 to 3 of the box's 6 draws at once, by WeChat Pay, Alipay or the aggregator
      const wanted = players.map((_, i) => (i % 3) + 1)
      // `wanted` runs 1, 2, 3, 1, 2, 3 and so on, which asks for 60 draws where 6 exist.
      // `pay_type` cycles through 2, 3 and 4 in step with it.
      const placed = await Promise.all(players.map((p, i) => f.call('order_add', record({ buy_num: wanted[i], pay_type: 2 + (i % 3) }), p.token)))
      const accepted = placed.filter((a) => a.status !== 0)
      const refused = placed.filter((a) => a.status === 0)
      // Sums over `placed` rather than `accepted`, because `wanted` is indexed by the original
      // position. The total must be exactly 6 in whatever order the requests land: ten players ask
      // for a single draw, so a gap too small for a larger order still gets filled.
      expect(placed.reduce((n, a, i) => n + (a.status !== 0 ? wanted[i] : 0), 0)).toBe(6)
      for (const answer of refused) expect(answer.msg).toMatch(/^(本箱已售罄|本箱仅剩\d发，请减少购买数量)$/)
      expect(await yu()).toBe(0)

      const confirmed = await Promise.all(accepted.map((a) => f.confirm(a)))
      expect(confirmed.map((c) => c.data?.outcome)).toEqual(accepted.map(() => 'settled'))
      expect(await count('SELECT COUNT(*) AS n FROM payment_refunds')).toBe(0)
      expect(await balanceCredits()).toBe(0)
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE is_last = 0')).toBe(6)
      // Emptying the box adds one extra row marked `is_last`, so six paid draws leave seven rows
      // in all.
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE is_last = 1')).toBe(1)
      await expectNoPieceSoldTwice()
    })

    it('sells one lucky bag once when twenty players pay for it by card', async () => {
      f = await purchaseFixture(engine)
      const players = await f.addPlayers(20)
      const placed = await Promise.all(players.map((p) => f.call('order_add', bagRecord({ buy_num: 1, w_id: '2' }), p.token)))
      const accepted = placed.filter((a) => a.status === 210)
      expect(accepted).toHaveLength(1)
      for (const answer of placed.filter((a) => a.status !== 210)) expect(answer).toMatchObject({ status: 0, msg: '所选福袋已被购买，请重新选择' })
      // the held bag shows as taken in the grid
      const grid = (await f.call('goodsdetail', { goods_id: f.bag, num: 1 })).data.list
      expect(grid.find((b: { w_id: number }) => b.w_id === 2).status).toBe(1)

      expect(await f.confirm(accepted[0])).toMatchObject({ status: 1 })
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE goods_id = ?', f.bag)).toBe(1)
      expect(await balanceCredits()).toBe(0)
    })
  })

  describe('what a waiting order holds, as its own buyer sees it', () => {
    it('leaves the buyer free to order everything again after a payment they walked away from', async () => {
      f = await purchaseFixture(engine)
      const first = await f.call('order_add', record({ buy_num: 6, buy_type: '-1' }))
      expect(first.status).toBe(210)
      // others see the box taken; the buyer, whose next order replaces the unpaid one, sees all six
      expect(await yu()).toBe(6)
      expect((await f.call('goodsdetail2', { goods_id: f.ichiban, num: 1 }, f.tokens.b)).data.goods.yu).toBe(0)
      expect((await f.call('order_money', { goods_id: f.ichiban, num: 1, buy_num: 6, is_money: '2', coupon_id: '', is_balance: 0 })).status).toBe(1)
      // Paid from the balance, so it settles at once and takes over the six draws the unpaid order
      // was holding.
      const again = await f.call('order_add', record({ buy_num: 6, buy_type: '-1', is_balance: 1, pay_type: 0 }))
      expect(again.status).toBe(1)
      // The money for the replaced order arrives after its draws went to the second one, so it can
      // only be refunded.
      expect(await f.confirm(first)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE is_last = 0')).toBe(6)
      await expectNoPieceSoldTwice()
    })

    it('shows a bag held for another player as sold, and the buyer their own as free to choose again', async () => {
      f = await purchaseFixture(engine)
      expect((await f.call('order_add', bagRecord({ buy_num: 1, w_id: '3' }))).status).toBe(210)
      const statusOf = async (token: string) => (await f.call('goodsdetail', { goods_id: f.bag, num: 1 }, token)).data.list.find((b: { w_id: number }) => b.w_id === 3).status
      // The same held bag reads 2 for the player holding it and 1 for anyone else.
      expect([await statusOf(f.tokens.a), await statusOf(f.tokens.b)]).toEqual([2, 1])
      expect((await f.call('order_add', bagRecord({ buy_num: 1, w_id: '3' }))).status).toBe(210)
    })
  })

  describe('a confirmation for an order that was given up', () => {
    // Each row gives a case name, the step that gives the order up, and the reason expected in the
    // refund. The steps are functions because the table is built before any fixture exists. The
    // replacing order is for box 2, yet it must still free the draws held in box 1.
    const giveUp: [string, () => Promise<void>, string][] = [
      ['cancelled', async () => void (await f.call('order_cancel', { goods_id: f.ichiban, num: 1, w_id: '-1' })), '订单已取消'],
      ['replaced by the next order', async () => void (await f.call('order_add', record({ buy_num: 1, num: 2 }))), '订单已取消'],
      [
        'past its window',
        async () => {
          // Exactly 15 minutes, or 900,000 ms, already counts as too late. The test below stops
          // one millisecond earlier and settles.
          f.clock.now += 15 * 60_000
        },
        '支付已超时',
      ],
    ]

    it.each(giveUp)('%s is refunded through the provider, once, and credits no balance', async (_case, act, reason) => {
      f = await purchaseFixture(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      const placed = await f.call('order_add', record({ buy_num: 3, coupon_id: off3 }))
      const balanceBefore = await count('SELECT balance_cents AS n FROM users WHERE id = ?', f.users.a)
      await act()
      // what the order held is free again: another player buys all six
      expect(await f.call('order_add', record({ buy_num: 6, is_balance: 1, pay_type: 0 }), f.tokens.b)).toMatchObject({ status: 1 })

      const answer = await f.confirm(placed)
      // Three draws at 10.00 less the 3.00 coupon make 27.00, stored as 2700 cents.
      expect(answer).toMatchObject({
        status: 0,
        msg: `${reason}，支付金额已原路退回`,
        data: { outcome: 'refunded', refund: { amount: '27.00', reason, refund_no: expect.stringMatching(/^KR/) } },
      })
      // A repeated confirmation must return the same answer, refund number included, and add no
      // second refund row.
      expect(await f.confirm(placed)).toEqual(answer)
      expect(await f.sql.all('SELECT amount_cents FROM payment_refunds')).toEqual([{ amount_cents: 2700 }])
      // The lowest id is the payment confirmed here. In the replaced case a later card order
      // exists as well.
      expect((await f.sql.get('SELECT status FROM payments WHERE id = (SELECT MIN(id) FROM payments)'))).toEqual({ status: PAYMENT_STATUS.REFUNDED })
      expect(await count('SELECT balance_cents AS n FROM users WHERE id = ?', f.users.a)).toBe(balanceBefore)
      expect(await balanceCredits()).toBe(0)
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE user_id = ?', f.users.a)).toBe(0)
      // the coupon was never spent
      expect(await f.sql.get('SELECT status FROM user_coupons WHERE id = ?', off3)).toEqual({ status: 1 })
      await expectNoPieceSoldTwice()
    })

    it('settles a confirmation that arrives just inside the window', async () => {
      f = await purchaseFixture(engine)
      const placed = await f.call('order_add', record({ buy_num: 2 }))
      f.clock.now += 15 * 60_000 - 1
      expect(await f.confirm(placed)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await count('SELECT COUNT(*) AS n FROM draws WHERE user_id = ?', f.users.a)).toBe(2)
    })

    it('refunds, and rolls back, when what was held can no longer be delivered', async () => {
      f = await purchaseFixture(engine)
      const placed = await f.call('order_add', record({ buy_num: 2 }))
      // the stock vanished behind the order's back (an operator emptied the box)
      await f.sql.run('UPDATE box_prize_stock SET stock2 = 0 WHERE box_id = (SELECT id FROM goods_boxes WHERE goods_id = ? AND num = 1)', f.ichiban)
      expect(await f.confirm(placed)).toMatchObject({ status: 0, msg: '本箱剩余数量不足，支付金额已原路退回', data: { outcome: 'refunded' } })
      // The order stays on record with status 3, while the failed delivery leaves no holdings
      // behind.
      expect(await f.sql.all('SELECT status FROM orders')).toEqual([{ status: 3 }])
      expect(await count('SELECT COUNT(*) AS n FROM holdings')).toBe(0)
      expect(await balanceCredits()).toBe(0)
    })
  })

  describe('coupons named by an order', () => {
    it('gives the discount to one of twenty orders naming the same coupon and refuses the rest', async () => {
      f = await purchaseFixture(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      const before = await count('SELECT balance_cents AS n FROM users WHERE id = ?', f.users.a)
      // The same player sends all twenty, spread over boxes 1 to 3, so orders for different boxes
      // still compete for the one coupon.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => f.call('order_add', record({ num: (i % 3) + 1, buy_num: 1, coupon_id: off3, is_balance: 1, pay_type: 0 }))),
      )
      expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
      for (const a of answers.filter((x) => x.status !== 1)) expect(a).toMatchObject({ status: 0, msg: '优惠券不可用' })
      // One draw at 1000 cents less 300 for the coupon. A second charge, with or without the
      // discount, would make the difference larger.
      expect(before - (await count('SELECT balance_cents AS n FROM users WHERE id = ?', f.users.a))).toBe(700)
      expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1)
    })

    // Setting the expiry to the current clock time tests the boundary: a coupon expiring right now
    // is already unusable.
    it.each([
      ['used', (id: number) => f.sql.run('UPDATE user_coupons SET status = 2 WHERE id = ?', id)],
      ['expired', (id: number) => f.sql.run('UPDATE user_coupons SET expires_at = ? WHERE id = ?', f.clock.now, id)],
      ["another player's", (id: number) => f.sql.run('UPDATE user_coupons SET user_id = ? WHERE id = ?', f.users.b, id)],
    ])('refuses an order whose coupon is %s and changes nothing', async (_case, spoil) => {
      f = await purchaseFixture(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      // A second, usable coupon of the same kind stays in the account. The order must be refused
      // rather than quietly switch to it.
      await giveCoupon(f, f.users.a, f.offers.off3)
      await spoil(off3)
      // Taken after the coupon is spoiled, so that change is not counted. One snapshot serves both
      // payment ways, since neither refusal may alter anything.
      const before = await f.snapshot()
      for (const payType of [0, 2]) {
        expect(await f.call('order_add', record({ coupon_id: off3, is_balance: payType === 0 ? 1 : 0, pay_type: payType }))).toMatchObject({ status: 0, msg: '优惠券不可用' })
      }
      expect(await f.snapshot()).toBe(before)
    })

    it('keeps a coupon held by a card order from the quote of the next one until it is given up', async () => {
      f = await purchaseFixture(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      const placed = await f.call('order_add', record({ coupon_id: off3 }))
      expect(placed.status).toBe(210)
      // The player's only coupon is held by the waiting order, so the list of usable ones comes
      // back empty.
      expect((await f.call('mycoupon_two', { type: 2, total_money: 10 })).data).toEqual([])
      expect(await f.confirm(placed)).toMatchObject({ status: 1 })
      // Settling marks the coupon as used and ties it to the order that spent it.
      expect(await f.sql.get('SELECT status, order_kind, order_id FROM user_coupons WHERE id = ?', off3)).toEqual({ status: 2, order_kind: 'draw', order_id: placed.data.order_id })
    })
  })
})
