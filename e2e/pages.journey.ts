// The page stack in the browser: the address names the top page, a bookmarked address opens
// that page, pages below keep their place, and the browser's back button pops the stack.
import type { Page } from 'playwright-core'
import { expectEqual, journey, waitFor, waitRoute } from './lib'

const HOME = 'pages/Tabbar1/Tabbar1'
const REWARD = 'pages/aReward/aReward'

/** Routes of the drawn pages, the hidden ones marked, bottom to top. */
const frames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.route + (f.style.display === 'none' ? ' (hidden)' : '')),
  )

const homeScroll = (page: Page) =>
  page.evaluate((route) => document.querySelector(`.page-frame[data-route="${route}"] .page-frame__scroll`)?.scrollTop ?? -1, HOME)

const deliverLink = (page: Page, link: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kuvomi:newintent', { detail })), link)

journey('a bookmarked address opens its page with its query and title', async ({ page, open, shot }) => {
  await open(`/app/#/${REWARD}?id=1`)
  await waitRoute(page, REWARD)
  await waitFor(async () => (await page.title()) === '一番赏', 'the title of the ichiban page')
  expectEqual(await frames(page), [REWARD], 'the pages drawn')
  await shot('ichiban page from the address')
})

journey('the browser back button pops the page stack and the page below keeps its place', async ({ page, open, shot }) => {
  await open('/app/')
  await waitRoute(page, HOME)
  // the home tab's lists have arrived once it is taller than two screens
  await waitFor(async () => (await page.evaluate(() => document.querySelector('.page-frame__scroll')?.scrollHeight ?? 0)) > 1700, 'the home tab content')
  await page.evaluate((route) => {
    const scroller = document.querySelector(`.page-frame[data-route="${route}"] .page-frame__scroll`)
    if (scroller) scroller.scrollTop = 400
  }, HOME)
  const scrolled = await homeScroll(page)

  await deliverLink(page, 'kuvomi://goods/reward?id=1')
  await waitRoute(page, REWARD)
  expectEqual(await frames(page), [`${HOME} (hidden)`, REWARD], 'the pages drawn after opening the ichiban page')
  await shot('ichiban page above the home tab')

  await page.goBack()
  await waitRoute(page, HOME)
  await waitFor(async () => (await frames(page)).length === 1, 'the ichiban page is closed')
  expectEqual(await frames(page), [HOME], 'the pages drawn after going back')
  expectEqual(await homeScroll(page), scrolled, 'the home tab scroll offset')
  expectEqual(await page.title(), '酷沃米', 'the title back on the home tab')
  await shot('home tab after back')
})
