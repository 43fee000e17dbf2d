/*
 * Runs the application's start and foreground hooks against a harness whose five pages hold only a
 * label and the real tab bar. launchAt registers the review answer, opens a route and then calls
 * onLaunch and onShow, so the answer meets a page that is already on the stack. The tests then
 * move the harness clock and read the stack, the visible text and the recorded platform calls. Two
 * cases build the harness themselves, because they need the answer to come before a page is on the
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, type Harness } from '../test/harness'
import Tabbar from '@/components/Tabbar.vue'
import { onLaunch, onShow } from './App'
import { applyReviewBoot } from '@/units/reviewBoot'
import { normalizeReviewConfig } from '@/units/review'
import { channel, resetChannel } from '../test/channel'

// The factory imports the channel helper itself: vi.mock is hoisted above the imports, so a name
// imported at the top could not be relied on here.
vi.mock('@/units/config', (importOriginal) => import('../test/channel').then((m) => m.withChannel(importOriginal)))

// Tab pages reduced to their tab bar, so the test sees only the shell.
const tabPage = (index: number) => defineComponent({ render: () => render('div', [render('p', `tab ${index}`), render(Tabbar, { index })]) })
/**
 * Routes count from 1 and bar indexes from 0: n = 3 gives pages/Tabbar3/Tabbar3, which shows "tab
 * 2".
 */
const pages = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`pages/Tabbar${n}/Tabbar${n}`, tabPage(n - 1)]))

let h: Harness
// Only the harness last assigned to h is unmounted here, so a test that launches twice has to
// unmount the first one itself.
afterEach(() => {
  h.unmount()
  resetChannel()
})

async function launchAt(route: string, review: Record<string, unknown> | 'hang') {
  h = createHarness({ pages })
  // The answer must be registered before onLaunch, which sends the request.
  h.backend.on('app_review_config', review === 'hang' ? h.backend.hang() : { status: 1, data: review })
  await h.open(route)
  onLaunch()
  onShow()
}


describe('App start-up', () => {
  it('asks the review configuration with the channel tag, without a token header, and hides the runtime tab bar', async () => {
    await launchAt('pages/Tabbar1/Tabbar1', { review_mode: 0 })
    await h.advance(100)
    const [sent] = h.requests('app_review_config')
    expect(sent.method).toBe('GET')
    expect(sent.data).toEqual({ appdevice: 'huawei' })
    expect(sent.header).not.toHaveProperty('token')
    // Exactly one navigation may be recorded. The repeated type check in map narrows the union
    // before api is read.
    expect(h.platform.calls.filter((c) => c.type === 'navigate').map((c) => c.type === 'navigate' && c.api)).toEqual(['reLaunch'])
    // once by onLaunch, once by onShow, without animation
    expect(h.platform.callsOf('hideTabBar')).toEqual([
      { type: 'hideTabBar', animation: false },
      { type: 'hideTabBar', animation: false },
    ])
  })

  it('hides the runtime tab bar again on every return to the foreground', async () => {
    await launchAt('pages/Tabbar1/Tabbar1', { review_mode: 0 })
    await h.advance(100)
    onShow()
    onShow()
    // launchAt accounts for two calls, one per hook, and the two onShow calls above add the
    // others: 2 + 2 = 4.
    expect(h.platform.callsOf('hideTabBar')).toHaveLength(4)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  it.each([
    [{ review_mode: 1 }, 'pages/Tabbar3/Tabbar3'],
    [{ review_mode: 1, features: { mall_tab: 0 } }, 'pages/Tabbar5/Tabbar5'],
  ])('in review mode %j the home tab gives way to %s 50 ms after the answer', async (review, home) => {
    await launchAt('pages/Tabbar1/Tabbar1', review)
    // At 40 ms the 50 ms wait cannot be over, even if the answer came at once; the next step
    // brings the clock to 140 ms, well past it.
    await h.advance(40)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    await h.advance(100)
    expect(h.stack()).toEqual([home])
  })

  it('in review mode the tab bar shows only 商城 and 我的; with review off all five', async () => {
    await launchAt('pages/Tabbar3/Tabbar3', { review_mode: 1 })
    await h.advance(200)
    expect(h.text()).toContain('tab 2')
    expect(h.text()).not.toContain('首页')
    expect(h.text()).toContain('商城\n我的')
    h.unmount()
    await launchAt('pages/Tabbar3/Tabbar3', { review_mode: 0 })
    await h.advance(200)
    expect(h.text()).toContain('首页\n排行榜\n商城\n盒柜\n我的')
  })

  it('the page guard sends a draw page opened later back to the safe home', async () => {
    await launchAt('pages/Tabbar3/Tabbar3', { review_mode: 1 })
    await h.advance(200)
    // App.ts registers its guard once per module load, so later launches in this file reuse the
    // first registration. That works because the callback looks up the store at every page show
    // instead of keeping one.
    await h.platform.pages.navigateTo({ url: '/pages/aReward/aReward?id=3' })
    await h.advance(100)
    expect(h.stack()).toEqual(['pages/Tabbar3/Tabbar3'])
  })

  it('under the exempt channel review mode from the server changes nothing', async () => {
    // Set before the launch, so that the answer is already handled under this channel.
    channel.value = 'oppo'
    await launchAt('pages/Tabbar1/Tabbar1', { review_mode: 1 })
    await h.advance(200)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    expect(h.text()).toContain('首页\n排行榜\n商城\n盒柜\n我的')
  })

  // A tab allowed in review stays open even if it is not the review home: Tabbar5 is kept although
  // the home would be Tabbar3. Only the last row moves, since its configuration does not switch
  // home_tab on.
  it.each([
    ['the home tab (home_tab on)', 'pages/Tabbar1/Tabbar1', { review_mode: 1, features: { home_tab: 1 } }, 'pages/Tabbar1/Tabbar1'],
    ['the mine tab', 'pages/Tabbar5/Tabbar5', { review_mode: 1 }, 'pages/Tabbar5/Tabbar5'],
    ['the rank tab (rank_tab on)', 'pages/Tabbar2/Tabbar2', { review_mode: 1, features: { rank_tab: 1 } }, 'pages/Tabbar2/Tabbar2'],
    ['the home tab (home_tab off)', 'pages/Tabbar1/Tabbar1', { review_mode: 1 }, 'pages/Tabbar3/Tabbar3'],
  ])('an answer that comes while %s is still being opened judges that page', async (_case, route, review, shown) => {
    h = createHarness({ pages })
    // Not awaited yet, so that the review answer below lands in the middle of the opening.
    const opening = h.platform.pages.reLaunch({ url: '/' + route })
    // the stack is still empty: only the page being opened can be judged
    expect(h.stack()).toEqual([])
    void applyReviewBoot(normalizeReviewConfig(review))
    await opening
    await h.advance(200)
    expect(h.stack()).toEqual([shown])
  })

  it('an answer before any page is opened judges the entry page', async () => {
    h = createHarness({ pages })
    h.backend.on('app_review_config', { status: 1, data: { review_mode: 1, features: { home_tab: 1 } } })
    onLaunch()
    await h.advance(200)
    expect(h.store().reviewConfig.loaded).toBe(true)
    expect(h.stack()).toEqual([])
  })

  it('keeps review off while the configuration has not arrived', async () => {
    await launchAt('pages/Tabbar1/Tabbar1', 'hang')
    await h.advance(1000)
    expect(h.store().reviewConfig.loaded).toBe(false)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })
})

describe('Tabbar', () => {
  it('switches tabs with mode 4, also when the current tab is tapped again', async () => {
    await launchAt('pages/Tabbar1/Tabbar1', { review_mode: 0 })
    await h.advance(100)
    await h.tap('盒柜')
    expect(h.stack()).toEqual(['pages/Tabbar4/Tabbar4'])
    await h.tap('盒柜')
    expect(h.stack()).toEqual(['pages/Tabbar4/Tabbar4'])
    // A tap on the current tab must reach the platform too. The stack looks the same after both
    // taps, so only the number of calls shows it.
    const switches = h.platform.calls.filter((c) => c.type === 'navigate' && c.api === 'switchTab')
    expect(switches).toHaveLength(2)
    expect(h.text()).toContain('tab 3')
  })
})
