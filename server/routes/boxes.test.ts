/*
 * Tests the box pages end to end: the detail, the queue with its turns and pauses, the draw
 * records, the box list and the viewer of prize contents. Each test fills the shared `f` with a
 * new purchase fixture, whose clock is moved by hand, so turns and pauses run out without waiting.
 * Queue state is mostly read through `detail`, where the settling of expired turns happens, so a
 * clock change takes effect at the next call. The small helpers read `f` when called and must
 * therefore run after the fixture is assigned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { SHANG } from '../services/catalog'
import { PAUSE_MS, TURN_MS } from '../services/queue'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

/**
 * Box 1 of the ichiban product unless told otherwise. A string is allowed so that an empty box
 * number can be tested.
 */
const box = (num: number | string = 1) => ({ goods_id: f.ichiban, num })
/**
 * The queue answers a user's invite code under `user_id`, not the database id, so expected values
 * are looked up here.
 */
const pid = async (userId: number) => (await f.sql.get<{ invite_code: string }>('SELECT invite_code FROM users WHERE id = ?', userId))!.invite_code
const detail = async (token: string | null = f.tokens.a, num: number | string = 1) => (await f.call('goodsdetail2', box(num), token)).data
/**
 * One ticket from box 1, with the full set of fields an order takes. Returns the raw answer, so
 * that a test can check a refusal as well as a success.
 */
const buyOne = (token: string) =>
  f.call('order_add', { ...box(), buy_num: 1, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 }, token)

describe.each(engines)('box pages on %s', (engine) => {
  describe('goodsdetail2', () => {
    it('answers the box, its tiers and, for a signed-in user, the queue; without a token only the public part', async () => {
      f = await purchaseFixture(engine)
      const signedIn = await detail()
      // 6 is 1 + 2 + 3 from the first three tiers. 最终赏 has a stock of 1 but is not a ticket to
      // buy, so it is left out of `yu` and `total`.
      expect(signedIn.goods).toMatchObject({ title: '测试一番赏', num: 1, stock: 3, yu: 6, total: 6, price: '10.00' })
      expect(signedIn.goodslist.map((t: { shang_title: string; stock2: number }) => [t.shang_title, t.stock2])).toEqual([
        ['A赏', 1],
        ['B赏', 2],
        ['C赏', 3],
        ['最终赏', 1],
      ])
      // 2 means not queued; with nobody in the queue, the count and the distance are 0.
      expect(signedIn.pai).toEqual({ is_pai: 2, count: 0, juli: 0, end_time: 0, list: [] })
      expect(signedIn.pause_info).toEqual({ expe_time: 0, is_show: 0, is_myself: 0 })

      // A null token makes the call anonymous. The `pai` key is then missing altogether, not
      // present with empty values.
      const anonymous = await detail(null)
      expect(anonymous.goods).toMatchObject({ num: 1, yu: 6, total: 6 })
      expect(anonymous.pai).toBeUndefined()
      // no box number: the first box on sale
      expect((await detail(f.tokens.a, '')).goods.num).toBe(1)
    })
  })

  describe('the queue', () => {
    it('goes from not queued to waiting to on turn as turns run out, and lets only the user on turn buy', async () => {
      f = await purchaseFixture(engine)
      // b joins first and gets the turn at once, which is why a sees a queue of one and may not
      // buy.
      expect(await f.call('goodspai', box(), f.tokens.b)).toMatchObject({ status: 1 })
      expect((await detail(f.tokens.a)).pai).toMatchObject({ is_pai: 2, count: 1 })
      expect(await buyOne(f.tokens.a)).toMatchObject({ status: 0, msg: '当前不是您的抽赏回合，请先排队' })

      await f.call('goodspai', box(), f.tokens.a)
      // Waiting with one user ahead; the count of 2 includes a.
      expect((await detail(f.tokens.a)).pai).toMatchObject({ is_pai: 1, juli: 1, count: 2 })
      expect((await detail(f.tokens.b)).pai).toMatchObject({ is_pai: 3, end_time: TURN_MS / 1000 })

      f.clock.now += TURN_MS - 30_000
      expect((await detail(f.tokens.b)).pai.end_time).toBe(30)
      // The clock now stands exactly at the end of b's turn, and that already counts as over. b
      // drops out of the queue and a starts with a full turn, measured from here.
      f.clock.now += 30_000
      const onTurn = (await detail(f.tokens.a)).pai
      expect(onTurn).toMatchObject({ is_pai: 3, count: 1, end_time: TURN_MS / 1000 })
      expect(onTurn.list).toEqual([{ user_id: await pid(f.users.a), headimg: 'a.svg', nickname: '小甲' }])
      expect((await detail(f.tokens.b)).pai).toMatchObject({ is_pai: 2 })
      expect((await buyOne(f.tokens.a)).status).toBe(1)

      // leaving hands the turn on at once
      await f.call('goodspai', box(), f.tokens.b)
      // b has just rejoined behind a, so when a leaves, b is on turn with the full time although
      // the clock has not moved.
      expect(await f.call('cancel_paidui', box(), f.tokens.a)).toMatchObject({ status: 1 })
      expect((await detail(f.tokens.b)).pai).toMatchObject({ is_pai: 3, end_time: TURN_MS / 1000 })
      // a is no longer in the queue, so leaving a second time is refused.
      expect(await f.call('cancel_paidui', box(), f.tokens.a)).toMatchObject({ status: 0 })
    })

    it('asks before moving a user queued at another box, and moves them with type 2', async () => {
      f = await purchaseFixture(engine)
      await f.call('goodspai', box(1))
      const asked = await f.call('goodspai', box(2))
      // Status 301 asks for confirmation, unlike the plain refusal 0. Until it is given the user
      // keeps the turn at box 1.
      expect(asked.status).toBe(301)
      expect(asked.msg).toContain('重新排队')
      expect((await detail(f.tokens.a, 1)).pai.is_pai).toBe(3)

      // Repeating the call with type 2 confirms the move: the user leaves box 1 and, as box 2 is
      // empty, is on turn there directly.
      expect((await f.call('goodspai', { ...box(2), type: 2 })).status).toBe(1)
      expect((await detail(f.tokens.a, 1)).pai.is_pai).toBe(2)
      expect((await detail(f.tokens.a, 2)).pai.is_pai).toBe(3)
    })
  })

  describe('pauses', () => {
    it('lets the user on turn pause once, stops the turn clock meanwhile and shows the pause to everyone', async () => {
      f = await purchaseFixture(engine)
      await f.call('goodspai', box(), f.tokens.a)
      await f.call('goodspai', box(), f.tokens.b)
      // `is_show` 1 means this user may pause now: on turn, with no pause running or used.
      expect((await detail(f.tokens.a)).pause_info).toEqual({ expe_time: 0, is_show: 1, is_myself: 0 })
      expect(await f.call('emergency_pause', box(), f.tokens.b)).toMatchObject({ status: 0, msg: '轮到您抽赏时才能暂停' })

      f.clock.now += 60_000
      expect(await f.call('emergency_pause', box(), f.tokens.a)).toMatchObject({ status: 1 })
      f.clock.now += 100_000
      // 100 seconds into the pause both users see the same time left, but `is_myself` marks it as
      // a's own. `is_show` is 0 for a too, since a second pause cannot start.
      expect((await detail(f.tokens.a)).pause_info).toEqual({ expe_time: PAUSE_MS / 1000 - 100, is_show: 0, is_myself: 1 })
      expect((await detail(f.tokens.b)).pause_info).toEqual({ expe_time: PAUSE_MS / 1000 - 100, is_show: 0, is_myself: 0 })
      // The turn had run for 60 seconds when the pause began and has stood still since, so the 100
      // seconds do not count.
      expect((await detail(f.tokens.a)).pai.end_time).toBe(TURN_MS / 1000 - 60)
      expect(await f.call('cancel_pause', box(), f.tokens.b)).toMatchObject({ status: 0 })

      expect(await f.call('cancel_pause', box(), f.tokens.a)).toMatchObject({ status: 1 })
      // The pause is over but used up for this turn, so `is_show` stays 0 and the next attempt is
      // refused.
      expect((await detail(f.tokens.a)).pause_info).toEqual({ expe_time: 0, is_show: 0, is_myself: 0 })
      expect(await f.call('emergency_pause', box(), f.tokens.a)).toMatchObject({ status: 0, msg: '本轮已暂停过' })
      // After the pause the turn has TURN_MS less 60 seconds left. Moving on by one second less
      // than that leaves 1.
      f.clock.now += TURN_MS - 60_000 - 1000
      expect((await detail(f.tokens.a)).pai).toMatchObject({ is_pai: 3, end_time: 1 })
    })

    it('ends a pause that runs out and lets the turn go on with what it had left', async () => {
      f = await purchaseFixture(engine)
      await f.call('goodspai', box(), f.tokens.a)
      await f.call('goodspai', box(), f.tokens.b)
      await f.call('emergency_pause', box(), f.tokens.a)
      // The pause started at the very beginning of the turn. Once its full length has passed, the
      // turn runs for all but 10 seconds, so 10 are left. No call is made in between: one read has
      // to settle both the end of the pause and the time since.
      f.clock.now += PAUSE_MS + TURN_MS - 10_000
      expect((await detail(f.tokens.a)).pai).toMatchObject({ is_pai: 3, end_time: 10 })
      f.clock.now += 10_000
      expect((await detail(f.tokens.b)).pai).toMatchObject({ is_pai: 3 })
    })
  })

  describe('goodsshang', () => {
    it('pages the records of a box, newest first', async () => {
      f = await purchaseFixture(engine)
      // 13 tickets in box 1: 12 in one order, then the last one, which brings the last prize
      await f.sql.run("UPDATE box_prize_stock SET stock2 = 10 WHERE prize_id IN (SELECT id FROM goods_prizes WHERE shang_title = 'C赏' AND goods_id = ?) AND box_id = (SELECT id FROM goods_boxes WHERE goods_id = ? AND num = 1)", f.ichiban, f.ichiban)
      // `buy_type` '-1' is sent for the purchase that takes all the remaining tickets.
      const buy = (n: number, all = false) =>
        f.call('order_add', { ...box(1), buy_num: n, is_money: '2', coupon_id: '', is_balance: 1, buy_type: all ? '-1' : '', w_id: '-1', pay_type: 0 })
      expect((await buy(12)).status).toBe(1)
      f.clock.now += 1000
      expect((await buy(1, true)).status).toBe(1)

      const page = async (n: number, order = 1) => (await f.call('goodsshang', { ...box(1), order, page: n })).data.order_list
      const [first, second, third] = [await page(1), await page(2), await page(3)]
      // 13 tickets and the last prize make 14 records, which fill pages of 10 and 4; page 3 is an
      // empty list, not a refusal.
      expect(first.count).toBe(14)
      expect([first.list.length, second.list.length, third.list.length]).toEqual([10, 4, 0])
      // The last prize comes with the final ticket and is the newest record, so it leads the list.
      expect(first.list[0]).toMatchObject({ nickname: '小甲', status: 1, shang_title: '最终赏', is_last: 1 })
      expect(first.list[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const ids = [...first.list, ...second.list].map((r: { id: number }) => r.id)
      // No record appears on both pages.
      expect(new Set(ids).size).toBe(14)
      // Order 2 starts with the oldest record, the one with the smallest id.
      expect((await page(1, 2)).list[0].id).toBe(Math.min(...ids))
    })
  })

  describe('the box list', () => {
    it('groups boxes by ten and lists what remains of each', async () => {
      f = await purchaseFixture(engine)
      // Adds boxes 4 to 14 to the three of the fixture, each stocked with the product's full
      // prizes, so the second group holds just four boxes.
      for (let num = 4; num <= 14; num++) {
        const boxId = (await f.sql.get<{ id: number }>('INSERT INTO goods_boxes (goods_id, num) VALUES (?, ?) RETURNING id', f.ichiban, num))!.id
        await f.sql.run('INSERT INTO box_prize_stock (box_id, prize_id, stock2) SELECT ?, id, stock FROM goods_prizes WHERE goods_id = ?', boxId, f.ichiban)
      }
      // Two tickets from box 12 bring its total from 6 down to 4; the other boxes stay full.
      await f.call('order_add', { ...box(12), buy_num: 2, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
      // 14 boxes in groups of ten make 2 groups.
      expect((await f.call('goodslist_count', { goods_id: f.ichiban })).data).toEqual({ count: 2 })
      const first = (await f.call('goodslist', { goods_id: f.ichiban, len: 1 })).data.result
      expect(first.map((b: { key: number }) => b.key)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      const second = (await f.call('goodslist', { goods_id: f.ichiban, len: 2 })).data.result
      expect(second.map((b: { key: number; total: number }) => [b.key, b.total])).toEqual([
        [11, 6],
        [12, 4],
        [13, 6],
        [14, 6],
      ])
      // The last prize is listed as a tier although the total of 6 above does not count it.
      expect(second[0].list).toEqual([
        { shang_title: 'A赏', stocl_yu: 1 },
        { shang_title: 'B赏', stocl_yu: 2 },
        { shang_title: 'C赏', stocl_yu: 3 },
        { shang_title: '最终赏', stocl_yu: 1 },
      ])
    })
  })

  describe('the box viewer', () => {
    it('lists what the prizes with contents of their own may be, prize by prize, and refuses a product not sold by box', async () => {
      f = await purchaseFixture(engine)
      const { db } = f.ctx.data
      // Adds a prize whose contents are listed separately. `sort` places the prize among the
      // others, and the index of each entry places it within the prize.
      const contents = async (title: string, sort: number, entries: [string, string][]) => {
        const { id } = await db.insertInto('goods_prizes').values({ goods_id: f.ichiban, shang_id: SHANG.CONTENTS, shang_title: title, title, stock: 0, sort }).returning('id').executeTakeFirstOrThrow()
        // written last first, so that the order answered is the contents' own
        for (const [i, [name, odds]] of [...entries.entries()].reverse()) await db.insertInto('prize_contents').values({ prize_id: id, title: name, imgurl: `${name}.svg`, shang: title, real_pro: odds, sort: i }).execute()
      }
      await contents('S赏', 9, [['典藏雕像', '5.00%'], ['手办', '95.00%']])
      // Inserted after S赏 but with the lower `sort`, so it must come first in the answer.
      // Insertion order alone would give S赏 first.
      await contents('Z赏', 8, [['钥匙扣', '100.00%']])
      const answer = await f.call('treasure_prize', { goods_id: f.ichiban }, null)
      expect(answer.data.map((c: { title: string; shang: string; real_pro: string }) => [c.shang, c.title, c.real_pro])).toEqual([
        ['Z赏', '钥匙扣', '100.00%'],
        ['S赏', '典藏雕像', '5.00%'],
        ['S赏', '手办', '95.00%'],
      ])
      // An exact match, so internal columns such as `prize_id` and `sort` must not appear in the
      // answer.
      expect(answer.data[0]).toEqual({ id: expect.any(Number), imgurl: '钥匙扣.svg', shang: 'Z赏', real_pro: '100.00%', title: '钥匙扣' })
      expect(await f.call('treasure_prize', { goods_id: 999_999 }, null)).toMatchObject({ status: 0, msg: '商品不存在' })
    })
  })
})
