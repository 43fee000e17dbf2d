// The dice board in the browser: the list of boards, a package of rolls paid from the balance,
// two rolls whose token ends on the cell the backend named, with the prize in the cabinet, and
// the ranking and own-prizes popups.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText, type JourneyContext } from './lib'

/**
 * The board is opened as a hash route behind this address, so in `#/pages/Monopoly/index?id=…` the
 * query belongs to the route and not to the document.
 */
const APP = '/app/index.html'
const LIST = 'pages/Monopoly/list'
const BOARD = 'pages/Monopoly/index'
/**
 * Each of the three waits in `rollOnce` gets this limit anew, so a single roll can take up to 45
 * seconds before the last of them gives up.
 */
const ROLL_WAIT = 15_000

/**
 * Pages below the top one stay in the document with `display: none`, so a bare selector could
 * match their elements too. The filter keeps what is drawn.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

interface Player {
  position: number
  remaining_times: number
}

/**
 * Reads user 1's row straight from the database, so the answer is what the backend stored,
 * whatever the page shows. It is undefined while no row matches, and callers either assert it or
 * use `?.`.
 */
function playerOf({ server }: JourneyContext, gameId: number): Player | undefined {
  return server.sqlite!.prepare('SELECT position, remaining_times FROM dice_players WHERE user_id = 1 AND goods_id = ?').get(gameId) as Player | undefined
}

/** Rolls once and waits for the prize popup; the cell the backend moved the token to. */
async function rollOnce(context: JourneyContext, gameId: number, n: number, start: () => Promise<void>): Promise<number> {
  const { page, shot } = context
  // Must be read before `start` runs, or the roll might already be missing from the count and the
  // wait below would look for one roll too many.
  const before = playerOf(context, gameId)!.remaining_times
  await start()
  // The count must land exactly one lower: 5 before the roll has to become 4. Two rolls from one
  // tap would leave 3 and time out.
  await waitFor(() => playerOf(context, gameId)!.remaining_times === before - 1, 'the backend took one roll', ROLL_WAIT)
  // Read again only after the count fell, since an earlier read could still name the cell the
  // token is leaving.
  const player = playerOf(context, gameId)!
  await visible(page, '.dfw-pop--dice').waitFor({ state: 'visible', timeout: ROLL_WAIT })
  await shot(`roll ${n}: the die`)
  // the token hops cell by cell and ends on the cell the backend named, then the prize shows
  await visible(page, '.prize__grid').filter({ hasText: `格子${player.position}` }).waitFor({ state: 'visible', timeout: ROLL_WAIT })
  // Read once the prize shows, because the attribute could name a cell on the way while the token
  // is still hopping.
  const cell = await visible(page, '[data-testid="user-token"]').getAttribute('data-cell')
  // `hasText` matches part of a text, so 格子1 is also found in 格子12. This numeric comparison pins
  // the exact cell.
  expectEqual(Number(cell), player.position, `roll ${n}: the cell the token stands on`)
  await shot(`roll ${n}: the prize of cell ${player.position}`)
  return player.position
}

journey(
  'dice board: a package of rolls from the balance and two rolls, the token arriving on the cell the backend named',
  async (context) => {
    const { page, open, shot, api, server } = context
    const boards = (await api<{ id: number; title: string }[]>('/monopoly/getGameList')).data
    expect(boards.length > 0, 'the demo has a dice board')
    const board = boards[0]
    await open(`${APP}#/${LIST}`)
    await waitRoute(page, LIST)
    await waitText(page, board.title)
    await shot('the boards')
    await tapText(page, board.title)
    await waitRoute(page, BOARD)
    // `nth` counts from 0, so this waits for the thirtieth cell.
    await visible(page, '.cell').nth(29).waitFor({ state: 'visible' })
    // Starting from zero rolls means that the 5 expected after payment come from the package
    // alone.
    await waitText(page, /剩余\s*0\s*次/)
    await shot('the board before buying')

    // buy the second package (5 rolls) from the balance
    await tapText(page, '购买次数', { exact: true })
    await visible(page, '.pack').first().waitFor({ state: 'visible' })
    await shot('the packages')
    await visible(page, '.pack').nth(1).tap()
    await tapText(page, '立即支付', { exact: true })
    await waitText(page, '确认订单')
    await tapText(page, /余额支付/)
    // The agreement may be ticked already, so it is tapped only while no tick is on.
    if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) await tapText(page, '下单购买即表示同意')
    await shot('the pay popup')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, /剩余\s*5\s*次/)
    await shot('five rolls bought')

    // The tap is handed over as a function so that `rollOnce` can read the count first. This roll
    // takes it from 5 to 4, the next one from 4 to 3.
    await rollOnce(context, board.id, 1, () => visible(page, '.roll').tap())
    // the second roll starts from the prize popup
    await rollOnce(context, board.id, 2, () => visible(page, '.pop__action').filter({ hasText: '再摇一次' }).tap())
    // Counts dice prizes of user 1 across all boards, so the expected 2 also requires that there
    // were none before this journey.
    const pieces = server.sqlite!.prepare("SELECT COUNT(*) AS n FROM holdings WHERE user_id = 1 AND source = 'dice'").get() as { n: number }
    expectEqual(pieces.n, 2, 'prizes of the two rolls in the cabinet')
    await tapText(page, '退出游戏', { exact: true })
    await waitFor(async () => (await visible(page, '.cell.is-raised').count()) > 0, 'the token’s cell is raised')
    await shot('after two rolls')

    await tapText(page, '我的奖品', { exact: true })
    await visible(page, '.card').first().waitFor({ state: 'visible' })
    await shot('my prizes')
    await tapText(page, '我知道了', { exact: true })
    await tapText(page, '步数排行', { exact: true })
    await waitText(page, '前进步数', { exact: true })
    await shot('the step ranking')
    // A tap lands in the middle of an element by default, where the popup may lie over the
    // overlay. The corner offset hits the overlay itself.
    await visible(page, '.van-overlay').tap({ position: { x: 8, y: 8 } })
    await waitFor(async () => (await visible(page, '.rank').count()) === 0, 'the ranking closed')
    await visible(page, '.strip__card').first().tap()
    await waitText(page, '格子奖品', { exact: true })
    await shot('the prizes of the cells')
  },
  { signedIn: true, watchesMotion: true },
)

journey(
  'dice board with less motion: a roll tells its count at once with the token on its new cell, and the prize after it',
  async (context) => {
    const { page, open, shot, api } = context
    // Set before the page opens, so that the app already finds the preference when it loads.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const board = (await api<{ id: number }[]>('/monopoly/getGameList')).data[0].id
    const detail = (await api<{ packages: { id: number }[] }>('/monopoly/getGameDetail', { game_id: board })).data
    // Bought through the API before the page opens, so the board's first load already shows one
    // roll and the payment popup plays no part here.
    expectEqual((await api('/monopoly/buyPackage', { game_id: board, package_id: detail.packages[0].id, coupon_id: '', is_money: 1, is_balance: 1, pay_type: 0 })).status, 1, 'one roll bought')
    await open(`${APP}#/${BOARD}?id=${board}`)
    await waitRoute(page, BOARD)
    await waitText(page, /剩余\s*1\s*次/)
    await visible(page, '.roll').tap()
    await waitFor(() => playerOf(context, board)?.remaining_times === 0, 'the backend took the roll')
    const target = playerOf(context, board)!.position
    // no spin, no hops: the die popup tells the count at once and the token already stands on the new cell
    await visible(page, '.dice__text').waitFor({ state: 'visible', timeout: 1000 })
    // The one-second limits carry the claim of this journey: an animation that delayed the count
    // or the token for longer would fail them.
    await waitText(page, /前进\s*\d+\s*格/, { timeout: 1000 })
    // The token only has to be in the document with the new cell number, so this locator skips the
    // visibility filter and waits for `attached`.
    await page.locator(`[data-testid="user-token"][data-cell="${target}"]`).waitFor({ state: 'attached', timeout: 1000 })
    await shot('the count at once, the token on its cell')
    await visible(page, '.prize__grid').filter({ hasText: `格子${target}` }).waitFor({ state: 'visible', timeout: 4000 })
    await shot('the prize after the count')
  },
  { signedIn: true },
)
