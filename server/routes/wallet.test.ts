/*
 * Drives the wallet routes over a real server and database, on each engine, and compares the
 * answers with the stored rows. Top-ups, ledgers and box-opening records are first tested through
 * real purchases, with every test building its own fixture in f, which the helpers below read when
 * called. The last suite inserts its orders directly instead, to choose their payment times and
 * states. Money is stored in cents and answered as yuan text, so expectations switch between the
 * two: 1000 in a row is '10.00' in an answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { GOODS_TYPE } from '../services/catalog'
import { ORDER_STATUS } from '../services/purchase'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

/**
 * The balance comes back in cents. f must already hold the current test's fixture.
 */
const amounts = async (userId: number) =>
  (await f.sql.get<Record<'balance' | 'money' | 'integral', number>>('SELECT balance_cents AS balance, money, integral FROM users WHERE id = ?', userId))!
/**
 * Maps each account to the sum of its movements. An account without any row is missing from the
 * result, not 0, which the comparisons below have to allow for.
 */
const ledgerSums = async (userId: number) =>
  Object.fromEntries((await f.sql.all<{ account: string; sum: number }>('SELECT account, SUM(delta) AS sum FROM ledger WHERE user_id = ? GROUP BY account', userId)).map((r) => [r.account, r.sum]))

/**
 * One draw from box 1 paid from the balance. Overrides are spread last and win; is_balance 0 with
 * pay_type 2 places an order that stays unpaid until it is confirmed.
 */
const drawRecord = (over: Record<string, unknown> = {}) => ({
  goods_id: f.ichiban, num: 1, buy_num: 1, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0, ...over,
})

describe.each(engines)('wallet on %s', (engine) => {
  describe('top-ups', () => {
    it('offers the presets, and credits a WeChat Pay top-up once however often it is confirmed', async () => {
      f = await purchaseFixture(engine)
      expect(await f.call('recharge')).toMatchObject({ status: 1, data: { money: expect.arrayContaining([50]), min_money: 1 } })
      const placed = await f.call('dorecharge', { money: '50', pay_type: 2 })
      // Status 210 hands the app the parameters for WeChat Pay. Nothing is credited yet: the
      // balance is still 100,000 cents.
      expect(placed).toMatchObject({ status: 210, data: { prepayid: expect.any(String), sign: expect.any(String) } })
      expect((await amounts(f.users.a)).balance).toBe(100_000)

      // Two confirmations race for the same payment. They pass null in place of a player's token,
      // so the payment itself must identify whom to credit.
      const confirmations = await Promise.all([1, 2].map(() => f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: placed.data }, null)))
      // every confirmation answers the one outcome; the credit happens once
      expect(confirmations.map((c) => c.status)).toEqual([1, 1])
      // A late repeat, after the credit is booked, still answers success.
      expect(await f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: placed.data }, null)).toMatchObject({ status: 1 })
      // 50 yuan is 5,000 cents, credited once: 100,000 + 5,000. A double credit would show
      // 110,000.
      expect((await amounts(f.users.a)).balance).toBe(105_000)

      const ledger = await f.call('profitBalance', { page: 1 })
      expect(ledger.data.list[0]).toMatchObject({ type: '余额充值', change: '+50.00' })
      // The opening balance and one top-up; the repeated confirmations added no rows.
      expect(ledger.data.count).toBe(2)
    })

    it('hands Alipay the payment text and credits it on confirmation', async () => {
      f = await purchaseFixture(engine)
      const placed = await f.call('dorecharge', { money: '0.5', pay_type: 3 }, f.tokens.b)
      // 0.5 yuan is well formed but is 50 cents, under the 100 cent minimum, so the message names
      // the limit and not the format.
      expect(placed).toMatchObject({ status: 0, msg: '充值金额最低1.00元' })
      const ok = await f.call('dorecharge', { money: '12.34', pay_type: 3 }, f.tokens.b)
      expect(ok.status).toBe(301)
      // The payment text is URL-encoded: decoded, this piece reads total_amount":"12.34, the
      // amount in yuan as a string.
      expect(ok.data.orderInfo).toContain('total_amount%22%3A%2212.34')
      expect(await f.call('dev/pay_confirm', { provider: 'alipay', orderInfo: ok.data.orderInfo }, null)).toMatchObject({ status: 1 })
      expect((await amounts(f.users.b)).balance).toBe(101_234)
    })

    // Each row is a case name, the request body and the exact message. '0' is a valid number and
    // fails on the minimum, while '1.005' fails on its format and is not rounded. A pay_type of 0
    // passes the route's check for a missing method and is refused further in; the record as a
    // method already fails the schema.
    it.each([
      ['no amount', { pay_type: 2 }, '请输入充值金额'],
      ['letters', { money: 'abc', pay_type: 2 }, '充值金额格式不正确'],
      ['three decimals', { money: '1.005', pay_type: 2 }, '充值金额格式不正确'],
      ['a negative amount', { money: '-5', pay_type: 2 }, '充值金额格式不正确'],
      ['zero', { money: '0', pay_type: 2 }, '充值金额最低1.00元'],
      ['a huge amount', { money: '99999999', pay_type: 2 }, '单次充值最多50000.00元'],
      ['the balance as the method', { money: '50', pay_type: 0 }, '请选择支付方式'],
      ['no method', { money: '50' }, '请选择支付方式'],
      ['a method as a record', { money: '50', pay_type: { x: 1 } }, '参数错误'],
    ])('refuses %s and records nothing', async (_case, body, msg) => {
      f = await purchaseFixture(engine)
      expect(await f.call('dorecharge', body)).toEqual({ status: 0, msg, data: null })
      // Both tables are checked, because a top-up and its payment are separate rows and a refusal
      // must leave neither.
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM recharges'))).toEqual({ n: 0 })
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM payments'))).toEqual({ n: 0 })
    })

    it('refuses a user who may not top up', async () => {
      f = await purchaseFixture(engine)
      // The switch is per user. Both routes have to test it, since a client can call dorecharge
      // without asking recharge first.
      await f.sql.run('UPDATE users SET chong_status = 0 WHERE id = ?', f.users.a)
      expect(await f.call('recharge')).toMatchObject({ status: 0, msg: '暂未开放充值' })
      expect(await f.call('dorecharge', { money: '50', pay_type: 2 })).toMatchObject({ status: 0, msg: '暂未开放充值' })
    })
  })

  describe('the ledgers', () => {
    // Runs every kind of movement for one user, then checks that each balance equals the sum of
    // its ledger rows. The order matters: signing in and sharing raise the points to 310 before
    // the two coupons are bought.
    it('sum to the balances after draws, top-ups, sign-ins, shares and coupon exchanges', async () => {
      f = await purchaseFixture(engine)
      const a = f.users.a
      expect((await f.call('order_add', drawRecord({ buy_num: 2 }))).status).toBe(1)
      const topUp = await f.call('dorecharge', { money: '88.8', pay_type: 2 })
      await f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: topUp.data }, null)
      await f.call('sign_add')
      await f.call('user_share')
      expect((await f.call('coupon_add', { coupon_id: f.offers.off8.id })).status).toBe(1)
      expect((await f.call('coupon_add', { coupon_id: f.offers.off3.id })).status).toBe(1)
      // refused movements leave no rows
      expect((await f.call('coupon_add', { coupon_id: f.offers.off8.id })).msg).toBe('积分不足')
      await f.call('order_add', drawRecord({ buy_num: 1 }), f.tokens.poor)

      const now = await amounts(a)
      // Two draws at 10.00 take 2,000 cents and the top-up adds 8,880. The money account is left
      // open here and pinned to its ledger on the next line.
      expect(now).toEqual({ balance: 100_000 - 2000 + 8880, money: expect.any(Number), integral: 300 + 5 + 5 - 200 - 100 })
      // The money key is expected only when the amount is not zero, because an account that never
      // moved has no group in ledgerSums.
      expect(await ledgerSums(a)).toEqual({ balance: now.balance, integral: now.integral, ...(now.money ? { money: now.money } : {}) })
      const poor = await amounts(f.users.poor)
      // Exact equality also shows that this user has rows in no other account.
      expect(await ledgerSums(f.users.poor)).toEqual({ balance: poor.balance })

      const points = await f.call('profitIntegral', { page: 1 })
      // Newest first. The clock never moves during this test, so time alone cannot put these
      // movements in order.
      expect(points.data.list.map((r: { type: string; change: string }) => [r.type, r.change])).toEqual([
        ['兑换无门槛3元', '-100'],
        ['兑换满50减8', '-200'],
        ['每日分享奖励', '+5'],
        ['第1天签到', '+5'],
        ['期初积分', '+300'],
      ])
      expect(points.data.list[0].addtime).toBe('2026-12-01 10:00:00')
    })

    it('pages newest first and lists only the caller’s rows', async () => {
      f = await purchaseFixture(engine)
      // The clock moves on a day before each sign-in, since a second one on the same day would be
      // refused. With the opening row that makes 18 rows: 15 on the first page and 3 on the
      // second.
      for (let i = 0; i < 17; i++) {
        f.clock.now += 24 * 3600 * 1000
        await f.call('sign_add')
      }
      const first = await f.call('profitIntegral', { page: 1 })
      // The page may arrive as text: '2' is taken as a number, while 'x' below is refused.
      const second = await f.call('profitIntegral', { page: '2' })
      expect(first.data.count).toBe(18)
      expect(first.data.list).toHaveLength(15)
      expect(second.data.list).toHaveLength(3)
      expect(second.data.list.at(-1)).toMatchObject({ type: '期初积分' })
      // A user without point movements gets an empty list and a count of 0, not a refusal.
      expect((await f.call('profitIntegral', { page: 1 }, f.tokens.b)).data).toEqual({ list: [], count: 0 })
      expect(await f.call('profitBalance', { page: 'x' })).toMatchObject({ status: 0, msg: '参数错误' })
    })
  })

  describe('box-opening records', () => {
    it('lists the caller’s paid draw orders and details one of them with its prizes', async () => {
      f = await purchaseFixture(engine)
      const placed = await f.call('order_add', drawRecord({ buy_num: 3 }))
      await f.call('order_add', drawRecord({ buy_num: 1, is_balance: 0, pay_type: 2 }))  // unpaid: not a record
      const list = await f.call('myorder', { page: 1 })
      expect(list.data.count).toBe(1)
      // The price is that of one draw, 10.00, not the 30.00 the three cost together.
      expect(list.data.list[0]).toMatchObject({ id: placed.data.order_id, goods_title: '测试一番赏', price: '10.00', buy_num: 3, imgurl: 'cover.svg' })

      const detail = await f.call('myorder_detail', { order_id: placed.data.order_id })
      // An order without luck value answers an empty string for money, whereas an unused coupon
      // still answers '0.00'.
      expect(detail.data).toMatchObject({ order_num: list.data.list[0].order_num, coupon_money: '0.00', money: '' })
      expect(detail.data.goods_list).toHaveLength(3)
      // toEqual fixes the exact set of fields, so an extra one in the answer fails the test.
      expect(detail.data.goods_list[0]).toEqual({ status: 1, imgurl: expect.any(String), title: expect.any(String), shang_title: expect.any(String) })

      // Another user's order and a missing id get the same answer, which does not reveal that the
      // order exists.
      expect(await f.call('myorder_detail', { order_id: placed.data.order_id }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await f.call('myorder_detail', {})).toMatchObject({ status: 0, msg: '订单不存在' })
      expect((await f.call('myorder', { page: 1 }, f.tokens.b)).data).toEqual({ list: [], count: 0 })
    })

    it('shows the buyer what they won from a box whose public records reveal prizes later', async () => {
      f = await purchaseFixture(engine)
      await f.sql.run('UPDATE goods SET is_man = 1 WHERE id = ?', f.ichiban)
      const placed = await f.call('order_add', drawRecord({ buy_num: 2 }))
      const won = (await f.call('order_list', { order_id: placed.data.order_id })).data
      const detail = (await f.call('myorder_detail', { order_id: placed.data.order_id })).data
      expect(detail.goods_list).toHaveLength(2)
      // Requires visible text, because a prize that is still hidden comes with an empty title, as
      // the box's records below show.
      for (const prize of detail.goods_list) expect(prize).toMatchObject({ status: 1, title: expect.stringMatching(/\S/), imgurl: expect.stringMatching(/\S/) })
      // Ties the record to what the buyer was told right after the draw.
      expect(JSON.stringify(won)).toContain(detail.goods_list[0].title)
      // the box's records still hide them from everyone until the box is emptied
      const records = (await f.call('goodsshang', { goods_id: f.ichiban, num: 1, page: 1 })).data.order_list.list
      expect(records.map((r: { status: number; title: string }) => [r.status, r.title])).toEqual([
        [0, ''],
        [0, ''],
      ])
    })

    it('lists an infinite-pool order among them, newest first, under an id of its own', async () => {
      f = await purchaseFixture(engine)
      const pool = (await f.sql.get<{ id: number }>('INSERT INTO goods (type, title, imgurl, price_cents, sort, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id', GOODS_TYPE.INFINITE, '测试无限赏', 'pool.svg', 990, f.clock.now))!.id
      // The pool's only prize, so both draws must yield it and the detail can be compared exactly.
      await f.sql.run(`INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, imgurl, price_cents, weight, sort) VALUES (?, 3, '普通赏', '徽章', 'badge.svg', 100, 1, 0)`, pool)
      const box = await f.call('order_add', drawRecord({ buy_num: 1 }))
      // A minute later than the box order, so that the pool order has to be listed first.
      f.clock.now += 60_000
      const drawn = await f.server.app.inject({
        method: 'POST',
        url: '/api/infinite_order_add',
        payload: { goods_id: pool, is_balance: 1, coupon_id: '', pay_type: 0, buy_num: 2 },
        headers: { token: f.tokens.a },
      })
      expect(drawn.json().status).toBe(1)

      const list = (await f.call('myorder', { page: 1 })).data
      expect(list.count).toBe(2)
      expect(list.list.map((r: { id: unknown; goods_title: string }) => [r.id, r.goods_title])).toEqual([
        [expect.stringMatching(/^P\d+$/), '测试无限赏'],
        [box.data.order_id, '测试一番赏'],
      ])
      const detail = await f.call('myorder_detail', { order_id: list.list[0].id })
      // 990 cents for one draw. Pool orders are listed with a luck value of 0, which leaves money
      // empty.
      expect(detail.data).toMatchObject({ goods_title: '测试无限赏', price: '9.90', buy_num: 2, money: '' })
      expect(detail.data.goods_list).toEqual([
        { status: 1, imgurl: 'badge.svg', title: '徽章', shang_title: '普通赏' },
        { status: 1, imgurl: 'badge.svg', title: '徽章', shang_title: '普通赏' },
      ])
      expect(await f.call('myorder_detail', { order_id: list.list[0].id }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
      // the box order's number alone does not name the pool order
      expect((await f.call('myorder_detail', { order_id: String(list.list[0].id).slice(1) })).data?.goods_title).not.toBe('测试无限赏')
    })
  })
})

describe.each(engines)('box-opening records on %s', (engine) => {
  let a: AccountsFixture
  afterEach(async () => a?.server.close())

  it('list the paid box and pool orders together, the newest payment first, and open each by its record id', async () => {
    a = await accountsFixture(engine)
    const { db } = a.server.ctx.data
    const user = a.users.a
    const goods = await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, title: '测试一番赏', price_cents: 1_000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const box = await db.insertInto('goods_boxes').values({ goods_id: goods.id, num: 1 }).returning('id').executeTakeFirstOrThrow()
    // The columns both order tables share. An order gets its payment time only when it is paid.
    const order = (n: string, at: number, status: number) => ({
      order_num: n, user_id: user, goods_id: goods.id, buy_num: 2, price_cents: 1_000, total_cents: 2_000, pay_cents: 1_500, coupon_cents: 500, pay_type: 0, status, created_at: at, paid_at: status === ORDER_STATUS.PAID ? at : null,
    })
    // What a box order has on top: its box and a luck value, here 2 yuan.
    const boxed = (n: string, at: number, status: number) => ({ ...order(n, at, status), box_id: box.id, goods_type: GOODS_TYPE.ICHIBAN, luck_cents: 200 })
    // B3 is the newest of all but awaits payment, so it must be missing from both the list and the
    // count.
    await db.insertInto('orders').values([boxed('B1', 1_000, ORDER_STATUS.PAID), boxed('B2', 3_000, ORDER_STATUS.PAID), boxed('B3', 4_000, ORDER_STATUS.AWAITING_PAYMENT)]).execute()
    // Paid at 2,000, between B1 at 1,000 and B2 at 3,000. Listing one table after the other would
    // put it in the wrong place; sorting the joined list gives B2, P1, B1.
    const { id: poolId } = await db.insertInto('pool_orders').values({ ...order('P1', 2_000, ORDER_STATUS.PAID), kind: 'infinite' }).returning('id').executeTakeFirstOrThrow()

    const list = (await a.call('myorder', { page: 1 })).data
    expect(list.count).toBe(3)
    expect(list.list.map((o: { order_num: string }) => o.order_num)).toEqual(['B2', 'P1', 'B1'])
    expect(list.list[1]).toMatchObject({ id: `P${poolId}`, goods_title: '测试一番赏', price: '10.00', buy_num: 2 })
    // No results were stored for this order, so its prize list is empty but the record still
    // opens. The 500 coupon cents read '5.00'.
    expect((await a.call('myorder_detail', { order_id: `P${poolId}` })).data).toMatchObject({ order_num: 'P1', goods_list: [], money: '', coupon_money: '5.00' })
    // The box order's 200 luck cents come back as '2', plain text without decimals, unlike the
    // coupon amount.
    expect((await a.call('myorder_detail', { order_id: list.list[0].id })).data).toMatchObject({ order_num: 'B2', money: '2', coupon_money: '5.00' })
    expect(await a.call('myorder_detail', { order_id: list.list[0].id }, a.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})
