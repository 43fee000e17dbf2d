/*
 * Drives the page stack through a mounted harness and compares the hooks that ran, the stack, the
 * titles and the parsed addresses with fixed expectations. One probe component stands in for five
 * routes and logs its hooks into a module-level array, which `start` resets for a test and `step`
 * resets for a single operation. `start` must run before anything that uses the shared harness.
 * The parser cases need no harness and call the address parser directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, type Harness } from '../../../test/harness'
import { currentPageRecord, onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { parsePageUrl } from './url'

const TAB_HOME = 'pages/Tabbar1/Tabbar1'
const TAB_MALL = 'pages/Tabbar3/Tabbar3'
const A = 'pages/aReward/aReward'
const B = 'pages/blessingBag/blessingBag'
const C = 'pages/guessNum/guessNum'

/**
 * Probes read this variable each time a hook fires, so replacing the array redirects pages that
 * are already mounted to the new one.
 */
let events: string[] = []
let loads: Array<Record<string, string>> = []

/** Records every hook of its page as "<last route segment>.<hook>". */
const Probe = defineComponent({
  setup() {
    // Read during setup, while injection works; the name is kept in the closures so hooks that
    // fire later still report the right page.
    const page = currentPageRecord()!
    const name = page.route.split('/').pop()!
    onLoad((query) => {
      loads.push(query)
      events.push(`${name}.onLoad`)
    })
    onShow(() => events.push(`${name}.onShow`))
    onReady(() => events.push(`${name}.onReady`))
    onHide(() => events.push(`${name}.onHide`))
    onUnload(() => events.push(`${name}.onUnload`))
    // The record id is part of the text, so a page that was recreated on the same route would
    // render differently from one that was kept alive.
    return () => render('div', { class: 'probe' }, `page ${name} #${page.id}`)
  },
})

const probes = Object.fromEntries([TAB_HOME, TAB_MALL, A, B, C].map((route) => [route, Probe]))

let h: Harness
// The optional call covers a run of only the parser cases, where no harness was ever created.
afterEach(() => h?.unmount())

function start() {
  events = []
  loads = []
  h = createHarness({ pages: probes })
  return h
}

/**
 * Clears the log first, so the result holds only the hooks of this operation. The flush lets
 * rendering that is still outstanding finish before the log is read.
 */
async function step(run: () => Promise<unknown>): Promise<string[]> {
  events = []
  await run()
  await h.flush()
  return events
}

describe('page stack runtime', () => {
  it('calls the hooks in the order of a phone runtime for every kind of navigation', async () => {
    start()
    const pages = h.platform.pages
    // Rows share one harness and each starts from the stack the previous row left, so they can't
    // be reordered or removed singly. In the final reLaunch the stack is closed from the top
    // (blessingBag, Tabbar1), then the kept tabs in reverse; Tabbar1 is in both lists but unloads
    // once, because closing a closed page does nothing.
    const table: Array<[string, () => Promise<unknown>, string[], string[]]> = [
      ['reLaunch to a tab', () => pages.reLaunch({ url: '/' + TAB_HOME }), ['Tabbar1.onLoad', 'Tabbar1.onShow', 'Tabbar1.onReady'], [TAB_HOME]],
      ['navigateTo', () => pages.navigateTo({ url: A + '?id=3' }), ['Tabbar1.onHide', 'aReward.onLoad', 'aReward.onShow', 'aReward.onReady'], [TAB_HOME, A]],
      ['navigateTo again', () => pages.navigateTo({ url: B }), ['aReward.onHide', 'blessingBag.onLoad', 'blessingBag.onShow', 'blessingBag.onReady'], [TAB_HOME, A, B]],
      ['navigateBack', () => pages.navigateBack(), ['blessingBag.onUnload', 'aReward.onShow'], [TAB_HOME, A]],
      ['redirectTo', () => pages.redirectTo({ url: C }), ['aReward.onUnload', 'guessNum.onLoad', 'guessNum.onShow', 'guessNum.onReady'], [TAB_HOME, C]],
      ['navigateTo above', () => pages.navigateTo({ url: A }), ['guessNum.onHide', 'aReward.onLoad', 'aReward.onShow', 'aReward.onReady'], [TAB_HOME, C, A]],
      [
        'switchTab to a new tab closes pushed pages, top first',
        () => pages.switchTab({ url: TAB_MALL }),
        ['aReward.onUnload', 'guessNum.onUnload', 'Tabbar3.onLoad', 'Tabbar3.onShow', 'Tabbar3.onReady'],
        [TAB_MALL],
      ],
      ['switchTab back to a kept tab', () => pages.switchTab({ url: TAB_HOME }), ['Tabbar3.onHide', 'Tabbar1.onShow'], [TAB_HOME]],
      ['switchTab to the tab on screen', () => pages.switchTab({ url: TAB_HOME }), [], [TAB_HOME]],
      ['navigateBack at the root', () => pages.navigateBack(), [], [TAB_HOME]],
      ['navigateTo before reLaunch', () => pages.navigateTo({ url: B }), ['Tabbar1.onHide', 'blessingBag.onLoad', 'blessingBag.onShow', 'blessingBag.onReady'], [TAB_HOME, B]],
      [
        'reLaunch closes everything, kept tabs too',
        () => pages.reLaunch({ url: A }),
        ['blessingBag.onUnload', 'Tabbar1.onUnload', 'Tabbar3.onUnload', 'aReward.onLoad', 'aReward.onShow', 'aReward.onReady'],
        [A],
      ],
      ['app to the background', () => pages.appHide(), ['aReward.onHide'], [A]],
      ['app back to the foreground', () => pages.appShow(), ['aReward.onShow'], [A]],
    ]
    for (const [name, run, hooks, stack] of table) {
      // The row name sits in both compared values, so a failed comparison shows which step it was.
      expect([name, await step(run)]).toEqual([name, hooks])
      expect([name, h.stack()]).toEqual([name, stack])
    }
  })

  it('keeps a tab root alive: one onLoad however often it is switched to', async () => {
    start()
    await h.open(TAB_HOME)
    const first = h.platform.pages.top
    await h.platform.pages.navigateTo({ url: A })
    await h.platform.pages.switchTab({ url: TAB_MALL })
    await h.platform.pages.switchTab({ url: TAB_HOME })
    await h.flush()
    // The log isn't cleared between these operations, so the count covers the whole test.
    expect(events.filter((e) => e === 'Tabbar1.onLoad')).toHaveLength(1)
    // Compares identity, which works because records are marked raw and never come back wrapped in
    // a reactive proxy.
    expect(h.platform.pages.top).toBe(first)
    expect(h.text()).toBe(`page Tabbar1 #${first!.id}`)
  })

  it('opens the 10th page and refuses the 11th', async () => {
    start()
    await h.open(TAB_HOME)
    // The tab root is page 1 and the loop pushes nine more, so `n` equals each page's depth in the
    // stack.
    for (let n = 2; n <= 10; n++) await h.platform.pages.navigateTo({ url: `${A}?n=${n}` })
    expect(h.stack()).toHaveLength(10)
    await expect(h.platform.pages.navigateTo({ url: B })).rejects.toEqual({ errMsg: 'navigateTo:fail page limit exceeded' })
    expect(h.stack()).toHaveLength(10)
    // Closes n=10, 9 and 8, which leaves seven pages with n=7 on top.
    await h.platform.pages.navigateBack({ delta: 3 })
    expect(h.stack()).toHaveLength(7)
    expect(h.platform.pages.top!.query).toEqual({ n: '7' })
  })

  it.each([
    ['navigateTo', { url: 'pages/nope/nope?x=1' }, 'navigateTo:fail page "pages/nope/nope" is not found'],
    ['navigateTo', { url: TAB_MALL }, 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', { url: '/' + TAB_MALL }, 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', { url: A }, 'switchTab:fail can not switch to no-tabBar page'],
    ['reLaunch', { url: '/pages/nope' }, 'reLaunch:fail page "pages/nope" is not found'],
  ] as const)('%s %o fails with the runtime message', async (api, options, errMsg) => {
    start()
    await h.open(TAB_HOME)
    await expect(h.platform.pages[api](options)).rejects.toEqual({ errMsg })
    // Each of these failures is thrown while the address is checked, before a page is created or
    // the stack is touched.
    expect(h.stack()).toEqual([TAB_HOME])
    // the queue goes on after a failure
    await h.platform.pages.navigateTo({ url: A })
    // The queue's tail settles whether an operation succeeds or fails, so the rejection reaches
    // only its own caller.
    expect(h.stack()).toEqual([TAB_HOME, A])
  })

  it('hands values from the opened page to its opener through the event channel', async () => {
    start()
    await h.open(TAB_HOME)
    const received: unknown[] = []
    // The opener's listeners are installed while the record is being created, before the page
    // mounts, so even an event emitted in setup would reach them.
    const { eventChannel } = await h.platform.pages.navigateTo({ url: B, events: { someEvent: (value: unknown) => received.push(value) } })
    expect(h.platform.pages.top!.eventChannel).toBe(eventChannel)
    h.platform.pages.top!.eventChannel.emit('someEvent', { id: 7 })
    // Emitting calls the listeners synchronously, so no flush is needed.
    expect(received).toEqual([{ id: 7 }])
  })

  it('shows only the top page, keeps pages below mounted, and sets the title', async () => {
    start()
    await h.open(TAB_HOME)
    await h.platform.pages.navigateTo({ url: A })
    const frames = h.wrapper.findAll('.page-frame')
    // Tab roots are drawn first, then pushed pages in stack order.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual([TAB_HOME, A])
    expect(frames.map((f) => f.isVisible())).toEqual([false, true])
    expect(document.title).toBe('一番赏')
    const [home, ichiban] = h.platform.pages.getCurrentPages()
    h.platform.pages.setTitle(ichiban, '猫猫王国一番赏')
    // Titles a covered page: its record changes at once, but the document title follows only when
    // that page is on top again.
    h.platform.pages.setTitle(home, '首页')
    await h.flush()
    expect(document.title).toBe('猫猫王国一番赏')
    await h.platform.pages.navigateBack()
    await h.flush()
    expect(document.title).toBe('首页')
  })
})

// An escape run is decoded one UTF-8 sequence at a time. In `%E4%B8` the lead byte calls for three
// bytes and only two are there, so both stay as written; in `%F0%9F%8E%81x%E4` the first four form
// one character and the lone last escape stays. A part with an empty key is dropped, and only the
// first `=` splits key from value.
describe('page addresses', () => {
  it.each([
    ['pages/aReward/aReward?id=3', 'pages/aReward/aReward', { id: '3' }],
    ['/pages/aReward/aReward?id=3', 'pages/aReward/aReward', { id: '3' }],
    ['pages/Tabbar1/moreModel?title=一番赏&type=5', 'pages/Tabbar1/moreModel', { title: '一番赏', type: '5' }],
    ['pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F', 'pages/Tabbar1/moreModel', { title: '一番赏' }],
    ['p?q=100%&r=%E4%B8&s=a%2Fb%zz', 'p', { q: '100%', r: '%E4%B8', s: 'a/b%zz' }],
    ['p?a=%F0%9F%8E%81x%E4', 'p', { a: '🎁x%E4' }],
    ['p?flag&empty=&=v&k=1=2', 'p', { flag: '', empty: '', k: '1=2' }],
    ['//p', 'p', {}],
  ])('%s', (url, route, query) => {
    // A partial match, so `fullPath`, which keeps the query text undecoded, isn't compared.
    expect(parsePageUrl(url)).toMatchObject({ route, query })
  })

  it('reaches the same page with or without the leading slash', async () => {
    start()
    await h.open(TAB_HOME)
    await h.platform.pages.navigateTo({ url: '/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5' })
    await h.platform.pages.navigateTo({ url: 'pages/Tabbar1/moreModel?title=一番赏&type=5' })
    // Opening the same route twice pushes two separate records; the skipped first entry is the tab
    // root.
    const [, slashed, bare] = h.platform.pages.getCurrentPages()
    expect(slashed.route).toBe(bare.route)
    expect(slashed.query).toEqual({ title: '一番赏', type: '5' })
    expect(bare.query).toEqual(slashed.query)
  })
})
