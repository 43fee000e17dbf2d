/*
 * Plays sign-ins, shares and the points coupons through the API against a fixture whose clock the
 * tests move by hand. Each test builds its own fixture, reads the state through the `sign`
 * endpoint and, for the points, also straight from the users table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { SIGN_POINTS } from '../signin'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

const DAY = 24 * 3600 * 1000
const integral = () => (f.ctx.db.prepare('SELECT integral FROM users WHERE id = ?').get(f.users.a) as { integral: number }).integral
const state = async () => (await f.call('sign')).data

describe('daily sign-in', () => {
  it('credits once a day, even for two sign-ins at once', async () => {
    f = await purchaseFixture()
    expect(await state()).toMatchObject({ userinfo: { integral: 300, is_share: 2 }, sign: { sign_info: [...SIGN_POINTS], days: 0, is_sign: 0 } })
    // Either of the two may win, so the statuses are sorted before comparing and the answers are
    // found by status, not by position.
    const both = await Promise.all([f.call('sign_add'), f.call('sign_add')])
    expect(both.map((a) => a.status).sort()).toEqual([0, 1])
    expect(both.find((a) => a.status === 1)!.data).toBe(SIGN_POINTS[0])
    expect(both.find((a) => a.status === 0)!.msg).toBe('今日已签到')
    expect(integral()).toBe(300 + SIGN_POINTS[0])
    expect((await state()).sign).toMatchObject({ days: 1, is_sign: 1 })
  })

  it('counts a streak across days at China midnight, breaks it after a missed day, and starts over after the strip', async () => {
    f = await purchaseFixture()
    // the fixture's clock stands at 10:00 China time; 15:59 UTC is 23:59 there
    f.clock.now = Date.UTC(2026, 11, 1, 15, 59)
    await f.call('sign_add')
    f.clock.now += 2 * 60_000 // 00:01 the next day
    // Yesterday's sign-in still counts as a streak of 1 although today's is open; the streak is
    // lost only once a whole day passes unsigned.
    expect((await state()).sign).toMatchObject({ days: 1, is_sign: 0 })
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[1])
    // Day 1 and day 2 are done, so this signs days 3 to 7 and expects SIGN_POINTS[2] to
    // SIGN_POINTS[6].
    for (let day = 3; day <= 7; day++) {
      f.clock.now += DAY
      expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[day - 1])
    }
    expect((await state()).sign.days).toBe(7)
    f.clock.now += DAY
    // After a full strip the count reads 0 as soon as the next day begins, before anyone signs.
    expect((await state()).sign).toMatchObject({ days: 0, is_sign: 0 })
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[0])
    // Two days on from the last sign-in leaves exactly one day missed.
    f.clock.now += 2 * DAY
    expect((await state()).sign.days).toBe(0)
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[0])
  })

  it('rewards the first share of a day only', async () => {
    f = await purchaseFixture()
    expect((await f.call('user_share')).data).toEqual({ integral: 5 })
    expect((await f.call('user_share')).data).toEqual({ integral: 0 })
    expect((await state()).userinfo).toEqual({ integral: 305, is_share: 1 })
    f.clock.now += DAY
    expect((await state()).userinfo.is_share).toBe(2)
    expect((await f.call('user_share')).data).toEqual({ integral: 5 })
  })

  it('offers the coupons that points buy', async () => {
    f = await purchaseFixture()
    expect((await state()).coupon.list).toEqual([
      { id: f.offers.off8.id, title: '满50减8', integral: 200 },
      { id: f.offers.off3.id, title: '无门槛3元', integral: 100 },
    ])
  })
})
