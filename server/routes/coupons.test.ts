/*
 * Checks a coupon's life through the endpoints: exchanged for points, listed in the tabs and the
 * picker, spent on an order. The last group repeats exchanging and spending with simultaneous
 * requests, where the points must not be overspent and a coupon must not be used twice. The two
 * groups build different fixtures, so each keeps its own server variable and closing hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { useCoupon } from '../services/coupons'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

/**
 * Reads the points from the table, so the deduction is proved apart from the coupon that the
 * answer reports.
 */
const integralOf = async (userId: number) => (await f.sql.get<{ integral: number }>('SELECT integral FROM users WHERE id = ?', userId))!.integral

describe.each(engines)('coupons on %s', (engine) => {
  describe('coupon_add', () => {
    it('exchanges points for a coupon that then shows on the to-use tab', async () => {
      f = await purchaseFixture(engine)
      expect(await f.call('coupon_add', { coupon_id: f.offers.off8.id })).toMatchObject({ status: 1 })
      expect(await integralOf(f.users.a)).toBe(100)
      const list = (await f.call('mycoupon_two', { type: '1', total_money: '0', status: 1 })).data
      // Amounts in a coupon record are plain numbers in yuan, 8 and 50, not price texts like
      // '8.00'.
      expect(list).toMatchObject({ count: 1, list: [{ title: '满50减8', money: 8, out_money: 50, end_time: '2026-12-31' }] })
    })

    // The offers are functions because the fixture, and with it their ids, exists only inside the
    // test.
    it.each([
      ['too few points', () => f.offers.off8.id, '积分不足'],
      ['an offer that does not exist', () => 999, '该优惠券不可兑换'],
    ])('refuses %s and changes nothing', async (_case, offer, msg) => {
      f = await purchaseFixture(engine)
      // 150 points are too few for this offer. The snapshot has to follow this update, or the
      // update itself would count as a change.
      await f.sql.run('UPDATE users SET integral = 150 WHERE id = ?', f.users.a)
      const before = await f.snapshot()
      expect(await f.call('coupon_add', { coupon_id: offer() })).toMatchObject({ status: 0, msg })
      expect(await f.snapshot()).toBe(before)
    })
  })

  describe('mycoupon_two', () => {
    it('lists the coupons that apply to the amount for the picker, and used ones on the second tab', async () => {
      f = await purchaseFixture(engine)
      const off8 = await giveCoupon(f, f.users.a, f.offers.off8)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      // Belongs to another user, so it must not appear in any list below.
      await giveCoupon(f, f.users.b, f.offers.off3)
      const picker = async (amount: string) => (await f.call('mycoupon_two', { type: '2', total_money: amount, status: 1 })).data.map((c: { id: number }) => c.id)
      // 60 yuan reaches the 50 that the first coupon demands, so both apply, the larger discount
      // first; at 10 yuan only the smaller one is left.
      expect(await picker('60.00')).toEqual([off8, off3])
      expect(await picker('10.00')).toEqual([off3])

      // The purchase spends the larger coupon. Its answer isn't checked here; the two tabs below
      // prove the effect, with the coupon gone from the first and shown as status 2 on the second.
      await f.call('order_add', { goods_id: f.ichiban, num: 1, buy_num: 5, is_money: '2', coupon_id: off8, is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
      const tab = async (status: number) => (await f.call('mycoupon_two', { type: '1', total_money: '0', status })).data
      expect((await tab(1)).list.map((c: { id: number }) => c.id)).toEqual([off3])
      expect(await tab(2)).toMatchObject({ count: 1, list: [{ id: off8, status: 2 }] })
    })
  })
})

describe.each(engines)('coupons racing on %s', (engine) => {
  let a: AccountsFixture
  afterEach(async () => a?.server.close())

  it('exchanges only as many coupons as the points cover when exchanges race, and uses a coupon once', async () => {
    a = await accountsFixture(engine)
    const { ctx } = a.server
    const { db } = ctx.data
    // 300 points at 100 each cover exactly three of the six requests.
    await db.updateTable('users').set({ integral: 300 }).where('id', '=', a.users.a).execute()
    const offer = await db.insertInto('coupons').values({ title: '满20减3', money_cents: 300, out_cents: 2_000, integral: 100, valid_days: 7, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const answers = await Promise.all(Array.from({ length: 6 }, () => a.call('coupon_add', { coupon_id: offer.id })))
    // Sorted, because which requests win the race is not fixed, only how many.
    expect(answers.map((x) => x.msg).sort()).toEqual(['兑换成功', '兑换成功', '兑换成功', '积分不足', '积分不足', '积分不足'])
    const held = await db.selectFrom('user_coupons').select('id').where('user_id', '=', a.users.a).execute()
    const { integral } = await db.selectFrom('users').select('integral').where('id', '=', a.users.a).executeTakeFirstOrThrow()
    // Compares stored rows with the points left: three coupons and 0 points, never a negative
    // balance.
    expect([held.length, integral]).toEqual([3, 0])

    // Five transactions claim the same coupon, each for a different draw, so they can't be taken
    // for repeats of one use.
    const uses = await Promise.all(Array.from({ length: 5 }, (_, i) => ctx.data.tx((trx) => useCoupon(ctx, trx, held[0].id, { kind: 'draw', id: i + 1 }))))
    // `useCoupon` reports success by a truthy result, and just one of the five may get it.
    expect(uses.filter(Boolean)).toHaveLength(1)
  })
})
