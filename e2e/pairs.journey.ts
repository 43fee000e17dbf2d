// The pair-match family in the browser: buying a pair-match game with WeChat Pay through the dev
// cashier, wishing, auto-play to the result and the prize in the cabinet; the card-pool variant
// by hand; an elimination game played by hand to its end.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText, waitTextGone, type JourneyContext } from './lib'

const APP = '/app/index.html'
const PAIR = 'pages/butt/butt'
const POOL = 'pages/butt/buttSutra'
const ELIM = 'pages/xiaoxiaole/xiaoxiaole'

/**
 * `position` counts slots from 1, as `slot` in the elimination journey expects. `is_peng` is 1 for
 * an eliminated card, which `findPair` passes over.
 */
interface Card {
  id: number
  goodslist_id: number
  position?: number
  is_peng?: number
}
/**
 * The answer about a product's current game. `order_id` is 0 when no game is running, so it has to
 * be kept while the game lasts. The elimination journey builds the same shape from the tables,
 * which lets it share `findPair`.
 */
interface Detail {
  order_id: number
  wish_status: number
  order_list_peng: Card[]
  order_list_peng_wish: number
  peng_num: number
  flipping_num: number
  peng_rand_num: number
  zhong_orderlist: unknown[]
}

/**
 * The locator is resolved again at each use, so calling this inside a `waitFor` condition polls
 * the live page.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/**
 * Taps only while the agreement is unticked, then waits for the tick to show, so a caller can go
 * on to pay without racing the popup.
 */
async function tick(page: Page) {
  if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) {
    await tapText(page, '下单购买即表示同意')
    await visible(page, '.draw-pay__tick.is-on').waitFor({ state: 'visible' })
  }
}

/** The first two cards of one item, in board order (skipping eliminated ones). */
function findPair(cards: Card[]): [Card, Card] | null {
  // Maps an item to the first card of it that is still in play. For items 7, 4, 9, 4 the second 4
  // finds the first one, and the cards at indexes 1 and 3 are returned.
  const seen = new Map<number, Card>()
  for (const c of cards) {
    // Has to come before the lookup and the `set`: an eliminated card that got into the map would
    // be offered as half of a new pair.
    if (c.is_peng === 1) continue
    const other = seen.get(c.goodslist_id)
    if (other) return [other, c]
    seen.set(c.goodslist_id, c)
  }
  // Null means that every card still in play is of a different item, which also covers an empty
  // board.
  return null
}

/** The cabinet's pieces of the signed-in user from a game, as the backend holds them. */
function gamePieces({ server }: JourneyContext, gameId: number): { prize_id: number; status: number }[] {
  // Filtering by the game's id keeps prizes of the user's other games out, so the callers can
  // insist on exactly one row.
  return server.sqlite!.prepare("SELECT prize_id, status FROM holdings WHERE source = 'pair_game' AND source_id = ? AND user_id = 1").all(gameId) as { prize_id: number; status: number }[]
}

/** Opens the cabinet tab and finds the prize among the rows. */
async function findInCabinet(context: JourneyContext, prizeId: number) {
  const { page, open, shot } = context
  // Cabinet rows are recognised by their title, so the prize id is first turned into the title
  // stored for it.
  const prize = context.server.sqlite!.prepare('SELECT title FROM goods_prizes WHERE id = ?').get(prizeId) as { title: string }
  await open(`${APP}#/pages/Tabbar4/Tabbar4`)
  await waitRoute(page, 'pages/Tabbar4/Tabbar4')
  // Several pieces can carry the same title. `first()` keeps the wait from failing on more than
  // one match.
  await visible(page, '.item__title').filter({ hasText: prize.title }).first().waitFor({ state: 'visible' })
  await shot('the prize in the cabinet')
}

journey(
  'pair-match: a game bought with WeChat Pay through the dev cashier, a wish, auto-play to the result popup, the prize in the cabinet',
  async (context) => {
    const { page, open, shot, api } = context
    const products = (await api<{ id: number; title: string }[]>('peng_index')).data
    expect(products.length > 0, 'the demo has pair-match products')
    await open(`${APP}#/${PAIR}`)
    await waitRoute(page, PAIR)
    await waitText(page, '累计10局碰击次数3~10次，额外赠送一轮游戏')
    await visible(page, '.card--down').first().waitFor({ state: 'visible' })
    await shot('pair-match before a game')
    // the prize, winners and rules popups
    await tapText(page, '奖品', { exact: true })
    await waitText(page, '奖品一览', { exact: true })
    await visible(page, '.tier').first().waitFor({ state: 'visible' })
    await shot('prize tiers')
    // More than one visible button may carry this name, and a tap on a locator with several
    // matches throws, hence `first()`.
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).first().tap()
    await tapText(page, '记录', { exact: true })
    await visible(page, '.winner').first().waitFor({ state: 'visible' })
    await shot('winners')
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).tap()
    await tapText(page, '规则', { exact: true })
    await waitText(page, '对对碰规则', { exact: true })
    await shot('rules')
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).first().tap()
    // The rules must be gone before the next tap, or the popup could still cover the start button.
    await waitTextGone(page, '对对碰规则', { exact: true })

    await tapText(page, '开始游戏', { exact: true })
    await waitText(page, '确认订单', { exact: true })
    await tick(page)
    // The amount is taken as loaded once it contains a decimal point. Paying before that would not
    // show that the quote reached the popup.
    await waitFor(async () => (await visible(page, '.draw-pay__price').innerText()).includes('.'), 'the pay popup shows no total')
    await shot('pay popup')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })

    await waitText(page, '选择许愿款')
    await shot('wish popup')
    // Takes the second wish, as `nth` counts from 0.
    await visible(page, '.wish').nth(1).tap()
    await tapText(page, '许愿', { exact: true })
    await visible(page, '.card--up').first().waitFor({ state: 'visible' })
    await shot('pair-match board')

    // The page was opened without an id and is expected to have the second product selected. The
    // remainder falls back to the first when there is only one: 1 % 3 is 1, but 1 % 1 is 0.
    const goodsId = products[1 % products.length].id
    const board = (await api<Detail>('peng_goodsdetail', { goods_id: goodsId })).data
    expect(board.order_id > 0 && board.wish_status === 1, 'the bought game runs on the selected product with its wish')
    // Kept now because the same request answers with `order_id` 0 once the game is over, and the
    // prize and the pair count are looked up by this id.
    const gameId = board.order_id

    await tapText(page, '托管', { exact: true })
    await waitText(page, '托管中', { exact: true })
    // Auto-play goes through the whole game before the popup appears, so this wait gets a full
    // minute.
    await waitText(page, '恭喜获得', { exact: true, timeout: 60_000 })
    await shot('pair-match result')
    // Asked only after the result popup is on the page, so the request cannot get ahead of what
    // the page has to show.
    const after = (await api<Detail>('peng_goodsdetail', { goods_id: goodsId })).data
    expectEqual(after.order_id, 0, 'the game is over')
    const pieces = gamePieces(context, gameId)
    expectEqual(pieces.length, 1, 'one prize from the game')
    expectEqual(pieces[0].status, 1, 'the prize lies in the cabinet')
    const text = await visible(page, '.result__text').first().innerText()
    const game = context.server.sqlite!.prepare('SELECT pairs FROM pair_games WHERE id = ?').get(gameId) as { pairs: number }
    // With 4 pairs in the table the text has to begin with `4碰-`, so a popup that says `14碰-`
    // fails.
    expect(text.startsWith(`${game.pairs}碰-`), `the result names the pairs made: ${text}`)
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).tap()
    await waitText(page, '开始游戏', { exact: true })
    await findInCabinet(context, pieces[0].prize_id)
  },
  { signedIn: true },
)

journey(
  'card-pool variant: a game paid from the balance, a wish, a pair by hand with the congratulation',
  async ({ page, open, shot, api }) => {
    const products = (await api<{ id: number }[]>('peng_indexs')).data
    expect(products.length > 0, 'the demo has card pools')
    await open(`${APP}#/${POOL}`)
    await waitRoute(page, POOL)
    await visible(page, '.card--down').first().waitFor({ state: 'visible' })
    await tapText(page, '开始游戏', { exact: true })
    await waitText(page, '确认订单', { exact: true })
    // The agreement is ticked before the payment method is chosen. Both have to be in place when
    // 确定支付 is tapped.
    await tick(page)
    await tapText(page, /余额支付/)
    // Waits until the balance row is marked as selected, so that the payment does not go out with
    // the method chosen before.
    await visible(page, '.pay-options__row.is-selected').filter({ hasText: '余额支付' }).waitFor({ state: 'visible' })
    await waitFor(async () => (await visible(page, '.draw-pay__price').innerText()).includes('.'), 'the pay popup shows no total')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '选择许愿款')
    await visible(page, '.wish').first().tap()
    await tapText(page, '许愿', { exact: true })
    await visible(page, '.card--up').first().waitFor({ state: 'visible' })

    // The same choice of product as in the pair-match journey: the second one, or the first if it
    // stands alone.
    const goodsId = products[1 % products.length].id
    const board = (await api<Detail>('peng_goodsdetails', { goods_id: goodsId })).data
    const pair = findPair(board.order_list_peng)
    expect(pair, 'nine cards of nine items hold a pair here')
    // The index works for the page because the face-up cards are expected in the order of the
    // backend's list. `indexOf` compares by identity, which holds here as `findPair` returns the
    // very objects of that list.
    const at = (card: Card) => board.order_list_peng.indexOf(card)
    await visible(page, '.card--up').nth(at(pair[0])).tap()
    // Both indexes come from the board as it was before the first tap, so the first card must
    // still count among the face-up ones when this tap looks for its place.
    await visible(page, '.card--up').nth(at(pair[1])).tap()
    // The congratulation goes away by itself, as the later wait for `hidden` relies on, so it is
    // looked for right after the second tap.
    await visible(page, '.congrats.is-on').waitFor({ state: 'visible' })
    await shot('card-pool congratulation')
    // The backend's count is polled because the congratulation may show before the pair is stored.
    // A fresh game starts at 0, so one pair makes it 1.
    await waitFor(async () => (await api<Detail>('peng_goodsdetails', { goods_id: goodsId })).data.peng_num === 1, 'the pair was not counted')
    await waitText(page, '已碰次数：1')
    await visible(page, '.congrats.is-on').waitFor({ state: 'hidden' })
    await shot('card-pool board after a pair')
  },
  { signedIn: true },
)

journey(
  'elimination: a game paid with Alipay through the dev cashier, a wish, turns and eliminations by hand to the result popup and the prize in the cabinet',
  async (context) => {
    const { page, open, shot, api } = context
    const products = (await api<{ id: number; imgurl: string }[]>('peng_indexss')).data
    const goods = products[0]
    // The picture's address may hold characters such as `&` or `?` that would split the route's
    // query, so it is encoded.
    await open(`${APP}#/${ELIM}?id=${goods.id}&cover_img=${encodeURIComponent(goods.imgurl)}`)
    await waitRoute(page, ELIM)
    await waitText(page, '赏品列表')
    await visible(page, '.prize').first().waitFor({ state: 'visible' })
    await shot('elimination before a game')
    await page.getByRole('button', { name: '查看角色' }).tap()
    await waitText(page, '角色一览', { exact: true })
    await shot('characters')
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).tap()
    await tapText(page, '我的奖品', { exact: true })
    await visible(page, '.own__row').first().waitFor({ state: 'visible' })
    await shot('own prizes')

    await tapText(page, '开始游戏', { exact: true })
    await waitText(page, '确认订单', { exact: true })
    await tick(page)
    // the page sends pay_type 1; the hand-over pays by the method the store holds
    await tapText(page, '支付宝支付', { exact: true })
    // The payment follows the method held at the moment of the tap, so the Alipay row must be
    // marked as selected first.
    await visible(page, '.pay-options__row.is-selected').filter({ hasText: '支付宝支付' }).waitFor({ state: 'visible' })
    await waitFor(async () => (await visible(page, '.draw-pay__price').innerText()).includes('.'), 'the pay popup shows no total')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await shot('the dev cashier for Alipay')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '选择许愿款')
    await shot('elimination wish popup')
    await visible(page, '.pop__cell--wish').first().tap()
    await tapText(page, '确定', { exact: true })
    await waitText(page, '可翻牌次数')
    await shot('elimination board')

    // the journey reads the game from the backend's tables: asking for the board would take the
    // result the page is to show
    const db = context.server.sqlite!
    // Status 1 picks the running game out of the user's games of this product. The query comes
    // after the wish, when the game is sure to exist, since a missing row would throw on `.id`.
    const gameId = (db.prepare('SELECT id FROM pair_games WHERE user_id = 1 AND goods_id = ? AND status = 1').get(goods.id) as { id: number }).id
    // Builds the answer of the detail request out of two tables. A game whose status is no longer
    // 1 gets `order_id` 0, the sign the loop stops on.
    const board = async (): Promise<Detail> => {
      const game = db.prepare('SELECT status, pairs, flips, wish_pool FROM pair_games WHERE id = ?').get(gameId) as { status: number; pairs: number; flips: number; wish_pool: number }
      // `state > 0` leaves out the cards not yet turned. State 2 becomes `is_peng` 1 below, so
      // eliminated cards stay in the list and keep their slot occupied.
      const cards = db.prepare('SELECT id, prize_id AS goodslist_id, pos AS position, state FROM pair_cards WHERE game_id = ? AND state > 0 ORDER BY pos').all(gameId) as (Card & { state: number })[]
      return {
        order_id: game.status === 1 ? gameId : 0,
        wish_status: 1,
        order_list_peng: cards.map((c) => ({ ...c, is_peng: c.state === 2 ? 1 : 0 })),
        order_list_peng_wish: 0,
        peng_num: game.pairs,
        flipping_num: game.flips,
        peng_rand_num: game.wish_pool,
        zhong_orderlist: [],
      }
    }
    // Slots count from 1 and `nth` from 0, so slot 1 is `nth(0)`.
    const slot = (n: number) => page.locator('.slot').nth(n - 1)
    /** waits until the page shows the backend's turns and eliminations */
    const settled = async () => {
      await waitFor(async () => {
        const d = await board()
        // A finished game counts as settled at once, because its counters need not match any more
        // and the loop has to reach its exit.
        if (d.order_id === 0) return true
        // While the wish pool is above 0 the backend's figures are not final, so the page is not
        // compared yet.
        if (d.peng_rand_num > 0) return false
        // A counter drawn as a rolling number is read from its `aria-label`, which gives the value
        // as one text. Other counters give their trimmed content.
        const shown = await page.locator('.status__counter dd').evaluateAll((dds) => dds.map((dd) => dd.querySelector('.rolling-number')?.getAttribute('aria-label') ?? dd.textContent?.trim() ?? null))
        const unlocked = (await page.locator('.board[aria-busy="false"]').count()) === 1
        // The second counter holds the pairs and the third the flips. With 3 pairs and 5 flips
        // stored, the page must show "3" and "5" on an unlocked board.
        return unlocked && shown[1] === String(d.peng_num) && shown[2] === String(d.flipping_num)
      }, 'the board does not settle')
    }
    let shotPairs = false
    // Each step either turns one card or takes one pair. The cap keeps a game that does not end
    // from looping forever: the wait for 恭喜获得 after the loop then fails.
    for (let step = 0; step < 150; step++) {
      await settled()
      // Read again after settling, so the move is chosen from, and later compared with, the state
      // the page is showing.
      const d = await board()
      if (d.order_id === 0) break
      const faceUp = d.order_list_peng
      // Pairs are looked for once nine slots are filled, eliminated cards included. With eight
      // filled the next card is turned even if two of them match.
      const pair = faceUp.length >= 9 ? findPair(faceUp) : null
      if (pair) {
        if (!shotPairs && faceUp.length >= 12) {
          shotPairs = true
          await shot('elimination with faces up')
        }
        await slot(pair[0].position!).tap()
        await slot(pair[1].position!).tap()
        // Waits for the backend to take the pair before the next round, or the same pair could be
        // tapped again. The end of the game also satisfies it.
        await waitFor(async () => (await board()).peng_num > d.peng_num || (await board()).order_id === 0, 'the pair was not taken')
      } else {
        // Eliminated cards are in this set too, so their slots are not tapped again.
        const taken = new Set(faceUp.map((c) => c.position))
        let n = 1
        // Finds the lowest free slot: with 1, 2 and 4 taken, `n` stops at 3.
        while (taken.has(n)) n++
        await slot(n).tap()
        // Asks for more cards than before and not for exactly one more, so a tap that leads to
        // several turns passes as well.
        await waitFor(async () => (await board()).order_list_peng.length > faceUp.length || (await board()).order_id === 0, `slot ${n} did not turn`)
      }
    }
    await waitText(page, '恭喜获得', { exact: true })
    await shot('elimination result')
    // Looked up by the id saved before the first move, since the finished game is no longer found
    // by its running status.
    const pieces = gamePieces(context, gameId)
    expectEqual(pieces.length, 1, 'one prize from the game')
    expectEqual(pieces[0].status, 1, 'the prize lies in the cabinet')
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).tap()
    await waitText(page, '开始游戏', { exact: true })
    await findInCabinet(context, pieces[0].prize_id)
  },
  { signedIn: true },
)
