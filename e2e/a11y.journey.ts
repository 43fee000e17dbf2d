// Large text and less motion: the main pages at twice the system text size, and the home tab
// with motion reduced.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, setTextSize, tapText, waitRoute, waitText, waitTextGone, type JourneyContext } from './lib'

// One browser page is carried through the home tab, the ranking, the ichiban page and the login
// page, so a popup left open at one stop would be in the way at the next. The text size is set
// before the first open, and the 32px check (twice the browser's usual 16px) shows that it took
// hold; without it the width checks below could pass on text of normal size.
journey('at 200 % text the home, ranking, ichiban with its pay popup, and login pages scale and stay usable', async ({ page, open, shot }) => {
  await setTextSize(page, 200)
  await open('/app/')
  await waitRoute(page, 'pages/Tabbar1/Tabbar1')
  const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
  expectEqual(rootSize, '32px', 'the root font size follows the text size')
  await waitText(page, '我知道了', { exact: true })
  await shot('home notice at 200 %')
  // The notice lies over the home tab. Waiting until its button text has gone lets the next shot
  // and the width check see the tab itself, and leaves 排行榜 free to be tapped.
  await tapText(page, '我知道了', { exact: true })
  await waitTextGone(page, '我知道了', { exact: true })
  await shot('home at 200 %')
  await expectNoSideways(page, 'the home tab')

  await tapText(page, '排行榜', { exact: true })
  await waitRoute(page, 'pages/Tabbar2/Tabbar2')
  await waitText(page, '周榜奖励', { exact: true })
  await shot('ranking at 200 %')
  await expectNoSideways(page, 'the ranking')

  await open('/app/#/pages/aReward/aReward?id=1')
  await waitRoute(page, 'pages/aReward/aReward')
  await waitText(page, '抽1张')
  await shot('ichiban at 200 %')
  await expectNoSideways(page, 'the ichiban page')
  await tapText(page, '抽1张')
  await waitText(page, '确定支付')
  await shot('pay popup at 200 %')
  // The popup is measured on its own because expectNoSideways reads the document, which does not
  // grow when an element clips or scrolls its own content. Both widths are whole numbers, so 1 px
  // is let through as rounding: 391 against 390 passes, 392 fails.
  const popupWide = await page.locator('.draw-pay').evaluate((el) => el.scrollWidth - el.clientWidth)
  expect(popupWide <= 1, `the pay popup is ${popupWide} px wider than the screen`)
  // the popup scrolls to its pay button
  const pay = page.getByText('确定支付').filter({ visible: true }).first()
  // The locator looks its element up afresh at each use, so the same constant still finds the
  // button after the payment option has changed further down.
  await pay.scrollIntoViewIfNeeded()
  expect(await pay.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight), 'the pay button can be brought on screen')
  await shot('pay button at 200 %')
  // pay from the balance: the result popup at 200 %
  await tapText(page, /^余额支付/)
  // Tapping the row is skipped when a tick already shows, so an agreement that is ticked stays as
  // it is.
  if ((await page.locator('.draw-pay__tick.is-on').filter({ visible: true }).count()) === 0) await tapText(page, '下单购买即表示同意')
  await page.waitForTimeout(300)
  // The taps on the balance row and the agreement may have scrolled the popup, so the button is
  // brought back before it is tapped.
  await pay.scrollIntoViewIfNeeded()
  await pay.tap()
  await waitText(page, '恭喜获得', { exact: true })
  await shot('result popup at 200 %')
  const again = await waitText(page, '再来一次', { exact: true })
  await again.scrollIntoViewIfNeeded()
  expect(await again.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight), 'the result popup’s buttons can be brought on screen')
  // This tap also closes the result popup, and the wait after it makes sure of that before the
  // login page is opened.
  await again.tap()
  await waitTextGone(page, '恭喜获得', { exact: true })

  await open('/app/#/pages/wxLogin/wxLogin')
  await waitText(page, '微信登录')
  await shot('login at 200 %')
  await expectNoSideways(page, 'the login page')
}, { signedIn: true })

/** Fails when the page can be moved sideways: large text must wrap, not push the page wider. */
async function expectNoSideways(page: Page, what: string): Promise<void> {
  // A page 390 px wide whose content reaches 420 px gives 30 and fails; a difference of 1 px is
  // taken as rounding.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(wide <= 1, `${what} is ${wide} px wider than the screen`)
}

journey('under reduced motion the home notice stands still and the banner does not turn by itself', async ({ page, open, shot }) => {
  // The preference is set before the page opens, so the notice and the banner are built with it
  // already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await open('/app/')
  await waitRoute(page, 'pages/Tabbar1/Tabbar1')
  await tapText(page, '我知道了', { exact: true })
  await waitTextGone(page, '我知道了', { exact: true })
  const bar = page.locator('.home__notice-bar').filter({ visible: true })
  await bar.waitFor()
  // Vant puts this class on a notice bar that is set to wrap its text over several lines.
  expect(await bar.evaluate((el) => el.classList.contains('van-notice-bar--wrapable')), 'the notice wraps instead of scrolling')
  const banner = page.locator('.home__swipe .van-swipe__indicator--active').filter({ visible: true })
  const indicators = page.locator('.home__swipe .van-swipe__indicator').filter({ visible: true })
  // Gives the position of the active dot, 2 for the third one. With no active dot findIndex gives
  // -1, and two such readings would compare as equal, which is why the active dot is waited for
  // before the first reading.
  const activeAt = async () => (await indicators.evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))))
  await banner.waitFor()
  const first = await activeAt()
  const noticeText = await bar.innerText()
  // The dot and the text are read once before this pause and once after it, so a banner that moved
  // on by itself in the meantime shows up as a different position.
  await page.waitForTimeout(4000)
  expectEqual(await activeAt(), first, 'the banner shown after 4 s')
  expectEqual(await bar.innerText(), noticeText, 'the notice text')
  await shot('home under reduced motion')
})

/** The first product of a type on sale, as the home tab would list it. */
function firstOfType({ server }: JourneyContext, type: number): number {
  // The highest sort value wins and the lower id breaks a tie: with ids 4 and 9 both at the top
  // sort value, 4 is taken. With no such product on sale the result is 0, which goes into the page
  // address as id=0 instead of throwing here.
  return (server.sqlite!.prepare('SELECT id FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id LIMIT 1').get(type) as { id: number } | undefined)?.id ?? 0
}

/** Opens each page at 200 % text, looks at it and checks it keeps within the screen (the layout check runs at each shot). */
async function tour({ page, open, shot }: JourneyContext, pages: Array<[string, string]>): Promise<void> {
  await setTextSize(page, 200)
  for (const [what, path] of pages) {
    await open(`/app/#/${path}`)
    // The route is compared without its query: `pages/climb/climb?id=7` is waited for as
    // `pages/climb/climb`.
    await waitRoute(page, path.split('?')[0])
    // The route can be up before the page has its data, so the content gets a moment to arrive
    // before the shot and the width check.
    await page.waitForTimeout(600)
    await shot(`${what} at 200 %`)
    await expectNoSideways(page, what)
  }
}

journey('at 200 % text the other pages keep within the screen', async (context) => {
  const { page, open, server } = context
  // a nickname of the longest kind the profile takes: the mine tab shows it whole, not its first few characters
  server.sqlite!.prepare('UPDATE users SET nickname = ? WHERE id = 1').run('欧皇本皇今天也在出金')
  // The nickname has to be in the database before the mine tab loads it. The lucky bag's id is
  // looked up while this list is being built, before the first page opens.
  await tour(context, [
    ['the mall', 'pages/Tabbar3/Tabbar3'],
    ['the cabinet', 'pages/Tabbar4/Tabbar4'],
    ['the mine tab', 'pages/Tabbar5/Tabbar5'],
    ['the settings', 'pages/Tabbar5/setting'],
    ['the sign-in', 'pages/Tabbar5/signIn'],
    ['the welfare list', 'pages/welfareSelection/welfareSelection'],
    ['a welfare activity', 'pages/welfareSelection/welfDetail?id=1'],
    ['a lucky bag', `pages/blessingBag/blessingBag?id=${firstOfType(context, 3)}`],
    ['the infinite pools', 'pages/wuxian/index'],
    ['a welfare activity’s players', 'pages/welfareSelection/chouRecord?id=1'],
    ['the user agreement', 'pages/common/protocol?type=user'],
  ])

  // the cabinet's action bar is at hand above the tab bar, not after the whole list
  await open('/app/#/pages/Tabbar4/Tabbar4')
  await waitRoute(page, 'pages/Tabbar4/Tabbar4')
  const ship = await waitText(page, '发货', { exact: true })
  // Both boxes are relative to the viewport, so they tell what shows without scrolling. A button
  // at y 600 and 40 px high ends at 640 and passes above a tab bar that starts at 700. A box is
  // null when its element is not displayed, and then the check fails too.
  const [shipBox, tabBox] = await Promise.all([ship.boundingBox(), page.locator('nav.tabbar').filter({ visible: true }).boundingBox()])
  expect(shipBox && tabBox && shipBox.y >= 0 && shipBox.y + shipBox.height <= tabBox.y, 'the cabinet’s 发货 button shows above the tab bar without scrolling')
}, { signedIn: true })

journey('at 200 % text every game page, board and record page keeps its texts whole and uncovered', async (context) => {
  // Looked up once, so the tower, the play page and the records show the same product.
  const climb = firstOfType(context, 9)
  await tour(context, [
    ['guess number', `pages/guessNum/guessNum?id=${firstOfType(context, 20)}`],
    ['pair-match', 'pages/butt/butt'],
    ['the card pool', 'pages/butt/buttSutra'],
    ['elimination', 'pages/xiaoxiaole/xiaoxiaole'],
    ['the climb tower', `pages/climb/climb?id=${climb}`],
    ['the climb play page', `pages/climb/climbDetail?id=${climb}`],
    ['the climb records', `pages/climb/climbRecord?id=${climb}`],
    ['flip-card', 'pages/turnback/index'],
    ['the dice boards', 'pages/Monopoly/list'],
    ['a dice board', 'pages/Monopoly/index?id=1'],
  ])
}, { signedIn: true })
