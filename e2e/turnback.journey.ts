// The flip-card game in the browser: a game bought with WeChat Pay through the dev cashier, the
// board turned card by card to its end, the prize popup, back on the purchase page with the prize
// in the cabinet and among the own prizes.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText, type JourneyContext } from './lib'

const APP = '/app/index.html'
const SHOP = 'pages/turnback/index'
const BOARD = 'pages/turnback/game'

const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/**
 * Counts rows in the database rather than on the screen, so the final check proves that the prize
 * was stored and not just displayed.
 */
const flipPrizes = ({ server }: JourneyContext) =>
  (server.sqlite!.prepare("SELECT COUNT(*) AS n FROM holdings WHERE source = 'flip_game' AND user_id = 1").get() as { n: number }).n

journey(
  'flip-card: a game bought through the dev cashier, played card by card to its end, the prize in the cabinet',
  async (context) => {
    const { page, open, shot } = context
    await open(`${APP}#/${SHOP}`)
    await waitRoute(page, SHOP)
    await waitText(page, '赏品列表', { exact: true })
    await visible(page, '.prize').first().waitFor({ state: 'visible' })
    await shot('flip-card purchase page')
    // the carousel's side cards peek past the edge without letting the page move sideways
    const sideways = await visible(page, '.flip-shop__scroll').evaluate((el) => el.scrollWidth - el.clientWidth)
    // One pixel is tolerated because scrollWidth and clientWidth are rounded to whole numbers.
    expect(sideways <= 1, `the purchase page moves ${sideways} px sideways`)

    await tapText(page, '开始游戏', { exact: true })
    await waitText(page, '确认订单', { exact: true })
    // The consent is tapped only when its tick is off, and payment waits until the tick is seen
    // on. This way the journey works whichever state the popup opens in.
    if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) {
      await tapText(page, '下单购买即表示同意')
      await visible(page, '.draw-pay__tick.is-on').waitFor({ state: 'visible' })
    }
    await tapText(page, '微信支付', { exact: true })
    // The decimal point serves as the sign that the total has been filled in.
    await waitFor(async () => (await visible(page, '.draw-pay__price').innerText()).includes('.'), 'the pay popup shows no total')
    await shot('flip-card pay popup')
    await tapText(page, '立即支付', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })

    await waitRoute(page, BOARD)
    await waitText(page, '翻到禁止卡则游戏结束', { exact: true })
    await waitFor(async () => (await visible(page, '.card').count()) === 12, 'the board shows its 12 cards')
    await shot('flip-card board')

    let sawEnd = false
    // Each pass looks at the screen afresh and does one thing: close the prize popup, accept a
    // revival, notice the return to the shop, or turn a card. Popups are checked before cards
    // because they can appear after any turn. Twenty passes leave eight beyond the twelve cards
    // for popups and waits, and keep a stuck game from looping forever.
    for (let turn = 0; turn < 20 && !sawEnd; turn++) {
      if ((await page.locator('[role="dialog"][aria-label="恭喜获得"]').filter({ visible: true }).count()) > 0) {
        await shot('flip-card prize popup')
        await visible(page, '.game-pop__ok').tap()
        sawEnd = true
        break
      }
      if ((await page.locator('[role="dialog"][aria-label="复活一次"]').filter({ visible: true }).count()) > 0) {
        await shot('flip-card revival popup')
        await tapText(page, '确定', { exact: true })
        await page.waitForTimeout(300)
        continue
      }
      if ((await topRouteIs(page, SHOP)) === true) {
        sawEnd = true
        break
      }
      // Closed cards are found by the ending of their label. A turned card loses that ending and
      // drops out, so first() picks the next closed one without any index being kept.
      const closed = page.locator('.card[aria-label$="未翻开，点击翻牌"]').filter({ visible: true })
      if ((await closed.count()) === 0) {
        await page.waitForTimeout(300)
        continue
      }
      await closed.first().tap()
      // Gives the turned card, and a popup it may bring, time to appear before the next pass
      // inspects the screen.
      await page.waitForTimeout(900)
      if (turn === 0) await shot('flip-card after the first turn')
    }
    // The loop also stops when its passes run out, and only this flag tells that apart from a
    // finished game.
    expect(sawEnd, 'the game came to its end')
    await waitRoute(page, SHOP)
    expectEqual(flipPrizes(context), 1, 'the game put one prize into the cabinet')
    await tapText(page, '我的奖品', { exact: true })
    await visible(page, '.record').first().waitFor({ state: 'visible' })
    await shot('flip-card own prizes')
  },
  { signedIn: true },
)

/**
 * The route is handed over as an argument because the callback runs in the browser and cannot see
 * variables of the test. A partial match leaves room for the leading #/ and a query after the
 * route.
 */
async function topRouteIs(page: Page, route: string): Promise<boolean> {
  return page.evaluate((r) => location.hash.includes(r), route)
}
