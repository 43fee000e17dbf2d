/*
 * Plays the climb game through its endpoints, from buying a ticket to climbing on, going down and
 * the list of winners. Chance is replaced by a shared queue of random values: a test queues its
 * draws, makes the call that consumes them, then checks the answer, the balance and the cabinet.
 * `tower` must run first in every test, since it empties that queue and builds the server, the
 * product and its prizes. Tickets are paid either from the balance, which settles at once, or
 * outside, which settles on confirmation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import type { Engine } from '../data/open'
import { GOODS_TYPE } from '../services/catalog'
import { HOLDING_STATUS } from '../services/holdings'
import { TOP_FLOOR } from '../services/climb'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

/** Random values the next draws take, in order; 0.99 when the script runs out. */
const script: number[] = []
/**
 * Takes values from the front, so the order of pushing is the order of drawing. An exhausted queue
 * yields the same value as `DOWN`, so a draw nobody scripted falls.
 */
const scripted = () => (script.length > 0 ? script.shift()! : 0.99)
/**
 * The tests rely only on a very low draw climbing and a very high one falling, not on the exact
 * chance of a floor.
 */
const UP = 0.01
const DOWN = 0.99

/** A climb product priced ¥2 a card, one prize per floor. */
async function tower(engine: Engine) {
  // Emptied in place because `scripted` reads this same array; values left over from an earlier
  // test would otherwise decide the first draws of this one.
  script.length = 0
  f = await purchaseFixture(engine, { random: scripted })
  const { db } = f.ctx.data
  // 200 cents a card is the base of every amount below: three cards cost 6.00.
  const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.CLIMB, title: '测试爬楼', imgurl: 'c.svg', price_cents: 200, created_at: f.clock.now }).returning('id').executeTakeFirstOrThrow()).id
  const prizes = new Map<number, number>()
  for (let floor = 1; floor <= 10; floor++) {
    const prize = { goods_id: goods, title: `${floor}层奖`, imgurl: `f${floor}.svg`, shang_title: floor === 10 ? '顶' : '', storey: floor, sort: floor }
    // Maps the floor to the id of its prize, so expectations can name a prize by floor whatever
    // ids the engine hands out.
    prizes.set(floor, (await db.insertInto('goods_prizes').values(prize).returning('id').executeTakeFirstOrThrow()).id)
  }
  return { goods, prizes }
}

/**
 * Builds the ticket's JSON with ten slots, numbered from 1, and fills the ones not given with 0:
 * `slots(2, 1)` puts two cards on slot 1, one on slot 2 and none on slots 3 to 10.
 */
const slots = (...nums: number[]) => JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: nums[i] ?? 0 })))
/**
 * A ticket body that pays from the balance. `over` is spread last, so a test can switch to an
 * outside payment by replacing `is_balance` and `pay_type`.
 */
const ticket = (goods: number, json: string, over: Record<string, unknown> = {}) => ({ goods_id: goods, num: '', order_json: json, is_money: '2', coupon_id: '', is_balance: 1, pay_type: 0, ...over })
/**
 * Reads the table and not an answer, so a charge is proved by what was stored.
 */
const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents
/**
 * Lists the prizes a user holds in the order they were won. Repeats stay in, because winning the
 * same prize three times makes three holdings.
 */
const cabinet = async (userId: number) =>
  (await f.sql.all<{ prize_id: number }>('SELECT prize_id FROM holdings WHERE user_id = ? AND status = ? ORDER BY id', userId, HOLDING_STATUS.IN_CABINET)).map((r) => r.prize_id)

/** Buys a ticket with the balance: the reveal draws come from `draws` (one per slot). */
async function buyAndReveal(goods: number, json: string, draws: number[]) {
  // Must be queued before the order is placed. With fewer than ten values the remaining slots draw
  // 0.99, which has no effect on slots without cards.
  script.push(...draws)
  const bought = await f.call('climb/order_buy', ticket(goods, json))
  // Stops at a refused purchase, which would otherwise show up later as a puzzling missing order
  // number.
  expect(bought.status).toBe(1)
  return (await f.call('climb/order_log', { order_num: bought.data.order_num })).data
}

describe.each(engines)('climb on %s', (engine) => {
  describe('climb tickets', () => {
    it('charges a card each, reveals the slots and stands the user on floor 2 with the up cards', async () => {
      const { goods, prizes } = await tower(engine)
      const quote = await f.call('climb/order_money', ticket(goods, slots(2, 1)))
      expect(quote.data.goods).toMatchObject({ buy_num: 3, price: '6.00', total_price: '6.00' })
      // slot 1 climbs, slot 2 falls (its card wins the floor-1 prize), the empty slots draw too
      const reveal = await buyAndReveal(goods, slots(2, 1), [UP, DOWN, UP, UP, UP, UP, UP, UP, UP, UP])
      // The balance starts at 100,000 cents and loses 3 × 200.
      expect(await balanceOf(f.users.a)).toBe(100_000 - 600)
      // In a slot, status 1 means its cards climbed and 0 that they fell. `arrayContaining` leaves
      // the eight empty slots unchecked.
      expect(reveal).toMatchObject({ storey_int: 2, order_json: expect.arrayContaining([{ id: 1, num: 2, status: 1 }, { id: 2, num: 1, status: 0 }]) })
      // One fallen card gives exactly one prize; the empty slots win nothing.
      expect(await cabinet(f.users.a)).toEqual([prizes.get(1)])
      const towerNow = (await f.call('climb/climb_data', { goods_id: goods })).data
      // Two fields share a name here: the outer `storey_int` is 1 while the user has a run and 0
      // without one, the inner one is the floor reached.
      expect(towerNow).toMatchObject({ storey_int: 1, goods_price: '2.00', climb_data: [{ id: reveal.climb_id, storey_int: 2 }] })
      const floor = (await f.call('climb/storey_detail', { goods_id: goods, climb_id: reveal.climb_id })).data
      // The count is the cards still in play: the 2 of slot 1, without the fallen one.
      expect(floor).toMatchObject({ count: 2, goodslist: [{ title: '2层奖', imgurl: 'f2.svg' }] })
    })

    it('ends the run when every bought slot falls, each card into the cabinet', async () => {
      const { goods, prizes } = await tower(engine)
      // Empty slots use up draws too, so the two `UP` values go to slots 1 and 2 and the `DOWN`
      // meets the three cards on slot 3. One draw decides the whole slot, hence three equal
      // prizes.
      const reveal = await buyAndReveal(goods, slots(0, 0, 3), [UP, UP, DOWN])
      expect(reveal.storey_int).toBe(0)
      expect(await cabinet(f.users.a)).toEqual([prizes.get(1), prizes.get(1), prizes.get(1)])
      expect((await f.call('climb/climb_data', { goods_id: goods })).data).toMatchObject({ storey_int: 0, climb_data: [] })
    })

    // Each case breaks one rule and keeps the others as far as possible. The negative count adds
    // up to 1 card with its neighbour, so a check of the sum alone would accept it; 30 and 30 are
    // fine one by one but make 60, over the limit of 50.
    it.each([
      ['no card', slots(), '请选择要购买的卡牌'],
      ['nine slots', JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ id: i + 1, num: 1 }))), '卡牌信息有误'],
      ['a slot twice', JSON.stringify(Array.from({ length: 10 }, () => ({ id: 1, num: 1 }))), '卡牌信息有误'],
      ['a negative count', slots(-1, 2), '卡牌数量有误'],
      ['a fractional count', JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: i === 0 ? 1.5 : 0 }))), '卡牌数量有误'],
      ['not JSON', '[{', '卡牌信息有误'],
      ['too many cards', slots(30, 30), '每次最多购买50张'],
    ])('refuses a ticket with %s and charges nothing', async (_, json, msg) => {
      const { goods } = await tower(engine)
      const before = await f.snapshot()
      const answer = await f.call('climb/order_buy', ticket(goods, json))
      expect(answer).toMatchObject({ status: 0, msg })
      // The refusal has to leave the snapshot identical to the one taken before the call.
      expect(await f.snapshot()).toBe(before)
    })

    it('refuses a second ticket while a run climbs, and a ticket the balance cannot pay', async () => {
      const { goods } = await tower(engine)
      // The single card climbs, so the run is still open when the second ticket is tried.
      await buyAndReveal(goods, slots(1), [UP])
      expect(await f.call('climb/order_buy', ticket(goods, slots(1)))).toMatchObject({ status: 0, msg: '您正在爬楼中，请先完成本轮' })
      expect((await f.call('climb/order_buy', ticket(goods, slots(1)), f.tokens.poor)).status).toBe(0)
    })

    it('settles an outside payment once, and refunds a replaced one through the provider', async () => {
      const { goods } = await tower(engine)
      const first = await f.call('climb/order_buy', ticket(goods, slots(1), { is_balance: 2, pay_type: 2 }))
      // 210 says the order exists but awaits payment, unlike the 1 of a ticket paid from the
      // balance; its reveal is refused until then.
      expect(first.status).toBe(210)
      expect(await f.call('climb/order_log', { order_num: first.data.order_num })).toMatchObject({ status: 0, msg: '订单尚未支付' })
      const second = await f.call('climb/order_buy', ticket(goods, slots(2), { is_balance: 2, pay_type: 2 }))
      // Queued after both orders, because the slots are drawn when the payment settles. Slot 1
      // takes the first value, so both cards reach floor 2; the second goes to an empty slot.
      script.push(UP, UP)
      const settled = await f.confirm(second)
      expect(settled.status).toBe(1)
      // A repeated confirmation gets the same status, and the floor checked below is still 2, so
      // the run wasn't played again.
      expect((await f.confirm(second)).status).toBe(settled.status)
      // The first order was replaced by the second, so its late payment goes back to the payer
      // instead of opening another run.
      const refunded = await f.confirm(first)
      expect(JSON.stringify(refunded)).toMatch(/refund/i)
      expect((await f.call('climb/order_log', { order_num: second.data.order_num })).data.storey_int).toBe(2)
      // Neither the ticket nor the refund passes through the balance.
      expect(await balanceOf(f.users.a)).toBe(100_000)
    })
  })

  describe('climbing on and going down', () => {
    it('climbs with exactly the chances, then goes down drawing the floor prizes', async () => {
      const { goods, prizes } = await tower(engine)
      const first = await buyAndReveal(goods, slots(2), [UP])
      // Two cards climbed, so exactly two must be placed: one is too few here and three too many
      // on the next call. Both refusals come before the draws are queued.
      expect(await f.call('climb/climbing_stairs', { goods_id: goods, order_json: slots(1) })).toMatchObject({ status: 0, msg: '爬楼机会未选择完毕' })
      expect(await f.call('climb/climbing_stairs', { goods_id: goods, order_json: slots(3) })).toMatchObject({ status: 0, msg: '超出爬楼机会' })
      script.push(UP, DOWN)
      const up = (await f.call('climb/climbing_stairs', { goods_id: goods, order_json: slots(1, 1) })).data
      expect(up).toMatchObject({ storey_int: 3, climb_id: first.climb_id })
      // the fallen card wins the prize of the floor below the one it fell from
      expect(await cabinet(f.users.a)).toEqual([prizes.get(1)])
      // Only one of the two cards is left after the fall, so taking two down is refused.
      expect((await f.call('climb/prize_draw', { goods_id: goods, buy_num: 2 })).msg).toBe('超出爬楼机会')
      const down = (await f.call('climb/prize_draw', { goods_id: goods, buy_num: 1 })).data
      // The last card draws the prize of floor 3, where it stands, and the run ends, shown by
      // floor 0.
      expect(down).toMatchObject({ storey_int: 0, arr: [{ imgurl: 'f3.svg' }] })
      expect(await cabinet(f.users.a)).toEqual([prizes.get(1), prizes.get(3)])
      expect(await f.call('climb/prize_draw', { goods_id: goods, buy_num: 1 })).toMatchObject({ status: 0, msg: '请先购买门票' })
      const winners = (await f.call('climb/shang_log', { goods_id: goods, page: 1 })).data
      // Newest first: the prize of floor 3 was won after that of floor 1.
      expect(winners.data.map((w: { storey_int: number }) => w.storey_int)).toEqual([3, 1])
      expect(winners.data[0]).toMatchObject({ title: '3层奖', user_info: { nickname: '小甲' } })
    })

    it('keeps the floor while chances are left after going down', async () => {
      const { goods } = await tower(engine)
      await buyAndReveal(goods, slots(3), [UP])
      // Two of three cards go down; the third keeps the run open on floor 2.
      const down = (await f.call('climb/prize_draw', { goods_id: goods, buy_num: 2 })).data
      expect(down.storey_int).toBe(2)
      expect((await f.call('climb/storey_detail', { goods_id: goods, climb_id: down.climb_id })).data.count).toBe(1)
    })

    it('stops climbing on the top floor', async () => {
      const { goods } = await tower(engine)
      const run = await buyAndReveal(goods, slots(1), [UP])
      // Sets the floor directly in the table, which spares the test a scripted climb through all
      // the floors between.
      await f.sql.run('UPDATE climb_runs SET floor = ? WHERE id = ?', TOP_FLOOR, run.climb_id)
      expect(await f.call('climb/climbing_stairs', { goods_id: goods, order_json: slots(1) })).toMatchObject({ status: 0, msg: '已到达顶层，请下楼抽奖' })
    })

    // The bodies are functions because the product ids exist only once `tower` has run inside the
    // test. User b, who never buys here, makes the requests.
    it.each([
      ['climbing without a ticket', 'climb/climbing_stairs', (g: number) => ({ goods_id: g, order_json: slots(1) }), '请先购买门票'],
      ['going down zero cards', 'climb/prize_draw', (g: number) => ({ goods_id: g, buy_num: 0 }), '请选择您要下楼的张数'],
      ['going down a negative count', 'climb/prize_draw', (g: number) => ({ goods_id: g, buy_num: -2 }), '请选择您要下楼的张数'],
      ['another product', 'climb/climb_data', () => ({ goods_id: f.ichiban }), '商品不存在'],
    ])('refuses %s', async (_, endpoint, body, msg) => {
      const { goods } = await tower(engine)
      expect(await f.call(endpoint, body(goods), f.tokens.b)).toMatchObject({ status: 0, msg })
    })

    it("refuses another user's run and reveal", async () => {
      const { goods } = await tower(engine)
      const bought = await f.call('climb/order_buy', ticket(goods, slots(1)))
      const reveal = (await f.call('climb/order_log', { order_num: bought.data.order_num })).data
      // Another user's order gets the same words as one that doesn't exist, so the answer doesn't
      // reveal that the number is in use.
      expect(await f.call('climb/order_log', { order_num: bought.data.order_num }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await f.call('climb/storey_detail', { goods_id: goods, climb_id: reveal.climb_id }, f.tokens.b)).toMatchObject({ status: 0, msg: '爬楼记录不存在' })
    })
  })
})
