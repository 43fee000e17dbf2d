// The climb game in the browser: the tower, a ticket bought with WeChat Pay through the dev
// cashier, the reveal flipped card by card up to floor 2, going down for a prize, and the tower
// showing the climb afterwards.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText, type JourneyContext } from './lib'

const APP = '/app/index.html'
/**
 * The route serves both ways: put after `#/` it opens the page, and given to waitRoute it tells
 * that the page is up.
 */
const TOWER = 'pages/climb/climb'
const DETAIL = 'pages/climb/climbDetail'

/**
 * Leaves out matches that are in the DOM but not displayed, so counts and nth() positions refer to
 * what the player sees. The lookup is repeated at each use, so a locator made early follows later
 * changes of the page.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/**
 * With no type 9 product on sale there is no row, and reading its id throws before a page is
 * opened.
 */
function climbProduct({ server }: JourneyContext): number {
  return (server.sqlite!.prepare('SELECT id FROM goods WHERE type = 9 AND status = 1 ORDER BY sort DESC, id LIMIT 1').get() as { id: number }).id
}

/**
 * The newest run of user 1 on this product, or undefined before the first ticket. The user id is
 * fixed in the query, so the journey has to be signed in as that user.
 */
function run({ server }: JourneyContext, goodsId: number) {
  return server.sqlite!.prepare('SELECT id, status, floor, chances FROM climb_runs WHERE user_id = 1 AND goods_id = ? ORDER BY id DESC LIMIT 1').get(goodsId) as
    | { id: number; status: number; floor: number; chances: number }
    | undefined
}

/**
 * Counting by run id keeps prizes from other draws, and from earlier climbs, out of the number.
 */
const cabinetPieces = ({ server }: JourneyContext, runId: number) =>
  (server.sqlite!.prepare("SELECT COUNT(*) AS n FROM holdings WHERE source = 'climb_ticket' AND source_id = ? AND user_id = 1").get(runId) as { n: number }).n

journey(
  'climb: a ticket bought through the dev cashier, the reveal flipped up to floor 2, going down for a prize, the tower afterwards',
  async (context) => {
    // The page is driven by taps while the database is read beside it: `climbed` is the run after
    // the flips, `after` the run once a prize was drawn. What the page shows and what was stored
    // are both held against these rows, since floor 2 alone does not tell how many chances the
    // cards gave.
    const { page, open, shot } = context
    const goodsId = climbProduct(context)
    await open(`${APP}#/${TOWER}?id=${goodsId}`)
    await waitRoute(page, TOWER)
    const first = visible(page, '.floor--current')
    await first.waitFor({ state: 'visible' })
    expectEqual(await first.getAttribute('aria-label'), '第1层，当前楼层，点击进入', 'the ticket floor is the current one')
    await visible(page, '.go').waitFor({ state: 'visible' })
    await shot('tower before a ticket')

    await first.tap()
    await waitRoute(page, DETAIL)
    await waitText(page, '门票购买', { exact: true })
    const plus = visible(page, '.slot .piece-stepper__plus')
    // One card goes on each of the ten slots, which is where the ×10 in the pay popup comes from.
    for (let i = 0; i < 10; i++) await plus.nth(i).tap()
    await shot('ticket with a card on every slot')
    await tapText(page, /立即购买$/)
    await waitText(page, '确认订单', { exact: true })
    if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) {
      await tapText(page, '下单购买即表示同意')
      await visible(page, '.draw-pay__tick.is-on').waitFor({ state: 'visible' })
    }
    await waitText(page, '×10')
    await shot('ticket pay popup')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })

    await waitText(page, '翻开卡牌', { exact: true })
    const cards = visible(page, '.flip')
    // The heading can show before the cards do, so the count is waited for before cards are tapped
    // by position.
    await waitFor(async () => (await cards.count()) === 10, 'the flip popup shows the 10 slots')
    // Two cards are turned first so that the shot catches the popup with some open and some still
    // closed; the loop below turns the other eight.
    await cards.nth(0).tap()
    await cards.nth(1).tap()
    await page.waitForTimeout(700)
    await shot('flip popup half way')
    for (let i = 2; i < 10; i++) await cards.nth(i).tap()
    // Read only after the tenth card. The expect that follows also rules out undefined, so the
    // row's fields can be used directly from there on.
    const climbed = run(context, goodsId)
    expect(climbed && climbed.status === 1 && climbed.floor === 2, `the ticket stands the player on floor 2 (${JSON.stringify(climbed)})`)
    await waitText(page, '继续爬楼', { exact: true })
    await shot('flip popup after the tenth card')
    await tapText(page, '继续爬楼', { exact: true })
    await waitText(page, '第2层', { exact: true })
    await waitText(page, `爬楼机会剩${climbed.chances}次`)
    await waitText(page, '奖品列表', { exact: true })
    await shot('floor 2')
    await visible(page, '.prize').last().scrollIntoViewIfNeeded()
    await shot('floor 2 prize list')

    // Taken before going down, so the difference afterwards is due to this one draw.
    const before = cabinetPieces(context, climbed.id)
    await tapText(page, '下楼抽奖', { exact: true })
    await waitText(page, '下楼开奖', { exact: true })
    // One tap stakes one chance. The checks below rest on that: one more piece in the cabinet and
    // one chance less, for instance 3 becoming 2.
    await visible(page, '[aria-label="增加下楼张数"]').tap()
    await shot('go-down popup')
    await tapText(page, '确定', { exact: true })
    await waitText(page, '恭喜获得', { exact: true })
    await visible(page, '.won__item').first().waitFor({ state: 'visible' })
    await shot('prize popup')
    expectEqual(cabinetPieces(context, climbed.id), before + 1, 'the prize of going down is in the cabinet')
    await tapText(page, '立即领取', { exact: true })
    const after = run(context, goodsId)!
    expectEqual(after.chances, climbed.chances - 1, 'going down spent one chance')

    await page.goBack()
    await waitRoute(page, TOWER)
    // Going down may have ended the run, for instance when its last chance was spent. The tower
    // then need not show floor 2 as current, so the floor checks apply only while the status is
    // still 1.
    if (after.status === 1) {
      await visible(page, '.floor--cleared').first().waitFor({ state: 'visible' })
      expectEqual(await visible(page, '.floor--current').getAttribute('aria-label'), '第2层，当前楼层，点击进入', 'the tower shows floor 2 as current')
    }
    await shot('tower after going down')

    await open(`${APP}#/pages/climb/climbRecord?id=${goodsId}`)
    await visible(page, '.winner').first().waitFor({ state: 'visible' })
    await shot('the winners')
  },
  { signedIn: true },
)
