// The home tab, a category list and the ranking tab against the demo backend.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, topQuery, waitFor, waitRoute, waitText, waitTextGone } from './lib'

const APP = '/app/'

const HOME = 'pages/Tabbar1/Tabbar1'

/**
 * The price is text and is expected on the page as it comes, with only ¥ put before it.
 */
interface Card {
  id: number
  title: string
  price: string
}

/**
 * Holds just the fields that the journeys read by name; version_code is reached by a cast where it
 * is needed.
 */
interface HomeAnswer {
  advert: unknown[]
  news: { content: string }
  goods_two: Card[]
  goods_three: Array<Card & { type: number }>
  infinite: Card[]
}

/** Drags the element down by a finger, as a pull-to-refresh gesture. */
async function pullDown(page: Page, css: string) {
  // The function runs inside the browser and sees nothing of this module, so its helpers are
  // defined within it.
  await visible(page, css).evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    // The same identifier in each event makes them one finger's gesture rather than several
    // separate touches.
    const touchAt = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend the list of touches is empty, as no finger is left on the screen, while
    // changedTouches still names the one that was lifted.
    const send = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touchAt(y)], changedTouches: [touchAt(y)] }))
    const top = box.top + 10
    send('touchstart', top)
    // Twelve steps of 20 px make a drag of 240 px, with about one frame between them, so the page
    // sees a movement and not a single jump.
    for (let step = 1; step <= 12; step++) {
      send('touchmove', top + step * 20)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    // Lifts at the place of the last move, 12 × 20 = 240 px below the start, so the release adds
    // no movement.
    send('touchend', top + 240)
  })
}

/** Closes the notice popup that the home tab opens by itself. */
async function closeNotice(page: Page) {
  const ok = page.getByRole('button', { name: '我知道了' }).filter({ visible: true })
  // The popup comes up by itself some time after the page, so it is waited for before the tap.
  await ok.waitFor({ state: 'visible', timeout: 10_000 })
  await ok.tap()
  // Waits until the button is gone, or the next tap of the journey could land on the closing
  // popup.
  await waitFor(async () => (await ok.count()) === 0, 'the notice popup is still open')
}

const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/** Scrolls the top page as a finger would, to its end. */
async function scrollToBottom(page: Page) {
  // The page frame scrolls inside its own element, not the window. The browser stops scrollHeight
  // at the furthest position there is.
  await visible(page, '.page-frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

journey('home shows banners, notice and sections from the backend; its notice popup opens on start and closes', async ({ page, open, shot, api }) => {
  const home = (await api<HomeAnswer>('index', { cate_id: 1, page: 1 })).data
  const rules = (await api<{ content: string }>('danye', { type: 10 })).data
  // Brings the notice's HTML to the single line of text the page shows: `<p>你好&nbsp; 世界</p>`
  // becomes "你好 世界".
  const noticeLine = home.news.content.replace(/<[^>]*>/g, '').replace(/&nbsp;/gi, ' ').replace(/\s+/g, ' ').trim()
  // The first card of each section is read below, so an empty section fails here with a clear
  // message.
  expect(home.goods_two.length > 0 && home.goods_three.length > 0 && home.infinite.length > 0, 'the seed fills every section')

  await open(APP)
  await waitRoute(page, HOME)
  // Tags become spaces here, which keeps the words of neighbouring paragraphs apart. Only the
  // first 8 characters are looked for.
  const popupText = rules.content.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 8)
  await waitText(page, popupText)
  await shot('notice popup on start')
  // a tap on the mask leaves it open: only its close mark and 我知道了 close it
  await page.mouse.click(20, 20)
  // The popup is still there right after the tap in either case, so a wrong close gets time to
  // happen before the check.
  await page.waitForTimeout(400)
  await waitText(page, popupText)
  await closeNotice(page)

  await waitFor(async () => (await visible(page, '.home__banner .van-swipe-item img').count()) === home.advert.length, 'every banner is shown')
  // A picture that failed is also `complete`; only a natural width above 0 tells that it loaded.
  const bannerLoaded = await visible(page, '.home__banner img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
  expect(bannerLoaded, 'the first banner picture loads')
  await waitText(page, noticeLine.slice(0, 10))
  for (const card of [home.goods_two[0], home.goods_three[0], home.infinite[0]]) await waitText(page, card.title)
  await waitText(page, `¥${home.goods_two[0].price}`)
  // Counts pictures that finished with no width, which is a failed load. Those still loading are
  // left out.
  const brokenPictures = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.home img')).filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0).length,
  )
  expectEqual(brokenPictures, 0, 'pictures that failed to load')
  // The value is kept as JSON. A missing key parses to null, which does not equal the backend's
  // version code and so fails the check.
  expectEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('vision') ?? 'null')), (home as unknown as { version_code: number }).version_code, 'the kept version code')
  await shot('home top')
  await scrollToBottom(page)
  await waitText(page, '趣味游戏')
  await shot('home games')

  // tapping the notice line opens the popup again
  await visible(page, '.page-frame__scroll').evaluate((el) => el.scrollTo(0, 0))
  await visible(page, '.home__notice').tap()
  await waitText(page, popupText)
  await closeNotice(page)
})

journey('a home tile and a product card open their pages', async ({ page, open, shot, api }) => {
  const home = (await api<HomeAnswer>('index', { cate_id: 1, page: 1 })).data
  await open(APP)
  await waitRoute(page, HOME)
  // The notice lies over the page, so it has to go before a tile can be tapped.
  await closeNotice(page)

  await tapText(page, '满开福袋', { exact: true })
  await waitRoute(page, 'pages/Tabbar1/moreModel')
  // Compares the whole query, so an extra parameter fails as well. Its values are text, hence '2'.
  expectEqual(await topQuery(page), { title: '满开福袋', cate_id: '2' }, 'the lucky-bag list query')
  const bags = (await api<{ goods: { list: Card[] } }>('index', { cate_id: 2, page: 1 })).data.goods.list
  await waitText(page, bags[0].title)
  await shot('lucky bag list')
  // Here the page's own back button is used and further down the browser's; both have to end on
  // the home tab.
  await visible(page, '.header__back').tap()
  await waitRoute(page, HOME)

  const card = home.goods_two[0]
  await tapText(page, card.title, { exact: true })
  await waitRoute(page, 'pages/aReward/aReward')
  expectEqual((await topQuery(page)).id, String(card.id), 'the ichiban id')
  await page.goBack()
  await waitRoute(page, HOME)

  await tapText(page, '对对碰', { exact: true })
  await waitText(page, '选择玩法')
  await shot('pair match chooser')
  await page.getByRole('button', { name: '对对碰 经典版' }).tap()
  await waitRoute(page, 'pages/butt/butt')
})

journey('a category list pages through two pages', async ({ page, open, shot, server, api }) => {
  // enough ichiban products for a second page
  const cover = (await api<{ goods: { list: Array<Card & { imgurl: string }> } }>('goods', { type: 5, page: 1 })).data.goods.list[0].imgurl
  const insert = server.sqlite!.prepare(
    'INSERT INTO goods (type, cate_id, title, imgurl, price_cents, status, sort, created_at) VALUES (5, 0, ?, ?, ?, 1, 1, ?)',
  )
  // Prices run from 1100 to 1900 cents. The cover of an existing product is reused, so the added
  // cards have a picture to show.
  for (let i = 1; i <= 9; i++) insert.run(`联名限定${i}号一番赏`, cover, 1000 + i * 100, Date.now())
  // Both pages are asked for after the inserts, so the expected lists hold the new rows too.
  const first = (await api<{ goods: { list: Card[]; count: number } }>('goods', { type: 5, cate_id: '', page: 1 })).data.goods
  const second = (await api<{ goods: { list: Card[]; count: number } }>('goods', { type: 5, cate_id: '', page: 2 })).data.goods
  // The count is the total over the pages: it must equal both lists together, so there is no third
  // page to load.
  expect(second.list.length > 0 && first.count === first.list.length + second.list.length, 'the seed holds two pages')

  const asked: number[] = []
  // Listens before the page opens, or the request for page 1 would be missed. The address must end
  // in `/api/goods`, which leaves out calls such as goodsdetail2.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/goods')) asked.push(JSON.parse(request.postData() ?? '{}').page)
  })
  await open(APP + '#/pages/Tabbar1/moreModel?title=一番赏&type=5')
  await waitText(page, first.list[0].title)
  await waitFor(async () => (await visible(page, '.category__grid .card').count()) >= first.list.length, 'the first page is shown')
  await shot('category first page')
  // Scrolls at most 6 times and stops as soon as all cards are there. Running out of tries is no
  // failure here; the wait below decides.
  for (let i = 0; i < 6 && (await visible(page, '.category__grid .card').count()) < first.count; i++) {
    await scrollToBottom(page)
    await page.waitForTimeout(300)
  }
  await waitFor(async () => (await visible(page, '.category__grid .card').count()) === first.count, 'both pages are shown')
  await waitText(page, second.list[second.list.length - 1].title)
  await shot('category second page')
  // The exact list catches a page loaded twice, as in [1, 1, 2], and a request past the end, as in
  // [1, 2, 3].
  expectEqual(asked, [1, 2], 'the pages asked for')
})

journey('the ranking tab shows the podium and the list and switches to the reward tabs', async ({ page, open, shot, api, server }) => {
  const weekly = (await api<{ list: Array<{ nickname: string }> }>('pai_record2', { page: 1, shang_type: 2, type: 2 })).data
  // Three users fill the podium, so a fourth is needed for the list below it to have a row.
  expect(weekly.list.length > 3, 'the seed ranks more than three users this week')
  const prizes = (await api<{ list: Array<{ price: string }> }>('jiang_record', { goods_type: 1, type: 2 })).data.list

  await open(APP + '#/pages/Tabbar2/Tabbar2')
  await waitRoute(page, 'pages/Tabbar2/Tabbar2')
  // The podium stands in the order second, first, third, hence the indexes 1, 0, 2.
  await waitFor(
    async () => (await visible(page, '.podium__name').allInnerTexts()).join('|') === [weekly.list[1], weekly.list[0], weekly.list[2]].map((u) => u.nickname).join('|'),
    'the podium shows places 2, 1, 3',
  )
  // The podium's three are not repeated in the list: 10 ranked users leave 7 rows.
  await waitFor(async () => (await visible(page, '.row').count()) === weekly.list.length - 3, 'the list shows places 4 and beyond')
  expectEqual((await visible(page, '.row__place').first().innerText()).trim(), '4', 'the first place of the list')

  // a pull-down refresh that fails keeps the board; its retry asks page 1 again, so no place shows twice
  server.faults.set('pai_record2', { kind: 'status', status: 0, msg: '榜单结算中', times: 1 })
  await pullDown(page, '.rank__list .van-pull-refresh__track')
  await waitText(page, '加载失败，点击重试', { exact: true })
  expectEqual(await visible(page, '.row').count(), weekly.list.length - 3, 'rows kept through the failed refresh')
  await tapText(page, '加载失败，点击重试', { exact: true })
  await waitTextGone(page, '加载失败，点击重试', { exact: true })
  // Rows added twice by the retry might show a moment later, so the count is taken after a short
  // wait.
  await page.waitForTimeout(300)
  expectEqual(await visible(page, '.row').count(), weekly.list.length - 3, 'rows after the retry')
  await waitText(page, '未上榜')
  const listBox = await visible(page, '.rank__list').boundingBox()
  const mineBox = await visible(page, '.mine').boundingBox()
  // the "我的" bar floats below the list, or at large text stands above it: never over it
  const apart = listBox && mineBox && (listBox.y + listBox.height <= mineBox.y + 2 || mineBox.y + mineBox.height <= listBox.y + 2)
  // A missing box is null and fails here too. The 2 px allow for rounding: a list ending at 700
  // passes with the bar at 699.
  expect(apart, 'the list and the "我的" bar do not overlap')
  await shot('weekly board')

  await tapText(page, '周榜奖励', { exact: true })
  await waitText(page, '本期奖品')
  await waitFor(async () => (await visible(page, '.reward').count()) === prizes.length, 'the prize cards are shown')
  await waitText(page, `¥${prizes[0].price}`)
  // The next check is for text that must be absent, which would pass too early on a tab still
  // filling.
  await page.waitForTimeout(300)
  expect(!/冲榜|攒欧气值/.test(await visible(page, '.rank').innerText()), 'the reward tab states no rule of its own')
  await shot('weekly rewards')
  await tapText(page, '本期奖品', { exact: true })
  await waitText(page, '上期奖励')

  await tapText(page, '月榜', { exact: true })
  await waitText(page, '欧气值榜单')
  await tapText(page, '排行榜规则', { exact: true })
  // Waits for any text in the popup, whatever the rules say, so the picture is not taken of an
  // empty body.
  await visible(page, '.wxt-popup__body').getByText(/\S/).first().waitFor()
  await page.waitForTimeout(400)
  await shot('ranking rules')
  await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).tap()
  await waitFor(async () => (await visible(page, '.wxt-popup').count()) === 0, 'the rules popup is still open')
})
