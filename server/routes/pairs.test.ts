/*
 * Plays the three pair games, a pair-match board, its card-pool variant and an elimination board,
 * through their endpoints on both engines, and checks payments, moves and prizes against the
 * database. gameShop builds the fixture and one small product per family; a game is then bought,
 * gets its wish and is moved along until the board answers order_id 0 together with the result.
 * The endpoints of the families differ only by a suffix, which lets the helpers serve all three.
 * The last block calls the services directly and plays many random games to show that the outcome
 * does not depend on the moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { GOODS_TYPE } from '../services/catalog'
import { HOLDING_STATUS } from '../services/holdings'
import type { UserRow } from '../infra/context'
import type { Engine, Tx } from '../data/open'
import { PAIR_ODDS } from '../services/pairDeal'
import {
  boardDetail,
  buyGame,
  chooseWish,
  doPair,
  ELIM_MATCH_FROM,
  ELIM_SLOTS,
  ELIM_TURNS,
  ELIM_WISH_TURNS,
  flipSlot,
  FREE_AFTER,
  GAME_STATUS,
  PAIR_BOARD,
  playWishPool,
} from '../services/pairs'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

/**
 * The three product ids are named after the Family keys, so a test can write shop[family].
 */
interface Shop {
  pair: number
  pool: number
  elim: number
  /** item ids of each product, by product id */
  items: Map<number, number[]>
  /** tier prize ids by product id, fewest pairs first */
  tiers: Map<number, { id: number; get_should: number }[]>
}

/** Three small games (three items each, so pairs come often) on the purchase fixture. */
async function gameShop(engine: Engine): Promise<Shop> {
  // This sets the shared f, so gameShop has to run before any helper that makes calls or reads the
  // database.
  f = await purchaseFixture(engine)
  const shop: Shop = { pair: 0, pool: 0, elim: 0, items: new Map(), tiers: new Map() }
  const add = async (type: number, title: string, priceCents: number, tiers: number[]) => {
    const id = await addGoods(type, title, priceCents)
    const items: number[] = []
    // Items have shang_id 0 and a weight of 1, so the three are equally weighted; the tier rows
    // below have weight 0 and a shang_id from 1 upwards.
    for (const [i, t] of ['红', '黄', '蓝'].entries()) items.push(await addPrize(id, [0, '', t, `${t}.svg`, 1, 0, i]))
    shop.items.set(id, items)
    const tierIds: { id: number; get_should: number }[] = []
    // The title is derived from the pairs needed, such as 3对奖 for three pairs, and the tests
    // rebuild it from get_should to recognise the prize that was won.
    for (const [i, n] of tiers.entries()) tierIds.push({ id: await addPrize(id, [i + 1, `${n}对`, `${n}对奖`, `t${n}.svg`, 0, n, 10 + i]), get_should: n })
    shop.tiers.set(id, tierIds)
    return id
  }
  shop.pair = await add(GOODS_TYPE.PAIR, '测试对对碰', 1000, [1, 3, 6])
  shop.pool = await add(GOODS_TYPE.PAIR_POOL, '测试卡池', 800, [2, 5])
  shop.elim = await add(GOODS_TYPE.ELIMINATION, '测试消消乐', 600, [1, 4])
  return shop
}

async function addGoods(type: number, title: string, priceCents: number): Promise<number> {
  const goods = { type, title, imgurl: 'c.svg', price_cents: priceCents, created_at: f.clock.now }
  return (await f.ctx.data.db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow()).id
}

/** A prize of a pair game: [shang_id, shang_title, title, imgurl, weight, get_should, sort]; its id. */
async function addPrize(goodsId: number, [shang_id, shang_title, title, imgurl, weight, get_should, sort]: [number, string, string, string, number, number, number]): Promise<number> {
  const prize = { goods_id: goodsId, shang_id, shang_title, title, imgurl, weight, get_should, sort }
  return (await f.ctx.data.db.insertInto('goods_prizes').values(prize).returning('id').executeTakeFirstOrThrow()).id
}

const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents

/**
 * Endpoint names are the pair-match name plus this suffix: peng_orderbuy, peng_orderbuys and
 * peng_orderbuyss are the same step for the three families.
 */
const SUFFIX = { pair: '', pool: 's', elim: 'ss' } as const
type Family = keyof typeof SUFFIX

/**
 * Pays from the balance unless over says otherwise. Since over is spread last, it can replace any
 * default, the product id included.
 */
const buyFields = (goodsId: number, over: Record<string, unknown> = {}) => ({ goods_id: goodsId, is_money: '2', is_balance: 1, coupon_id: '', pay_type: 0, ...over })

async function buy(family: Family, goodsId: number, over: Record<string, unknown> = {}, token?: string) {
  const answer = await f.call('peng_orderbuy' + SUFFIX[family], buyFields(goodsId, over), token)
  return answer
}

async function detail(family: Family, goodsId: number, token?: string) {
  // Returns the data alone and drops status and msg, so tests that expect a refusal call the
  // endpoint themselves. Without a token the call is made as player a.
  return (await f.call('peng_goodsdetail' + SUFFIX[family], { goods_id: goodsId }, token)).data
}

/**
 * position says which slot an elimination card lies in. A card with is_peng 1 has already been
 * matched and must not be offered for a pair again.
 */
interface Card {
  id: number
  goodslist_id: number
  position?: number
  is_peng?: number
}

/** The first two cards of one item, in board order; null when the board holds no pair. */
function findPair(cards: Card[]): [Card, Card] | null {
  // Remembers the first open card of an item and stops as soon as a second one turns up. For items
  // 1, 2, 2, 1 it returns the two middle cards, because that pair is complete first.
  const seen = new Map<number, Card>()
  for (const c of cards) {
    if (c.is_peng === 1) continue
    const other = seen.get(c.goodslist_id)
    if (other) return [other, c]
    seen.set(c.goodslist_id, c)
  }
  return null
}

/** Bought and wished; the running game's id. */
async function startedGame(shop: Shop, family: Family, goodsId: number): Promise<number> {
  // Pays from the balance, so the game runs at once, and wishes for the product's first item. The
  // checks sit in the helper so that a failed setup is reported here and not as a puzzling move
  // later.
  const bought = await buy(family, goodsId)
  expect(bought.status).toBe(1)
  const orderId = bought.data.order_id
  const wish = await f.call('choose_wish' + SUFFIX[family], { goods_id: goodsId, order_id: orderId, goodslist_id: shop.items.get(goodsId)![0] })
  expect(wish.status).toBe(1)
  return orderId
}

/** Another player's wished pair-match game; its id. */
async function startedGameOf(shop: Shop, token: string): Promise<number> {
  const orderId = (await buy('pair', shop.pair, {}, token)).data.order_id
  await f.call('choose_wish', { goods_id: shop.pair, order_id: orderId, goodslist_id: shop.items.get(shop.pair)![0] }, token)
  return orderId
}

/** Plays a pair-match game out as auto-play would; the board's first answer after the end. */
async function playOut(family: 'pair' | 'pool', goodsId: number, orderId: number) {
  // The limit turns a game that never ends into a failure instead of an endless loop. The board is
  // read afresh for each step because a move changes which cards lie on it.
  for (let step = 0; step < 200; step++) {
    const d = await detail(family, goodsId)
    // The answer that first reports order_id 0 also carries the result, and the result is shown
    // only once. It has to be handed back from here, since a second read would find it gone.
    if (d.order_id === 0) return d
    const pair = findPair(d.order_list_peng)
    const move = pair
      ? await f.call('do_peng' + SUFFIX[family], { goods_id: goodsId, order_id: orderId, choose_id: `${pair[0].id},${pair[1].id}` })
      : await f.call('wish_peng' + SUFFIX[family], { goods_id: goodsId, order_id: orderId })
    // A refused move would leave the board as it was and repeat until the limit, so it fails at
    // once with the answer that explains it.
    expect(move).toMatchObject({ status: 1 })
  }
  throw new Error('the game did not end')
}

describe.each(engines)('pairs on %s', (engine) => {
  describe('pair-match game', () => {
    it('deals the bought game, accepts only real pairs, ends by itself and puts the prize of its pairs into the cabinet', async () => {
      const shop = await gameShop(engine)
      const before = await balanceOf(f.users.a)
      const bought = await buy('pair', shop.pair)
      expect(bought).toMatchObject({ status: 1, data: { order_id: expect.any(Number) } })
      expect(await balanceOf(f.users.a)).toBe(before - 1000)
      // The newest ledger row has to show the same 1000 cents that left the balance.
      const ledger = await f.sql.get("SELECT delta, reason FROM ledger WHERE user_id = ? AND account = 'balance' ORDER BY id DESC LIMIT 1", f.users.a)
      expect(ledger).toEqual({ delta: -1000, reason: 'game' })

      const orderId = bought.data.order_id
      // the cards come up once the wish is chosen
      expect(await detail('pair', shop.pair)).toMatchObject({ order_id: orderId, wish_status: 0, peng_num: 0, order_list_peng: [] })
      expect(await f.call('do_peng', { goods_id: shop.pair, order_id: orderId, choose_id: '1,2' })).toMatchObject({ status: 0, msg: '请先许愿' })
      // the wished item's cards on the board fill the wish pool
      const wished = shop.items.get(shop.pair)![1]
      expect(await f.call('choose_wish', { goods_id: shop.pair, order_id: orderId, goodslist_id: wished })).toMatchObject({ status: 1 })
      const dealt = await detail('pair', shop.pair)
      expect(dealt.order_list_peng).toHaveLength(PAIR_BOARD)
      // The wish pool starts with as many plays as the dealt board has cards of the wished item,
      // so the expected number is counted from the board itself.
      expect(dealt.order_list_peng_wish).toBe(dealt.order_list_peng.filter((c: Card) => c.goodslist_id === wished).length)
      expect(dealt.order_list_peng_wish_img).toBe('黄.svg')
      // The product has only three items, so any four cards are bound to include two alike.
      const pair = findPair(dealt.order_list_peng)!
      const move = { goods_id: shop.pair, order_id: orderId, choose_id: `${pair[0].id},${pair[1].id}` }

      // two cards of different items, a card of nobody's board, the same card twice: refused, nothing changes
      const odd = dealt.order_list_peng.find((c: Card) => c.goodslist_id !== pair[0].goodslist_id)
      const forged = [`${pair[0].id},${odd.id}`, `${pair[0].id},999999`, `${pair[0].id},${pair[0].id}`]
      // Only the status is compared, since the three forgeries may be refused for different
      // reasons. The pair count read afterwards proves that none of them went through.
      for (const choose_id of forged) expect((await f.call('do_peng', { ...move, choose_id })).status).toBe(0)
      expect((await detail('pair', shop.pair)).peng_num).toBe(0)

      expect(await f.call('do_peng', move)).toMatchObject({ status: 1 })
      const after = await detail('pair', shop.pair)
      expect(after.peng_num).toBe(1)
      // the pair left the board and one card was dealt in its place
      expect(after.order_list_peng).toHaveLength(PAIR_BOARD - 1)
      expect(after.order_list_peng.map((c: Card) => c.id)).not.toContain(pair[0].id)
      // Sending the same move again must not score twice: its cards have left the board, so it is
      // refused.
      expect(await f.call('do_peng', move)).toMatchObject({ status: 0, msg: '所选卡牌不在牌面上' })

      const ended = await playOut('pair', shop.pair, orderId)
      const game = (await f.sql.get<{ pairs: number; prize_id: number; holding_id: number; status: number }>('SELECT * FROM pair_games WHERE id = ?', orderId))!
      const tiers = shop.tiers.get(shop.pair)!
      // Tiers are stored with the fewest pairs first, so the reversed search finds the highest one
      // reached. With tiers 1, 3 and 6, four pairs win the prize for 3; a game with no pairs still
      // gets the lowest prize through the fallback.
      const expected = [...tiers].reverse().find((t) => t.get_should <= game.pairs) ?? tiers[0]
      expect(game.prize_id).toBe(expected.id)
      const holding = await f.sql.get('SELECT user_id, prize_id, status FROM holdings WHERE id = ?', game.holding_id)
      expect(holding).toEqual({ user_id: f.users.a, prize_id: expected.id, status: HOLDING_STATUS.IN_CABINET })

      // the result shows once, then the board is free for a new game
      expect(ended).toMatchObject({ order_id: 0, zhong_orderlist: [{ peng_num: game.pairs, goodslist_title: `${expected.get_should}对奖` }] })
      expect((await detail('pair', shop.pair)).zhong_orderlist).toEqual([])

      // a move on the finished game
      expect(await f.call('wish_peng', { goods_id: shop.pair, order_id: orderId })).toMatchObject({ status: 0, msg: '本局游戏已结束' })
      // winners list
      const log = await f.call('shang_log', { goods_id: shop.pair })
      expect(log.data.data[0]).toMatchObject({ user_info: { nickname: '小甲' }, peng_num: game.pairs, title: `${expected.get_should}对奖` })
    })

    it("refuses another user's game and a second game while one runs", async () => {
      const shop = await gameShop(engine)
      const orderId = await startedGame(shop, 'pair', shop.pair)
      const d = await detail('pair', shop.pair)
      // Any two cards would do as a fallback, because the refusals below concern whose game it is
      // and not whether the cards match.
      const pair = findPair(d.order_list_peng) ?? [d.order_list_peng[0], d.order_list_peng[1]]
      const move = { goods_id: shop.pair, order_id: orderId, choose_id: `${pair[0].id},${pair[1].id}` }
      expect(await f.call('do_peng', move, f.tokens.b)).toMatchObject({ status: 0, msg: '游戏不存在' })
      // The order id is right but the product is not. The answer is the same as for a stranger's
      // game, so it does not reveal that the game exists.
      expect(await f.call('do_peng', { ...move, goods_id: shop.pool })).toMatchObject({ status: 0, msg: '游戏不存在' })
      // the same id on another family's endpoints
      expect(await f.call('do_pengs', move)).toMatchObject({ status: 0, msg: '游戏不存在' })
      expect(await buy('pair', shop.pair)).toMatchObject({ status: 0, msg: '您还有未完成的游戏，请先完成' })
      expect((await detail('pair', shop.pair, f.tokens.b)).order_id).toBe(0)
      // cards of another player's board do not pair on this one
      await startedGameOf(shop, f.tokens.b)
      const their = (await detail('pair', shop.pair, f.tokens.b)).order_list_peng as Card[]
      // One card is from a's board and one from b's. The game is a's own, so this refusal comes
      // from checking the cards and not the owner.
      expect(await f.call('do_peng', { ...move, choose_id: `${pair[0].id},${their[0].id}` })).toMatchObject({ status: 0, msg: '所选卡牌不在牌面上' })
    })

    it('holds an outside payment: no game until it is confirmed, a replaced order is refunded through the provider', async () => {
      const shop = await gameShop(engine)
      const coupon = await giveCoupon(f, f.users.a, f.offers.off3)
      const quote = await f.call('peng_ordermoney', { ...buyFields(shop.pair, { is_balance: 2, pay_type: 2 }), coupon_id: coupon })
      // The price of ¥10.00 less the ¥3 coupon gives ¥7.00, and the quantity is one because a
      // purchase is a single game.
      expect(quote.data.goods).toMatchObject({ total_money: '10.00', total_price: '7.00', buy_num: 1 })
      const first = await buy('pair', shop.pair, { is_balance: 2, pay_type: 2, coupon_id: coupon })
      expect(first).toMatchObject({ status: 210, data: { order_id: expect.any(Number), prepayid: expect.any(String) } })
      // The purchase already returned an order id, but the board keeps answering 0 until the
      // payment is confirmed.
      expect((await detail('pair', shop.pair)).order_id).toBe(0)
      // the coupon is held by the waiting payment
      expect(await f.call('peng_orderbuys', buyFields(shop.pool, { is_balance: 2, pay_type: 3, coupon_id: coupon }))).toMatchObject({ status: 0, msg: '优惠券不可用' })
      expect(await f.call('choose_wish', { goods_id: shop.pair, order_id: first.data.order_id, goodslist_id: shop.items.get(shop.pair)![0] })).toMatchObject({
        status: 0,
        msg: '订单尚未支付',
      })

      // Buying again while the first order is unpaid replaces it. No coupon is sent this time, so
      // the test does not depend on when the first order lets go of its own.
      const second = await buy('pair', shop.pair, { is_balance: 2, pay_type: 3 })
      expect(second.status).toBe(301)
      // The replaced order is confirmed first, while the new one is still waiting: the late money
      // is refunded and must not start a game. Confirming the second order twice then gives the
      // same answer both times.
      expect(await f.confirm(first)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      expect(await f.confirm(second)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect(await f.confirm(second)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      const d = await detail('pair', shop.pair)
      expect(d).toMatchObject({ order_id: second.data.order_id, wish_status: 0 })
    })

    it.each([
      ['pair', 'alipay', 'wxpay'],
      ['elim', 'wxpay', 'alipay'],
    ] as const)(
      '%s: pay_type 1 pays from the balance with is_balance 1, else hands out both outside methods; %s settles, %s later is refunded',
      async (family, first, later) => {
        const shop = await gameShop(engine)
        const goodsId = shop[family]
        const before = await balanceOf(f.users.a)
        // With is_balance 1 the balance pays and pay_type 1 is no obstacle; the full price leaves
        // the balance.
        expect(await buy(family, goodsId, { is_balance: 1, pay_type: 1 })).toMatchObject({ status: 1 })
        expect(await balanceOf(f.users.a)).toBe(before - (await f.sql.get<{ price_cents: number }>('SELECT price_cents FROM goods WHERE id = ?', goodsId))!.price_cents)

        // The game bought above is still running and would block another purchase of the same
        // product, so the outside payment is tried on a different family.
        const other = family === 'pair' ? shop.elim : shop.pair
        const otherFamily = family === 'pair' ? 'elim' : 'pair'
        const coupon = await giveCoupon(f, f.users.a, f.offers.off3)
        const placed = await buy(otherFamily, other, { is_balance: 2, pay_type: 1, coupon_id: coupon })
        expect(placed).toMatchObject({ status: 210, data: { order_id: expect.any(Number), prepayid: expect.any(String), orderInfo: expect.stringContaining('app_id=') } })
        // both payments hold the coupon while they wait
        expect(await f.call('peng_orderbuys', buyFields(shop.pool, { is_balance: 2, pay_type: 2, coupon_id: coupon }))).toMatchObject({ status: 0, msg: '优惠券不可用' })
        // Both confirmations come from the same answer: the whole data object serves WeChat Pay,
        // the orderInfo string inside it serves Alipay.
        const confirmation = { wxpay: { provider: 'wxpay', orderInfo: placed.data }, alipay: { provider: 'alipay', orderInfo: placed.data.orderInfo } }
        expect(await f.call('dev/pay_confirm', confirmation[first], null)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
        expect((await detail(otherFamily, other)).order_id).toBe(placed.data.order_id)
        // One order has two payments but may be paid once. After the first has settled, the other
        // is refunded, and repeating the first still reports it as settled.
        expect(await f.call('dev/pay_confirm', confirmation[later], null)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
        expect(await f.call('dev/pay_confirm', confirmation[first], null)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      },
    )

    it('cancels both outside payments of an unpaid game it replaces', async () => {
      const shop = await gameShop(engine)
      const first = await buy('pair', shop.pair, { is_balance: 2, pay_type: 1 })
      const second = await buy('pair', shop.pair, { is_balance: 2, pay_type: 1 })
      expect(second.status).toBe(210)
      // The replaced order left two payments behind, and both have to end as refunds. Cancelling
      // only one would let the other start a game the player had given up.
      expect(await f.call('dev/pay_confirm', { provider: 'alipay', orderInfo: first.data.orderInfo }, null)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      expect(await f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: first.data }, null)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      expect(await f.call('dev/pay_confirm', { provider: 'alipay', orderInfo: second.data.orderInfo }, null)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
      expect((await detail('pair', shop.pair)).order_id).toBe(second.data.order_id)
    })

    it('gives a free game after ten qualifying games and refuses one before', async () => {
      const shop = await gameShop(engine)
      expect(await f.call('peng_ordermoney', buyFields(shop.pair, { is_free: 1 }))).toMatchObject({ status: 0, msg: '暂无免费游戏' })
      // Writes the count straight into the table, which spares the test from playing the
      // qualifying games. The rate of 100 read next confirms that the free game has been reached.
      await f.sql.run('INSERT INTO pair_free (user_id, goods_id, qualifying) VALUES (?, ?, ?)', f.users.a, shop.pair, FREE_AFTER)
      expect((await detail('pair', shop.pair)).rate).toBe(100)
      const quote = await f.call('peng_ordermoney', buyFields(shop.pair, { is_free: 1 }))
      expect(quote.data.goods).toMatchObject({ total_price: '0.00' })
      const before = await balanceOf(f.users.a)
      // a free game needs no payment, whatever the method
      expect(await buy('pair', shop.pair, { is_free: 1, is_balance: 2, pay_type: 2 })).toMatchObject({ status: 1 })
      expect(await balanceOf(f.users.a)).toBe(before)
      // Taking the free game uses the count up, so the player starts again from zero.
      expect((await detail('pair', shop.pair)).num).toBe(0)
    })
  })

  describe('card-pool variant', () => {
    it('plays on its own products and endpoints and keeps the result for the board', async () => {
      const shop = await gameShop(engine)
      expect((await f.call('peng_indexs')).data.map((g: { id: number }) => g.id)).toEqual([shop.pool])
      // The product exists but belongs to the pair-match family, so the card-pool endpoint treats
      // it as missing.
      expect(await f.call('peng_goodsdetails', { goods_id: shop.pair })).toMatchObject({ status: 0, msg: '商品不存在' })
      const wishes = await f.call('wish_goodsdetails', { goods_id: shop.pool })
      expect(wishes.data.goods_list[0]).toMatchObject({ id: shop.items.get(shop.pool)![0], goods_id: shop.pool })
      const orderId = await startedGame(shop, 'pool', shop.pool)
      const ended = await playOut('pool', shop.pool, orderId)
      expect(ended.zhong_orderlist).toHaveLength(1)
      // the pool has no free games
      expect((await f.call('peng_ordermoneys', buyFields(shop.pool, { is_free: 1 }))).data.goods.total_price).toBe('8.00')
    })
  })

  describe('elimination board', () => {
    it('turns slots with turns, eliminates pairs only from nine face-up cards, plays wish turns and ends with its prize', async () => {
      const shop = await gameShop(engine)
      const orderId = (await buy('elim', shop.elim)).data.order_id
      const fresh = await detail('elim', shop.elim)
      expect(fresh).toMatchObject({ order_id: orderId, wish_status: 0, flipping_num: ELIM_TURNS, order_list_peng: [] })
      const at = (position: number) => ({ goods_id: shop.elim, order_id: orderId, position })
      expect(await f.call('guess_flipping', at(1))).toMatchObject({ status: 0, msg: '请先许愿' })
      const wished = shop.items.get(shop.elim)![2]
      expect(await f.call('choose_wishss', { goods_id: shop.elim, order_id: orderId, goodslist_id: wished })).toMatchObject({ status: 1, data: [] })

      expect(await f.call('guess_flipping', at(1))).toMatchObject({ status: 1 })
      expect(await f.call('guess_flipping', at(1))).toMatchObject({ status: 0, msg: '该位置已翻开' })
      // Slots are numbered from 1 to ELIM_SLOTS, so 0 and ELIM_SLOTS + 1 are the nearest values
      // outside. The cast lets the text value past the type checker.
      for (const bad of [0, ELIM_SLOTS + 1, 'x', -3]) expect((await f.call('guess_flipping', at(bad as number))).status).toBe(0)

      // turn up to eight cards; a pair among them may not go yet
      let position = 2
      const turned = async () => (await detail('elim', shop.elim)).order_list_peng as Card[]
      while ((await turned()).length < ELIM_MATCH_FROM - 1) expect((await f.call('guess_flipping', at(position++))).status).toBe(1)
      const early = findPair(await turned())
      if (early) {
        expect(await f.call('do_pengss', { goods_id: shop.elim, order_id: orderId, choose_id: `${early[0].id},${early[1].id}` })).toMatchObject({
          status: 0,
          msg: `翻开${ELIM_MATCH_FROM}张卡牌后才能消除`,
        })
      }

      // two cards still face down in their slots (their ids are guessable): refused
      const hidden = await f.sql.all<{ id: number }>('SELECT id FROM pair_cards WHERE game_id = ? AND state = 0 ORDER BY id LIMIT 2', orderId)
      // Too few cards are open for any elimination at this point, yet the message is about the
      // board: whether the cards lie face up is checked before how many have been turned.
      expect(await f.call('do_pengss', { goods_id: shop.elim, order_id: orderId, choose_id: hidden.map((c) => c.id).join(',') })).toMatchObject({
        status: 0,
        msg: '所选卡牌不在牌面上',
      })

      // play on: pairs first, wish plays when waiting, else turn the next slot
      for (let step = 0; step < 200; step++) {
        const d = await detail('elim', shop.elim)
        if (d.order_id === 0) {
          expect(d.zhong_orderlist).toHaveLength(1)
          break
        }
        const cards = d.order_list_peng as Card[]
        // cards is not filtered, so matched cards that are still listed count towards the number
        // turned, while findPair passes over them.
        const pair = cards.length >= ELIM_MATCH_FROM ? findPair(cards) : null
        // A waiting wish play goes ahead of a pair or a turn. The turns are noted beforehand
        // because the play has to add exactly ELIM_WISH_TURNS to them.
        if (d.peng_rand_num > 0) {
          const turns = d.flipping_num
          expect((await f.call('wish_pengss', { goods_id: shop.elim, order_id: orderId })).status).toBe(1)
          const next = await detail('elim', shop.elim)
          // The wish play may itself finish the game, and the board then no longer describes it,
          // so the turns are compared only while the game is running.
          if (next.order_id !== 0) expect(next.flipping_num).toBe(turns + ELIM_WISH_TURNS)
        } else if (pair) {
          expect((await f.call('do_pengss', { goods_id: shop.elim, order_id: orderId, choose_id: `${pair[0].id},${pair[1].id}` })).status).toBe(1)
        } else {
          expect((await f.call('guess_flipping', at(position++))).status).toBe(1)
        }
      }
      const game = (await f.sql.get<{ status: number; pairs: number; prize_id: number }>('SELECT status, pairs, prize_id, flips FROM pair_games WHERE id = ?', orderId))!
      expect(game.status).toBe(2)
      const tiers = shop.tiers.get(shop.elim)!
      expect(game.prize_id).toBe(([...tiers].reverse().find((t) => t.get_should <= game.pairs) ?? tiers[0]).id)
      expect(await f.call('guess_flipping', at(54))).toMatchObject({ status: 0, msg: '本局游戏已结束' })
      const own = await f.call('shang_logss', { goods_id: shop.elim })
      expect(own.data.data).toHaveLength(1)
      // This family's log shows the caller's own games: a sees the one just finished, while b, who
      // has not played here, gets an empty list.
      expect((await f.call('shang_logss', { goods_id: shop.elim }, f.tokens.b)).data.data).toEqual([])
    })

    it('refuses a turn with no turns left', async () => {
      const shop = await gameShop(engine)
      const orderId = await startedGame(shop, 'elim', shop.elim)
      // Sets the state directly instead of playing all turns away. The status is left as it is, so
      // the refusal is about the missing turns and not about a finished game.
      await f.sql.run('UPDATE pair_games SET flips = 0, wish_pool = 1 WHERE id = ?', orderId)
      expect(await f.call('guess_flipping', { goods_id: shop.elim, order_id: orderId, position: 5 })).toMatchObject({ status: 0, msg: '翻牌次数已用完' })
    })
  })

  describe('hostile input', () => {
    it.each([
      ['peng_goodsdetail', {}],
      ['peng_goodsdetail', { goods_id: 'abc' }],
      ['peng_orderbuy', { goods_id: -1 }],
      ['peng_orderbuy', { goods_id: 1.5 }],
      ['choose_wish', { goods_id: 1, order_id: 99999999999999999, goodslist_id: 1 }],
      ['do_peng', { goods_id: 1, order_id: 1, choose_id: '1' }],
      ['do_peng', { goods_id: 1, order_id: 1, choose_id: ['1', '2'] }],
      ['guess_flipping', { goods_id: 1, order_id: 1 }],
      ['wish_pengss', { goods_id: 1, order_id: 0 }],
    ])('%s %j gets a failure envelope', async (endpoint, body) => {
      await gameShop(engine)
      // Goes to the server directly instead of through f.call, because the HTTP status has to be
      // checked as well as the body.
      const res = await f.server.app.inject({ method: 'POST', url: '/api/' + endpoint, payload: body, headers: { token: f.tokens.a } })
      // Bad input is still answered with HTTP 200. The failure is in the body, as status 0 with a
      // message that contains Chinese characters a player can be shown.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/\p{Script=Han}/u) })
    })

    it('needs a login for the board and the moves', async () => {
      const shop = await gameShop(engine)
      expect(await f.call('peng_goodsdetail', { goods_id: shop.pair }, null)).toMatchObject({ status: -1 })
      // The prize list stays open to visitors, so asking for a login on the board and the moves
      // must not close it too.
      expect(await f.call('peng_prize', { goods_id: shop.pair }, null)).toMatchObject({ status: 1 })
    })
  })

  describe('the pairs a game ends with', () => {
    /** A product of the family with ten items and a prize for every count of pairs the odds list. */
    async function oddsShop(type: number) {
      const id = await addGoods(type, '概率测试', 100)
      const items: number[] = []
      for (let i = 0; i < 10; i++) items.push(await addPrize(id, [0, '', `款${i}`, `i${i}.svg`, 1, 0, i]))
      // Adding 1 keeps a tier for zero pairs from getting shang_id 0, the value the items use. The
      // sort values from 20 place the tiers after the ten items.
      for (const n of PAIR_ODDS.keys()) await addPrize(id, [n + 1, `${n}对`, `${n}对奖`, `t${n}.svg`, 0, n, 20 + n])
      return { id, items }
    }

    /** fn in a transaction, as the player read just before it */
    const inTx = async <T>(fn: (trx: Tx, user: UserRow) => Promise<T>) => {
      // The user row is read again for every call, because buying a game changes the balance and
      // an old row would still carry the earlier one.
      const user = (await f.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', f.users.a))!
      return f.ctx.data.tx((trx) => fn(trx, user))
    }
    const game = async (id: number) => (await f.sql.get<{ target: number; pairs: number; status: number }>('SELECT target, pairs, status FROM pair_games WHERE id = ?', id))!

    // the game's own arithmetic over a hundred games; on PostgreSQL the same games only take longer
    it.runIf(engine === 'sqlite').each([
      ['pair', 80],
      ['elim', 25],
    ] as const)('%s: every game ends with the pairs drawn for it, however it is played', async (family, games) => {
      f = await purchaseFixture(engine)
      await f.sql.run('UPDATE users SET balance_cents = ? WHERE id = ?', 1e9, f.users.a)
      const shop = await oddsShop(family === 'pair' ? GOODS_TYPE.PAIR : GOODS_TYPE.ELIMINATION)
      for (let g = 0; g < games; g++) {
        // Calls the service functions themselves, one transaction per step, which leaves out the
        // HTTP layer for the many moves of this test.
        const { order_id: id } = (await inTx((trx, user) => buyGame(f.ctx, trx, user, family, { goods_id: shop.id, is_balance: 1 }))).data as { order_id: number }
        const fields = { goods_id: shop.id, order_id: id }
        // The wish goes round the ten items from game to game: game 13, for example, wishes for
        // the item at index 3.
        await inTx((trx, user) => chooseWish(f.ctx, trx, user, family, { ...fields, goodslist_id: shop.items[g % shop.items.length] }))
        // a player who picks any move at random: a pair, the wish pool or a slot
        for (let step = 0; (await game(id)).status === GAME_STATUS.PLAYING; step++) {
          // A game that makes no progress would otherwise loop forever; this bound turns it into a
          // failed test.
          expect(step).toBeLessThan(500)
          const board = await inTx((trx, user) => boardDetail(trx, user, family, shop.id))
          const faceUp = (board.order_list_peng as Card[]).filter((c) => c.is_peng !== 1)
          // Lists all matching pairs on the board. Looking only at later cards keeps a card from
          // being paired with itself and a pair from appearing twice, so three cards of one item
          // give three pairs.
          const pairs = faceUp.flatMap((a, i) => faceUp.slice(i + 1).filter((b) => b.goodslist_id === a.goodslist_id).map((b) => [a, b]))
          const moves: (() => Promise<unknown>)[] = []
          // The elimination board counts cards ever turned, so matched ones are added back at two
          // per pair: with nine needed, five open cards and two pairs are enough. The other board
          // has no such threshold.
          if (family === 'elim' ? faceUp.length + board.peng_num * 2 >= ELIM_MATCH_FROM : true) for (const [a, b] of pairs) moves.push(() => inTx((trx, user) => doPair(f.ctx, trx, user, family, { ...fields, choose_id: `${a.id},${b.id}` })))
          // The families keep their waiting wish plays in different fields, and the pair-match
          // board also needs cards left in stock.
          if ((family === 'elim' ? board.peng_rand_num : board.order_list_peng_wish) > 0 && (family === 'elim' || board.stock > 0)) moves.push(() => inTx((trx, user) => playWishPool(f.ctx, trx, user, family, fields)))
          if (family === 'elim' && board.flipping_num > 0) {
            // Built from the unfiltered list, so the slot of a matched card stays taken and is not
            // offered for turning again.
            const taken = new Set((board.order_list_peng as Card[]).map((c) => c.position))
            const free = Array.from({ length: ELIM_SLOTS }, (_, i) => i + 1).filter((n) => !taken.has(n))
            moves.push(() => inTx((trx, user) => flipSlot(f.ctx, trx, user, { ...fields, position: free[Math.floor(f.ctx.random() * free.length)] })))
          }
          // The moves are stored as functions, so only the chosen one runs. A running game with
          // nothing to choose from would make this call throw, so the test also requires that a
          // move exists until the end.
          await moves[Math.floor(f.ctx.random() * moves.length)]()
        }
        const done = await game(id)
        // target is the number of pairs drawn for the game. Random play may change the route
        // there, but the final count has to hit it exactly.
        expect(done.pairs).toBe(done.target)
      }
    })
  })
})
