// The home tab drawn by the backend: on screen before the app's scripts run, taken over by the
// app without a second `index` call or any layout shift, and never shown for a deep link.
import { expect, expectEqual, journey, tapText, topQuery, waitFor, waitRoute, waitText } from './lib'

const APP = '/app/'
const HOME = 'pages/Tabbar1/Tabbar1'
const ICHIBAN = 'pages/aReward/aReward'

interface Card {
  id: number
  title: string
  price: string
}

interface HomeAnswer {
  goods_two: Card[]
  infinite: Card[]
}

// runs before the page's own scripts: adds up layout shifts, and notes any frame in which the drawn home was on screen
const WATCH_PAGE = `(() => {
  window.__shift = 0
  window.__drawnSeen = false
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  } catch {}
  const look = () => {
    const drawn = document.getElementById('home-drawn')
    if (drawn && getComputedStyle(drawn).display !== 'none' && drawn.getBoundingClientRect().height > 0) window.__drawnSeen = true
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  document.addEventListener('DOMContentLoaded', look)
})()`

journey('the home arrives drawn before any script, the app takes it over unchanged, and a deep link never shows it', async ({ page, open, shot, api }) => {
  const home = (await api<HomeAnswer>('index', { cate_id: 1, page: 1 })).data
  const first = home.infinite[0]
  await page.addInitScript(WATCH_PAGE)

  // the app's scripts blocked: the first card and its price are in the page as it arrives
  await page.route('**/app/assets/*.js', (route) => route.abort())
  await open(APP)
  const drawnCard = page.locator('#home-drawn .card').first()
  await drawnCard.waitFor({ state: 'visible' })
  expectEqual((await drawnCard.locator('.card__title').innerText()).trim(), first.title, 'the first card drawn')
  expectEqual((await drawnCard.locator('.card__price').innerText()).trim(), `¥${first.price}`, 'its price')
  expect(await drawnCard.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'its picture loads')
  expectEqual(await page.locator('#app').innerHTML(), '', 'what the app itself drew')
  await shot('home drawn, scripts blocked')

  // with its scripts the app takes the page over, answering from the drawn answer
  await page.unroute('**/app/assets/*.js')
  const indexCalls: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/index')) indexCalls.push(request.postData() ?? '')
  })
  await open(APP)
  await waitRoute(page, HOME)
  await waitFor(async () => (await page.locator('#home-drawn').count()) === 0, 'the drawn home gives way')
  await waitText(page, first.title)
  expectEqual(indexCalls.length, 0, 'index calls of the app')
  // past the notice's rebuild, which follows the first answer
  await page.waitForTimeout(800)
  expectEqual(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), 0, 'layout shift through the take-over')
  await shot('home taken over')

  // every home action works on the app's own home
  const ok = page.getByRole('button', { name: '我知道了' }).filter({ visible: true })
  await ok.waitFor({ state: 'visible', timeout: 10_000 })
  await ok.tap()
  // the popups' style sheets have arrived by now: the page keeps its own font over Vant's
  expectEqual(
    (await page.evaluate(() => getComputedStyle(document.body).fontFamily)).split(',')[0],
    '"PingFang SC"',
    "the body's font once every style sheet is in",
  )
  await tapText(page, '满开福袋', { exact: true })
  await waitRoute(page, 'pages/Tabbar1/moreModel')
  await page.goBack()
  await waitRoute(page, HOME)
  const card = home.goods_two[0]
  await tapText(page, card.title, { exact: true })
  await waitRoute(page, ICHIBAN)
  expectEqual((await topQuery(page)).id, String(card.id), 'the ichiban id')
  await page.goBack()
  await waitRoute(page, HOME)
  await tapText(page, '对对碰', { exact: true })
  await waitText(page, '选择玩法')
  await page.getByRole('button', { name: '对对碰 进阶版' }).tap()
  await waitRoute(page, 'pages/butt/buttSutra')
  await page.goBack()
  await waitRoute(page, HOME)
  await page.locator('.home__notice').filter({ visible: true }).tap()
  await ok.waitFor({ state: 'visible', timeout: 10_000 })
  await ok.tap()
  await tapText(page, '排行榜', { exact: true })
  await waitRoute(page, 'pages/Tabbar2/Tabbar2')

  // a deep link opens its own page; the drawn home never shows in any frame
  await page.goto('about:blank')
  await open(`${APP}#/${ICHIBAN}?id=${card.id}`)
  await waitRoute(page, ICHIBAN)
  await waitText(page, card.title)
  expectEqual(await page.evaluate(() => (window as unknown as { __drawnSeen: boolean }).__drawnSeen), false, 'the drawn home seen on a deep link')
  expectEqual(await page.locator('#home-drawn').count(), 0, 'drawn homes left in the page')
  await shot('deep link to the ichiban page')
})
