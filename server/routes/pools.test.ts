/*
 * Exercises the infinite-pool and guess-number endpoints, and two simultaneous orders for one
 * lucky bag, against an in-process server on each database engine. A test first builds its
 * fixture, through setup or directly for the bag, which puts a new server into the shared `f`; the
 * request and SQL helpers read `f` and so work only after that. Draws are steered through the
 * shared `rolls` queue, which has to be filled before the request that consumes it. Answers are
 * then checked against what the database holds: balances, cabinet contents, or a whole snapshot
 * where a refusal must leave no trace.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { GOODS_TYPE } from '../services/catalog'
import type { Engine } from '../data/open'

let f: PurchaseFixture
// Each test has its own server, closed here. The `?.` covers a first test that fails before its
// fixture exists.
afterEach(async () => f?.server.close())

// the random source the fixture's server draws from; tests push the rolls they want next
let rolls: number[] = []
/**
 * Looks up `rolls` on each call, so a test can assign a new array while the server is running.
 * Once the queue is empty each further roll is 0.5, which keeps draws repeatable in tests that set
 * nothing.
 */
const random = () => (rolls.length ? rolls.shift()! : 0.5)

interface Pools {
  infinite: number
  guess: number
  nextGuess: number
  /**
   * Row ids keyed by prize title. Titles must therefore differ across the products, or a later
   * prize would replace an earlier one.
   */
  prizes: Record<string, number>
}

/** An infinite pool (three items in two tiers) and two guess products of 10 numbers, max 3 a number. */
async function setup(engine: Engine): Promise<Pools> {
  // Emptied before the server starts, so rolls left over from the previous test can't leak into
  // this one.
  rolls = []
  f = await purchaseFixture(engine, { random })
  const { db } = f.ctx.data
  const goods = async (type: number, title: string, cents: number, sort: number, extra = { number_count: 0, max_count: 0 }) =>
    (await db.insertInto('goods').values({ type, title, imgurl: `${title}.svg`, price_cents: cents, sort, ...extra, created_at: f.clock.now }).returning('id').executeTakeFirstOrThrow()).id
  const prizes: Record<string, number> = {}
  const prize = async (goods_id: number, shang_id: number, shang_title: string, title: string, weight: number, flags = { baodi: 0, grand: 0 }) => {
    // The number of prizes stored so far serves as the sort: 0, 1 and 2 for the infinite pool,
    // then 3, 4 and 5 for the guess product. It runs on across products but still ascends within
    // each, so prizes keep the order in which they are added here.
    const row = { goods_id, shang_id, shang_title, title, imgurl: `${title}.svg`, price_cents: 1000, weight, is_baodi: flags.baodi, is_big_grand_prize: flags.grand, sort: Object.keys(prizes).length }
    prizes[title] = (await db.insertInto('goods_prizes').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  const infinite = await goods(GOODS_TYPE.INFINITE, '测试无限赏', 990, 1)
  // Weights 1, 2 and 1 add up to 4. Two items share tier 3, so the detail page has a group with
  // more than one entry to build.
  await prize(infinite, 1, '超神赏', '雕像', 1)
  await prize(infinite, 3, '普通赏', '徽章', 2)
  await prize(infinite, 3, '普通赏', '钥匙扣', 1)
  // The sorts 9 and 5 make this product come before the next one, which the neighbour test relies
  // on.
  const guess = await goods(GOODS_TYPE.GUESS, '测试猜数字', 200, 9, { number_count: 10, max_count: 3 })
  // Guess prizes carry weight 0 because they are won by hitting a drawn number rather than by
  // weight.
  await prize(guess, 1, '大奖', '大手办', 0, { baodi: 0, grand: 1 })
  await prize(guess, 2, '', '闪卡', 0)
  // The is_baodi prize is handed out only to a round in which no other prize was hit.
  await prize(guess, 9, '保底', '贴纸', 0, { baodi: 1, grand: 0 })
  const nextGuess = await goods(GOODS_TYPE.GUESS, '下一期猜数字', 500, 5, { number_count: 30, max_count: 0 })
  return { infinite, guess, nextGuess, prizes }
}

const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents
/**
 * One row per piece, so a prize won twice appears twice. Ordering by holding id gives the order in
 * which pieces were added, which lets tests compare the list with the order of the draws.
 */
const cabinet = async (userId: number) =>
  (await f.sql.all<{ title: string }>('SELECT p.title FROM holdings h JOIN goods_prizes p ON p.id = h.prize_id WHERE h.user_id = ? ORDER BY h.id', userId)).map((r) => r.title)
/**
 * Sends no token, so the detail and record pages are read as a visitor who isn't signed in.
 */
const get = async (name: string, query: Record<string, string | number>) => {
  const res = await f.server.app.inject({ method: 'GET', url: `/api/${name}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` })
  return res.json()
}
/** What the app sends on the doubled-slash paths. */
const callDoubled = async (name: string, body: Record<string, unknown> = {}, token: string = f.tokens.a) =>
  (await f.server.app.inject({ method: 'POST', url: '/api//' + name, payload: body, headers: { token } })).json()

/** The infinite page's order record. */
const infiniteRecord = (goodsId: number, over: Record<string, unknown> = {}) => ({ goods_id: goodsId, is_balance: 2, coupon_id: '', pay_type: 2, buy_num: 3, ...over })

describe.each(engines)('pools on %s', (engine) => {
  describe('the infinite pool', () => {
    it('lists its tiers with each item and its odds, and pages its records to the last page', async () => {
      const p = await setup(engine)
      const detail = await get('infinite_detail', { goods_id: p.infinite })
      expect(detail.data.goods).toMatchObject({ title: '测试无限赏', price: '9.90' })
      // The odds are each weight's share of the total of 4: 1/4 gives 25.00 and 2/4 gives 50.00.
      // They are per item, not per tier.
      expect(detail.data.shang).toEqual([
        { shang_id: 1, shang_title: '超神赏', goods_list: [expect.objectContaining({ title: '雕像', gailv2: '25.00' })] },
        {
          shang_id: 3,
          shang_title: '普通赏',
          goods_list: [expect.objectContaining({ title: '徽章', gailv2: '50.00' }), expect.objectContaining({ title: '钥匙扣', gailv2: '25.00' })],
        },
      ])
      // Quotes must leave no record. The four orders after them draw 3 each, so there are 12
      // records: 10 on the first page and 2 on the second. Records from the quotes would lengthen
      // the second page.
      for (let i = 0; i < 4; i++) await callDoubled('infinite_order_money', infiniteRecord(p.infinite))
      // Paid from the balance, so each order settles at once and its draws are on record without a
      // confirmation.
      for (let i = 0; i < 4; i++) expect((await f.call('infinite_order_add', infiniteRecord(p.infinite, { is_balance: 1, pay_type: 0 }))).status).toBe(1)
      const first = await get('infinite_record', { goods_id: p.infinite, page: 1 })
      expect(first.data).toMatchObject({ last_page: 2 })
      expect(first.data.orderlist).toHaveLength(10)
      expect(first.data.orderlist[0]).toMatchObject({ nickname: '小甲', shang_title: expect.any(String), imgurl: expect.stringMatching(/\.svg$/) })
      expect((await get('infinite_record', { goods_id: p.infinite, page: 2 })).data.orderlist).toHaveLength(2)
    })

    it('draws by weight, charges the quoted amount from the balance and fills the cabinet', async () => {
      const p = await setup(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      const quote = await callDoubled('infinite_order_money', infiniteRecord(p.infinite, { is_balance: 1, pay_type: 0 }))
      // 3 × 9.90 is 29.70, less the coupon's 3.00 is 26.70. The request names no coupon, so the
      // quote picked the user's coupon itself; the order below then passes it explicitly.
      expect(quote).toMatchObject({ status: 1, data: { goods: { buy_num: 3, total_money: '29.70', total_price: '26.70', coupon_id: off3 } } })
      const before = await balanceOf(f.users.a)
      // the pool's seed is 80000000… (every roll 0.5); with the client seed "lucky-3" its draws 0, 1
      // and 2 roll 0.108, 0.458 and 0.776 over weights 1:2:1 → the statue, the badge, the key ring
      expect((await f.call('fair/client_seed', { client_seed: 'lucky-3' })).status).toBe(1)
      const placed = await f.call('infinite_order_add', infiniteRecord(p.infinite, { is_balance: 1, pay_type: 0, coupon_id: off3 }))
      expect(placed.status).toBe(1)
      // 2670 cents is the quoted 26.70, after the coupon.
      expect(await balanceOf(f.users.a)).toBe(before - 2670)
      const results = await callDoubled('infinite_order_list', { order_id: placed.data.order_id })
      // Over a total weight of 4 the rolls land at about 0.43, 1.83 and 3.10. The statue covers 0
      // to 1, the badge 1 to 3 and the key ring 3 to 4, so each item comes up once.
      expect(results.data.map((r: { title: string; shang_title: string }) => [r.title, r.shang_title])).toEqual([
        ['雕像', '超神赏'],
        ['徽章', '普通赏'],
        ['钥匙扣', '普通赏'],
      ])
      expect(await cabinet(f.users.a)).toEqual(['雕像', '徽章', '钥匙扣'])
      // another user's order is not theirs to read
      expect(await callDoubled('infinite_order_list', { order_id: placed.data.order_id }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单不存在' })
    })

    it('records on a used coupon which kind of order it paid for, so that a draw order and a pool order of the same id are told apart', async () => {
      const p = await setup(engine)
      const forDraw = await giveCoupon(f, f.users.a, f.offers.off3)
      const forPool = await giveCoupon(f, f.users.a, f.offers.off3)
      const draw = await f.call('order_add', { goods_id: f.ichiban, num: 1, buy_num: 1, is_money: '2', coupon_id: forDraw, is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
      const pool = await f.call('infinite_order_add', infiniteRecord(p.infinite, { is_balance: 1, pay_type: 0, coupon_id: forPool }))
      expect([draw.status, pool.status]).toEqual([1, 1])
      // The two orders live in separate tables and happen to get the same id. This check keeps the
      // test meaningful: with different ids, order_id alone would tell the coupons apart.
      expect(draw.data.order_id).toBe(pool.data.order_id)
      const used = (await f.sql.all('SELECT id, status, order_kind, order_id FROM user_coupons WHERE id IN (?, ?) ORDER BY id', forDraw, forPool))
      expect(used).toEqual([
        { id: forDraw, status: 2, order_kind: 'draw', order_id: draw.data.order_id },
        { id: forPool, status: 2, order_kind: 'pool_order', order_id: pool.data.order_id },
      ])
      // coupons used before the kind was recorded get it from the settled order that holds them
      await f.sql.run("UPDATE user_coupons SET order_kind = ''")
      const migration = readFileSync(join(__dirname, '../migrations/120_coupon_order_kind.sql'), 'utf8')
      // Runs the migration only from its first UPDATE of user_coupons on; the column is already
      // there, as the statement above has just written to it. The search text must stay in the
      // file: if it weren't found, indexOf would give -1 and slice would return just the last
      // character.
      await f.sql.run(migration.slice(migration.indexOf('UPDATE user_coupons')))
      expect((await f.sql.all('SELECT id, status, order_kind, order_id FROM user_coupons WHERE id IN (?, ?) ORDER BY id', forDraw, forPool))).toEqual(used)
    })

    // Each case changes one field of an otherwise valid order, so the message can be traced to
    // that field. 11 is the first count above the limit of ten.
    it.each([
      ['no draws', { buy_num: 0 }, '请选择购买数量'],
      ['a fraction', { buy_num: '1.5' }, '参数错误'],
      ['more than ten', { buy_num: 11 }, '每次最多抽10张'],
      ['a huge number', { buy_num: '99999999999999' }, '参数错误'],
      ['no method', { pay_type: 1 }, '请选择支付方式'],
    ])('refuses an order of %s and changes nothing', async (_what, over, msg) => {
      const p = await setup(engine)
      // Taken after setup, so the seeded products aren't counted as a change.
      const before = await f.snapshot()
      expect(await f.call('infinite_order_add', infiniteRecord(p.infinite, over))).toMatchObject({ status: 0, msg })
      expect(await f.snapshot()).toBe(before)
    })

    it('a cancelled WeChat order is refunded on confirmation; a kept one settles once', async () => {
      const p = await setup(engine)
      const off3 = await giveCoupon(f, f.users.a, f.offers.off3)
      const before = await balanceOf(f.users.a)
      const cancelled = await f.call('infinite_order_add', infiniteRecord(p.infinite, { coupon_id: off3 }))
      // With pay_type 2 the answer is 210 and the order waits for its payment; nothing is drawn
      // until f.confirm delivers that.
      expect(cancelled).toMatchObject({ status: 210, data: { order_id: expect.any(Number) } })
      // The request names no order; the answer tells how many pending ones were given up.
      expect(await callDoubled('infinite_order_cancel')).toMatchObject({ status: 1, data: { cancelled: 1 } })
      // The payment still arrives after the cancellation. The full 26.70 goes back and nothing is
      // drawn, so the cabinet stays empty.
      expect(await f.confirm(cancelled)).toMatchObject({ status: 0, data: { outcome: 'refunded', refund: { amount: '26.70' } } })
      expect(await cabinet(f.users.a)).toEqual([])

      // the coupon is free again for the next order
      const kept = await f.call('infinite_order_add', infiniteRecord(p.infinite, { coupon_id: off3, buy_num: 1 }))
      expect(kept.status).toBe(210)
      expect(await f.confirm(kept)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      // A repeated confirmation gets the same answer as the first instead of an error. That it
      // does no second draw shows only in the counts below: one piece and one result.
      expect(await f.confirm(kept)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await cabinet(f.users.a)).toHaveLength(1)
      expect((await callDoubled('infinite_order_list', { order_id: kept.data.order_id })).data).toHaveLength(1)
      // Both orders were paid by WeChat, so neither the refund nor the settled order may touch the
      // balance.
      expect(await balanceOf(f.users.a)).toBe(before)
    })
  })

  /** The guess page's order record. */
  const guessRecord = (goodsId: number, guesses: [number, number][], over: Record<string, unknown> = {}) => ({
    goods_id: goodsId,
    num: '',
    buy_num: guesses.reduce((n, [, c]) => n + c, 0),
    is_money: 1,
    is_balance: 1,
    coupon_id: '',
    buy_type: '',
    w_id: '',
    pay_type: 0,
    number_data: JSON.stringify(guesses.map(([number, count]) => ({ number, count }))),
    ...over,
  })

  describe('guess-number', () => {
    it('shows the product with its neighbours, every prize and the numbers on offer', async () => {
      const p = await setup(engine)
      const detail = await f.call('guessdetail', { goods_id: p.guess })
      expect(detail.data.goods).toMatchObject({ id: p.guess, price: '2.00', max_count: 3 })
      // The first product in the list has no predecessor, and the field is left out rather than
      // sent as null. The last check looks at the same pair from the other side.
      expect(detail.data.prev_goods).toBeUndefined()
      expect(detail.data.next_goods).toMatchObject({ id: p.nextGuess })
      expect(detail.data.number_list).toHaveLength(10)
      // The consolation prize is listed with the others, told apart by its flag.
      expect(detail.data.goodslist.map((g: { title: string; is_baodi: number }) => [g.title, g.is_baodi])).toEqual([
        ['大手办', 0],
        ['闪卡', 0],
        ['贴纸', 1],
      ])
      expect((await f.call('guessdetail', { goods_id: p.nextGuess })).data.prev_goods).toMatchObject({ id: p.guess })
    })

    it('draws a winning number per prize, pays every hit into the cabinet and lists the winners', async () => {
      const p = await setup(engine)
      const quote = await f.call('guess_order_money', guessRecord(p.guess, [[3, 2], [7, 1]]))
      // Pairs are [number, count]: two guesses on 3 and one on 7 make 3 guesses at 2.00 each, 6.00
      // in all.
      expect(quote.data.goods).toMatchObject({ buy_num: 3, total_money: '6.00', title: '测试猜数字' })
      const before = await balanceOf(f.users.a)
      // the grand prize falls on 3 (two guesses there), the card on 9 (none)
      rolls = [0.25, 0.85]
      const placed = await f.call('guess_order_add', guessRecord(p.guess, [[3, 2], [7, 1]]))
      expect(placed.status).toBe(1)
      expect(await balanceOf(f.users.a)).toBe(before - 600)
      const results = await f.call('guess_order_list', { order_id: placed.data.order_id })
      // Over 10 numbers a roll of 0.25 falls on the third and 0.85 on the ninth. The count is how
      // many guesses stood on the drawn number. A missed prize is still listed, with 0, while the
      // consolation prize is absent because something was won.
      expect(results.data.map((r: { title: string; count: number; number: number }) => [r.title, r.count, r.number])).toEqual([
        ['大手办', 2, 3],
        ['闪卡', 0, 9],
      ])
      // Each winning guess earns its own piece, so two guesses on 3 bring two figures.
      expect(await cabinet(f.users.a)).toEqual(['大手办', '大手办'])
      const winners = await f.call('goods_record1', { draw_id: p.guess, page: 1 })
      // The winners' page shows one entry for the prize even though two pieces were won, and
      // leaves out the card nobody hit.
      expect(winners.data.orderlist.data).toEqual([expect.objectContaining({ nickname: '小甲', title: '大手办' })])
    })

    it('gives the consolation prize to a round that wins nothing', async () => {
      const p = await setup(engine)
      // Both rolls fall on number 10, while the only guess is on 1.
      rolls = [0.95, 0.95]
      const placed = await f.call('guess_order_add', guessRecord(p.guess, [[1, 1]]))
      const results = await f.call('guess_order_list', { order_id: placed.data.order_id })
      // With no hit, the consolation prize joins the list with a count of 1, after the missed
      // prizes.
      expect(results.data.map((r: { title: string; count: number }) => [r.title, r.count])).toEqual([
        ['大手办', 0],
        ['闪卡', 0],
        ['贴纸', 1],
      ])
      expect(await cabinet(f.users.a)).toEqual(['贴纸'])
    })

    // Apart from the last case, buy_num agrees with the guesses wherever they have a whole total,
    // so a mismatch isn't what gets them refused. 11 is just past the 10 numbers on offer and 4
    // just past the limit of 3.
    it.each([
      ['no guesses', '[]', {}, '请选择数字再进行购买'],
      ['text that is not JSON', '3:2', {}, '请选择数字再进行购买'],
      ['a number not on offer', JSON.stringify([{ number: 11, count: 1 }]), { buy_num: 1 }, '参数错误'],
      ['one number twice', JSON.stringify([{ number: 2, count: 1 }, { number: 2, count: 1 }]), { buy_num: 2 }, '参数错误'],
      ['a count of 0', JSON.stringify([{ number: 2, count: 0 }]), { buy_num: 0 }, '参数错误'],
      ['a fractional count', JSON.stringify([{ number: 2, count: 1.5 }]), { buy_num: 1 }, '参数错误'],
      ['more than max_count on one number', JSON.stringify([{ number: 2, count: 4 }]), { buy_num: 4 }, '每个数字最多猜3次'],
      ['a count that differs from the guesses', JSON.stringify([{ number: 2, count: 2 }]), { buy_num: 1 }, '购买数量已变化，请重新下单'],
    ])('refuses %s and changes nothing', async (_what, numberData, over, msg) => {
      const p = await setup(engine)
      const before = await f.snapshot()
      // The empty guess list is only a base: number_data and, where given, buy_num are overwritten
      // by the case.
      expect(await f.call('guess_order_add', guessRecord(p.guess, [], { number_data: numberData, ...over }))).toMatchObject({ status: 0, msg })
      expect(await f.snapshot()).toBe(before)
    })

    it('order_cancel gives up an unpaid guess order, whose payment is then refunded', async () => {
      const p = await setup(engine)
      // These overrides switch the order from the balance to Alipay, which leaves it unpaid and
      // open to cancelling.
      const placed = await f.call('guess_order_add', guessRecord(p.guess, [[5, 1]], { is_money: 2, is_balance: 2, pay_type: 3 }))
      expect(placed.status).toBe(301)
      expect(await f.call('order_cancel', { goods_id: p.guess, num: '', w_id: '' })).toMatchObject({ status: 1, data: { cancelled: 1 } })
      expect(await f.confirm(placed)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      // The cancelled order can still be read, but has no results because its numbers were never
      // drawn.
      expect((await f.call('guess_order_list', { order_id: placed.data.order_id })).data).toEqual([])
      expect(await cabinet(f.users.a)).toEqual([])
    })
  })

  describe('lucky bags bought by two players at once', () => {
    it('sells the bag to one of them and refuses the other without charging', async () => {
      // The bag comes with the fixture itself, so neither the pools from setup nor any chosen
      // rolls are needed.
      f = await purchaseFixture(engine)
      // Both players send this same record, so they compete for the same w_id.
      const order = { goods_id: f.bag, num: 1, buy_num: 1, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '2', pay_type: 0 }
      const balances = async () => [await balanceOf(f.users.a), await balanceOf(f.users.b)]
      const before = await balances()
      // Both requests are under way before either is awaited; one after the other, the second
      // would simply find the bag sold.
      const answers = await Promise.all([f.call('order_add', order, f.tokens.a), f.call('order_add', order, f.tokens.b)])
      // Either player may win, so the statuses are sorted and the loser is then looked up by
      // index. With two players, 1 - loser is the winner.
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
      const loser = answers.findIndex((a) => a.status === 0)
      expect(answers[loser].msg).toBe('所选福袋已被购买，请重新选择')
      const after = await balances()
      expect(after[loser]).toBe(before[loser])
      // The winner pays the bag's 500 cents once, while the loser's balance is exactly what it
      // was.
      expect(after[1 - loser]).toBe(before[1 - loser] - 500)
    })
  })
})
