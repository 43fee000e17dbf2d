/*
 * Mounts small pages in the test harness and checks that hooks, timers and players follow the life
 * of the page that made them. `Game` uses the helpers and leaves its traces in `ticks` and
 * `shows`, which live outside the component so they can be read after it is gone. Each test calls
 * `start` first, which resets both and builds a new harness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { createHarness, type Harness } from '../../../test/harness'
import { onEveryPageShow, onReachBottom, onShow, usePlayer, useTimer } from './lifecycle'

const HOME = 'pages/Tabbar1/Tabbar1'
const GAME = 'pages/turnback/game'

let ticks = 0
const shows: string[] = []

/** A child component: its hooks belong to the page it is drawn in. */
const Badge = defineComponent({
  setup() {
    onShow(() => shows.push('badge'))
    return () => render('span', '徽章')
  },
})

const Game = defineComponent({
  setup() {
    const timers = useTimer()
    const music = usePlayer({ src: '/static/bgm.mp3', loop: true })
    const badge = ref(true)
    const bottoms = ref(0)
    onShow(() => shows.push('game'))
    onReachBottom(() => (bottoms.value += 1))
    timers.setInterval(() => (ticks += 1), 1000)
    timers.setTimeout(() => (ticks += 100), 5000)
    music.play()
    return () =>
      render('div', [
        badge.value ? render(Badge) : null,
        render('button', { onClick: () => (badge.value = false) }, '收起'),
        render('p', `到底 ${bottoms.value} 次`),
      ])
  },
})

const Home = defineComponent({ setup: () => () => render('div', '首页') })

let h: Harness
// The optional call covers a test that failed before `start` had made a harness.
afterEach(() => h?.unmount())

function start() {
  ticks = 0
  shows.length = 0
  h = createHarness({ pages: { [HOME]: Home, [GAME]: Game } })
}

describe('page lifecycle helpers', () => {
  it('clears the page timers and destroys its players when the page unloads', async () => {
    start()
    await h.open(HOME)
    await h.platform.pages.navigateTo({ url: GAME })
    await h.advance(3000)
    expect(ticks).toBe(3)
    expect(h.platform.players.map((p) => [p.src, p.loop, p.playing])).toEqual([['/static/bgm.mp3', true, true]])

    await h.platform.pages.navigateBack()
    // Had the timers survived, ten more seconds would add 10 ticks and the 100 of the timeout,
    // giving 113 instead of 3.
    await h.advance(10000)
    expect(ticks).toBe(3)
    expect(h.platform.players[0].destroyed).toBe(true)
  })

  it('registers a child component hooks on its page, and drops them when the child goes', async () => {
    start()
    await h.open(HOME)
    await h.platform.pages.navigateTo({ url: GAME })
    // The page's own hook comes first because its setup runs before the child is rendered.
    expect(shows).toEqual(['game', 'badge'])
    await h.tap('收起')
    await h.platform.pages.appHide()
    await h.platform.pages.appShow()
    expect(shows).toEqual(['game', 'badge', 'game'])
  })

  it('runs the every-page-show hook after each show, with the page shown', async () => {
    start()
    const seen: string[] = []
    const stop = onEveryPageShow((page) => seen.push(`${page.route} ${h.text()}`))
    // This hook is tied to no page, so it is stopped even when a step fails; otherwise it could
    // run on in later tests.
    try {
      await h.open(HOME)
      await h.platform.pages.navigateTo({ url: GAME })
      await h.platform.pages.navigateBack()
      await h.flush()
    } finally {
      stop()
    }
    expect(seen).toEqual([`${HOME} 首页`, `${GAME} 徽章\n收起\n到底 0 次`, `${HOME} 首页`])
  })

  it('calls onReachBottom once each time the scroll comes within 50px of the bottom', async () => {
    start()
    await h.open(GAME)
    const scroller = h.wrapper.find('.page-frame__scroll').element as HTMLElement
    const scrollTo = (top: number) => {
      // The test DOM does no layout, so the sizes are set by hand; `configurable` lets the next
      // call define them again.
      Object.defineProperties(scroller, {
        scrollTop: { value: top, configurable: true },
        clientHeight: { value: 800, configurable: true },
        scrollHeight: { value: 2000, configurable: true },
      })
      scroller.dispatchEvent(new Event('scroll'))
    }
    // The distance left is 1200 minus the position: 1160 leaves 40 and fires, 1180 and 1200 stay
    // inside the zone, 600 leaves it, and 1151 leaves 49 and fires again, which makes two.
    for (const top of [100, 1160, 1180, 1200, 600, 1151]) scrollTo(top)
    await h.flush()
    expect(h.text()).toContain('到底 2 次')
  })
})
