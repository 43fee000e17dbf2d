/*
 * Plays flip-card games through the endpoints and checks prices, turns, endings and prizes against
 * the database. A test first sets up a product with two prizes, then buys a game and turns cards
 * whose kind it has looked up in the card table, since the answers hide it. The helpers share the
 * current fixture, so the shop has to be set up before any of them is used. One longer test calls
 * the game services directly, plays hundreds of games and compares the winnings with the odds
 * shown to players.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { GOODS_TYPE } from '../services/catalog'
import type { UserRow } from '../infra/context'
import type { Engine } from '../data/open'
import { BOARD_MIX, BOARD_SIZE, buyFlipGame, START_TURNS, turnCard, XIN_TURNS } from '../services/flip'
import { HOLDING_STATUS } from '../services/holdings'

let f: PurchaseFixture
// The optional call covers a test that fails before its first fixture exists.
afterEach(async () => f?.server.close())

/** A flip product at ¥9.90 with a rare and a common prize. */
async function shop(engine: Engine) {
  // Sets the shared fixture that the other helpers read.
  f = await purchaseFixture(engine)
  const { db } = f.ctx.data
  const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.FLIP, title: '测试翻翻乐', imgurl: 'c.svg', price_cents: 990, created_at: f.clock.now }).returning('id').executeTakeFirstOrThrow()).id
  const prize = async (title: string, imgurl: string, price_cents: number, weight: number, role_text: string, sort: number) =>
    (await db.insertInto('goods_prizes').values({ goods_id: goods, title, imgurl, price_cents, weight, role_text, sort }).returning('id').executeTakeFirstOrThrow()).id
  const rare = await prize('隐藏卡', 'rare.svg', 19900, 10, '隐藏款', 1)
  // The tests below expect this prize as the consolation when a game ends without a prize card.
  const common = await prize('普通卡', 'common.svg', 1500, 90, '普通款', 2)
  return { goods, rare, common }
}

/**
 * By default the order is paid from the balance; fields in over win because they are spread last.
 */
const order = (goods: number, over: Record<string, unknown> = {}) => ({ draw_id: goods, coupon_id: '', is_money: 1, pay_type: 0, ...over })
const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents
/**
 * Ordered by id, so the prizes come in the order in which they were received.
 */
const cabinet = async (userId: number) =>
  (await f.sql.all<{ prize_id: number }>('SELECT prize_id FROM holdings WHERE user_id = ? AND status = ? ORDER BY id', userId, HOLDING_STATUS.IN_CABINET)).map((r) => r.prize_id)

/** The card ids of one kind on the user's running board, from the database. */
async function cardsOf(gameId: number, kind: string): Promise<number[]> {
  // Sorted by position, so index 0 is the first card of that kind on the board.
  return (await f.sql.all<{ id: number }>('SELECT id FROM flip_cards WHERE game_id = ? AND kind = ? ORDER BY pos', gameId, kind)).map((r) => r.id)
}

/**
 * Buys a game, then reads the detail, which supplies both the order id and the board that the
 * tests go on with.
 */
async function start(goods: number) {
  expect((await f.call('reverse_game_order_add', order(goods))).status).toBe(1)
  return (await f.call('reverse_game_detail', { draw_id: goods })).data
}
/**
 * Without a token the call is made as player a, the owner of the games started here.
 */
const turn = (goods: number, orderId: number, cardId: number, token?: string) => f.call('reverse_game_turn_card', { draw_id: goods, order_id: orderId, card_id: cardId }, token)

describe.each(engines)('flip on %s', (engine) => {
  describe('flip-card games', () => {
    it('deals a face-down board that tells nothing of its cards when paid from the balance', async () => {
      const { goods } = await shop(engine)
      expect((await f.call('reverse_game_order_money', order(goods))).data.result).toMatchObject({ total_price: '9.90', user_balance: '1000.00' })
      const detail = await start(goods)
      // One price has gone, 100,000 - 990 = 99,010 cents, which also shows that the quote above
      // charged nothing.
      expect(await balanceOf(f.users.a)).toBe(100_000 - 990)
      expect(detail).toMatchObject({ balance_num: START_TURNS, eliminate_num: 0, role_arr1: expect.any(Array) })
      expect(detail.reverse_list).toHaveLength(BOARD_SIZE)
      // A closed card reveals neither its role nor its picture; otherwise a player could choose
      // cards by reading the answer.
      for (const card of detail.reverse_list) expect(card).toMatchObject({ is_open: 0, is_back: 1, role_text: '', imgurl: '' })
      // The mix can be checked only in the database, as the answer does not tell the kinds apart.
      expect(await cardsOf(detail.order_id, 'forbid')).toHaveLength(BOARD_MIX.forbid)
      // One running game per product and player: a second order is refused until the first has
      // ended.
      expect(await f.call('reverse_game_order_add', order(goods))).toMatchObject({ status: 0, msg: '您还有未完成的游戏，请先完成' })
    })

    it('counts 小爱 as an offset that revives a forbid card, and 小新 as more turns', async () => {
      const { goods } = await shop(engine)
      const { order_id: id } = await start(goods)
      const ai = (await turn(goods, id, (await cardsOf(id, 'ai'))[0])).data
      // The card costs its turn like any other but stores one offset. The empty draw_arr means
      // that the game goes on.
      expect(ai).toMatchObject({ is_restart: 0, eliminate_num: 1, balance_num: START_TURNS - 1, draw_arr: [] })
      const xin = (await turn(goods, id, (await cardsOf(id, 'xin'))[0])).data
      // Two turns have been spent by now, and the card's bonus comes on top: turning it is not
      // free.
      expect(xin.balance_num).toBe(START_TURNS - 2 + XIN_TURNS)
      const forbid = (await turn(goods, id, (await cardsOf(id, 'forbid'))[0])).data
      // The stored offset drops from 1 to 0 and pays for the forbid card, so the game continues
      // instead of ending with the consolation.
      expect(forbid).toMatchObject({ is_restart: 1, eliminate_num: 0, draw_arr: [] })
      expect(forbid.restart_image).not.toBe('')
      // The revived card stays face up, so it cannot be turned again.
      expect(forbid.reverse_list.find((c: { role_text: string }) => c.role_text === '禁止')).toMatchObject({ is_open: 1, role_type: 3 })
    })

    it('ends on a prize card with its prize in the cabinet and the whole board shown', async () => {
      const { goods } = await shop(engine)
      const { order_id: id } = await start(goods)
      const card = (await cardsOf(id, 'prize'))[0]
      // Read before the turn, so that the expected prize comes from the board as dealt and not
      // from the answer under test.
      const hidden = (await f.sql.get<{ prize_id: number }>('SELECT prize_id FROM flip_cards WHERE id = ?', card))!.prize_id
      const answer = (await turn(goods, id, card)).data
      expect(answer.draw_arr).toEqual([expect.objectContaining({ id: hidden })])
      expect(answer.reverse_list.every((c: { is_open: number }) => c.is_open === 1)).toBe(true)
      expect(await cabinet(f.users.a)).toEqual([hidden])
      // Another prize card on the same board must not yield a second prize, although the first
      // turn has shown them all.
      expect(await turn(goods, id, (await cardsOf(id, 'prize'))[1])).toMatchObject({ status: 0, msg: '本局游戏已结束' })
      // An order id of 0 stands for no running game.
      expect((await f.call('reverse_game_detail', { draw_id: goods })).data.order_id).toBe(0)
      expect((await f.call('reverse_game_record', { draw_id: goods })).data.orderlist.data).toEqual([expect.objectContaining({ nickname: '小甲' })])
    })

    it('ends on a forbid card without an offset with the consolation prize', async () => {
      const { goods, common } = await shop(engine)
      const { order_id: id } = await start(goods)
      const answer = (await turn(goods, id, (await cardsOf(id, 'forbid'))[0])).data
      // No offset was collected first, so this single turn ends the game, and the turns still left
      // are dropped to 0.
      expect(answer).toMatchObject({ is_restart: 0, balance_num: 0, draw_arr: [expect.objectContaining({ id: common })] })
      expect(await cabinet(f.users.a)).toEqual([common])
    })

    it('ends with the consolation prize when the last turn is spent', async () => {
      const { goods, common } = await shop(engine)
      const { order_id: id } = await start(goods)
      // Neither kind ends a game by itself. An ai card comes first, and it matters that it is the
      // one used: a xin card would add turns and keep the game alive.
      const safe = [...(await cardsOf(id, 'ai')), ...(await cardsOf(id, 'xin'))]
      // Set directly, so that one harmless card is enough to spend the last turn.
      await f.sql.run('UPDATE flip_games SET turns = 1 WHERE id = ?', id)
      const answer = (await turn(goods, id, safe[0])).data
      expect(answer.draw_arr).toEqual([expect.objectContaining({ id: common })])
    })

    it.each([
      ['a card turned twice', 'same', '该卡牌已翻开'],
      ["another user's game", 'other', '游戏不存在'],
      ['a card of no board', 'missing', '卡牌不存在'],
    ])('refuses %s', async (_, which, msg) => {
      const { goods } = await shop(engine)
      const { order_id: id } = await start(goods)
      // An ai card leaves the game running after its turn. With a prize card, the repeated turn
      // would be refused because the game was over, not because the card was open.
      const card = (await cardsOf(id, 'ai'))[0]
      if (which === 'same') await turn(goods, id, card)
      // Another player's game gets the answer of a game that does not exist, so the refusal does
      // not confirm the order id.
      const answer = which === 'other' ? await turn(goods, id, card, f.tokens.b) : await turn(goods, id, which === 'missing' ? 999_999 : card)
      expect(answer).toMatchObject({ status: 0, msg })
    })

    it('applies only the coupon the user picked', async () => {
      const { goods } = await shop(engine)
      const coupon = await giveCoupon(f, f.users.a, f.offers.off3)
      // The player already holds the coupon, yet the price stays at 9.90 until its id is sent;
      // then 3 yuan come off.
      expect((await f.call('reverse_game_order_money', order(goods))).data.result.total_price).toBe('9.90')
      expect((await f.call('reverse_game_order_money', order(goods, { coupon_id: coupon }))).data.result.total_price).toBe('6.90')
      expect((await f.call('reverse_game_order_add', order(goods, { coupon_id: coupon }))).status).toBe(1)
      // The charge must equal the quoted 6.90, so 690 cents leave the balance.
      expect(await balanceOf(f.users.a)).toBe(100_000 - 690)
    })

    it('refuses a turn on an unpaid game, and settles its payment once', async () => {
      const { goods } = await shop(engine)
      const pending = await f.call('reverse_game_order_add', order(goods, { is_money: 2, pay_type: 2 }))
      // 210 means that the order exists but waits for a payment from outside the balance.
      expect(pending.status).toBe(210)
      const id = pending.data.order_id
      expect(await turn(goods, id, 1)).toMatchObject({ status: 0, msg: '订单尚未支付' })
      expect((await f.confirm(pending)).status).toBe(1)
      // A payment notice can arrive twice. The repeat also has to answer success, and the checks
      // below find the same game and an untouched balance.
      expect((await f.confirm(pending)).status).toBe(1)
      expect((await f.call('reverse_game_detail', { draw_id: goods })).data.order_id).toBe(id)
      expect(await balanceOf(f.users.a)).toBe(100_000)
    })

    // the odds are the game's own arithmetic over 600 boards; on PostgreSQL the same games only take longer
    it.runIf(engine === 'sqlite')('shows as the odds of each prize what games really win, the consolation included', async () => {
      const { goods, rare, common } = await shop(engine)
      // even weights, so that the consolation's share stands out from the cards' own
      await f.sql.run('UPDATE goods_prizes SET weight = 1 WHERE goods_id = ?', goods)
      const { goods_list: shown } = (await f.call('reverse_game_detail', { draw_id: goods })).data as { goods_list: { id: number; gailv1: string }[] }
      const odds = new Map(shown.map((p) => [p.id, Number(p.gailv1)]))
      // The shown odds are rounded text, so the sum is given a tolerance of 0.05.
      expect(odds.get(rare)! + odds.get(common)!).toBeCloseTo(100, 1)
      // 600 games at 990 cents cost 594,000 cents; the usual balance of 100,000 would run out
      // after 101.
      await f.sql.run('UPDATE users SET balance_cents = ? WHERE id = ?', 1e9, f.users.a)
      // Read afresh for each call, because the services take the user row as an argument and every
      // purchase changes the balance stored in it.
      const user = async () => (await f.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', f.users.a))!
      const games = 600
      const won = new Map<number, number>()
      for (let g = 0; g < games; g++) {
        const buyer = await user()
        const { order_id: id } = (await f.ctx.data.tx((trx) => buyFlipGame(f.ctx, trx, buyer, { draw_id: goods, is_money: 1 }))).data as { order_id: number }
        for (;;) {
          // the user taps any face-down card: the board decides, not the tap
          const closed = (await f.sql.get<{ id: number }>('SELECT id FROM flip_cards WHERE game_id = ? AND is_open = 0 ORDER BY pos LIMIT 1', id))!
          const player = await user()
          const answer = await f.ctx.data.tx((trx) => turnCard(f.ctx, trx, player, { draw_id: goods, order_id: id, card_id: closed.id }))
          // Stays empty while the game runs, so each game adds exactly one prize to the tally
          // before the loop ends.
          if (answer.draw_arr.length > 0) {
            won.set(answer.draw_arr[0].id, (won.get(answer.draw_arr[0].id) ?? 0) + 1)
            break
          }
        }
      }
      // For a share near one half, 600 games have a standard deviation of about 2 percentage
      // points, so a limit of 6 allows roughly three of them.
      for (const prize of [rare, common]) expect(Math.abs(((won.get(prize) ?? 0) / games) * 100 - odds.get(prize)!)).toBeLessThan(6)
    })
  })
})
