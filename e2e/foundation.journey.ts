// The app shell: tabs, review mode at start, login expiry and time-outs of the request client.
import type { Page } from 'playwright-core'
import { expect, expectEqual, fakeClock, journey, tapText, topRoute, waitFor, waitRoute, waitText, waitTextGone } from './lib'

const TABS = ['首页', '排行榜', '商城', '盒柜', '我的']
const TAB_ROUTES = ['pages/Tabbar1/Tabbar1', 'pages/Tabbar2/Tabbar2', 'pages/Tabbar3/Tabbar3', 'pages/Tabbar4/Tabbar4', 'pages/Tabbar5/Tabbar5']
// what the home tab asks for as it opens
const HOME_ENDPOINT = 'index'
const NOTICE_CLOSE = '我知道了'
const TIMEOUT_TOAST = '网络请求超时，请稍后重试~'

// the app's own tab bar (pages may hold tab strips of their own)
const visibleTabs = (page: Page) => page.locator('.tabbar').getByRole('tab').filter({ visible: true })

async function tabTitles(page: Page): Promise<string[]> {
  return (await visibleTabs(page).allInnerTexts()).map((t) => t.trim())
}

async function selectedTab(page: Page): Promise<string> {
  return (await visibleTabs(page).and(page.locator('[aria-selected="true"]')).innerText()).trim()
}

async function waitTabs(page: Page, wanted: string[]): Promise<void> {
  let seen: string[] = []
  await waitFor(
    async () => JSON.stringify((seen = await tabTitles(page))) === JSON.stringify(wanted),
    () => `tab bar shows ${JSON.stringify(seen)}, not ${JSON.stringify(wanted)}`,
  )
}

/** The blocking loading indicator of the request client: Vant's loading toast, which also blocks taps. */
async function loadingMaskUp(page: Page): Promise<boolean> {
  const toast = await page.locator('.van-toast--loading').filter({ visible: true }).count()
  const blocked = await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))
  return toast > 0 || blocked
}

journey('the app opens on the home tab and the tab bar switches between the five tabs', async ({ page, open, shot }) => {
  await open('/app/')
  await waitRoute(page, TAB_ROUTES[0])
  await waitTabs(page, TABS)
  expectEqual(await selectedTab(page), '首页', 'the selected tab at start')
  // the home tab greets with its notice
  await waitText(page, NOTICE_CLOSE, { exact: true })
  await shot('home tab with its notice')
  await tapText(page, NOTICE_CLOSE, { exact: true })
  await waitTextGone(page, NOTICE_CLOSE, { exact: true })
  await shot('home tab')

  for (const [index, title] of [...TABS.entries()].slice(1).concat([[0, '首页']])) {
    await visibleTabs(page).getByText(title, { exact: true }).tap()
    await waitRoute(page, TAB_ROUTES[index])
    if (title === '我的') {
      // the mine tab refreshes the user on show: signed out, the login dialog asks, and is declined
      await waitText(page, '用户未登录，请前往登录')
      await tapText(page, '取消', { exact: true })
      await waitTextGone(page, '用户未登录，请前往登录')
    }
    expectEqual(await selectedTab(page), title, `the selected tab after tapping ${title}`)
    expectEqual(await page.evaluate(() => location.hash), '#/' + TAB_ROUTES[index], 'the address')
    if (title === '商城') await shot('mall tab')
  }
  // tapping the current tab keeps it
  await visibleTabs(page).getByText('首页', { exact: true }).tap()
  await waitRoute(page, TAB_ROUTES[0])
  await waitTabs(page, TABS)
})

journey(
  'review mode shows only the mall and mine tabs and sends a draw page address to the mall',
  async ({ page, open, shot }) => {
    await open('/app/')
    await waitRoute(page, 'pages/Tabbar3/Tabbar3')
    await waitTabs(page, ['商城', '我的'])
    expectEqual(await selectedTab(page), '商城', 'the selected tab in review mode')
    await shot('review mall tab')

    await page.goto('about:blank')
    await open('/app/#/pages/aReward/aReward?id=1')
    await waitRoute(page, 'pages/Tabbar3/Tabbar3')
    await waitTabs(page, ['商城', '我的'])
    await shot('draw address in review mode')
  },
  { build: 'review', settings: { reviewMode: 1 } },
)

journey(
  'review mode leaves a page it does not hide where it is, however fast its answer comes',
  async ({ page, open, shot }) => {
    for (const [address, route] of [
      ['/app/#/pages/Tabbar5/Tabbar5', 'pages/Tabbar5/Tabbar5'],
      ['/app/', 'pages/Tabbar1/Tabbar1'],
      ['/app/#/pages/Tabbar2/Tabbar2', 'pages/Tabbar2/Tabbar2'],
    ]) {
      await page.goto('about:blank')
      await open(address)
      await waitRoute(page, route)
      // the review redirect runs 50 ms after the answer; give it time to misbehave
      await page.waitForTimeout(400)
      await waitRoute(page, route)
    }
    await shot('rank tab in review mode with rank_tab on')
  },
  { build: 'review', settings: { reviewMode: 1, reviewFeatures: { home_tab: 1, rank_tab: 1 } } },
)

journey(
  'a signed-out answer on the home tab shows the login dialog whose 前往 opens the login page',
  async ({ page, open, shot, server }) => {
    server.faults.set(HOME_ENDPOINT, { kind: 'status', status: -1, msg: '请先登录', times: 1 })
    await open('/app/')
    await waitText(page, '未登录', { exact: true })
    await waitText(page, '用户未登录，请前往登录')
    await shot('login dialog')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token === null || token === '' || token === '""', `the token is removed, found ${token}`)

    await tapText(page, '前往', { exact: true })
    await waitRoute(page, 'pages/wxLogin/wxLogin')
    await waitTextGone(page, '用户未登录，请前往登录')
    await shot('login page')
  },
  { signedIn: true },
)

// The draw page asks for its box with the blocking loading indicator.
const DRAW_PAGE = '/app/#/pages/aReward/aReward?id=1'
const DRAW_ENDPOINT = 'goodsdetail2'

journey(
  'a call that never answers times out after 60 s with a toast and no loading mask left',
  async ({ page, open, shot, server }) => {
    const clock = await fakeClock(page)
    server.faults.set(DRAW_ENDPOINT, { kind: 'hang', times: 1 })
    // the page's own time when the call left, read as soon as it is seen
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/' + DRAW_ENDPOINT)).then(() => page.evaluate(() => Date.now()))
    await open(DRAW_PAGE)
    const sentAt = await asked
    // from here the page's time moves only when told, so a slow machine cannot eat into the 60 s
    const pausedAt = await page.evaluate(() => Date.now() + 100)
    await clock.pauseAt(pausedAt)
    await clock.runFor(100)
    await waitRoute(page, 'pages/aReward/aReward')
    await waitFor(() => loadingMaskUp(page), 'the loading mask never showed')
    await shot('waiting with the loading mask')

    // 58.8 s after the call left, however long opening the page (and its checks) took before the pause
    await clock.fastForward(sentAt + 58_800 - (pausedAt + 100))
    expect(await loadingMaskUp(page), 'the loading mask is still up before 60 s')
    expectEqual(await page.getByText(TIMEOUT_TOAST).count(), 0, 'time-out toasts before 60 s')
    await clock.fastForward(1_500)
    await clock.resume()
    await waitText(page, TIMEOUT_TOAST)
    await shot('time-out toast')
    await waitTextGone(page, TIMEOUT_TOAST)
    await waitFor(async () => !(await loadingMaskUp(page)), 'the loading mask is still up after the time-out')
    expectEqual(await topRoute(page), 'pages/aReward/aReward', 'the page after the time-out')
  },
  { signedIn: true },
)
