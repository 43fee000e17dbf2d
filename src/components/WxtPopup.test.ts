/*
 * Runs the same tests over both rules popups, which answer to the same open and close calls, and
 * then covers where they differ: what a tap on a picture does. mountPopup puts a popup on a page
 * and the page's render leaves its exposed methods in the variable popup, which open then uses.
 * The danye answer is built from the requested type, so the text on screen tells which request it
 * came from. The last test covers two small display components.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref, type Component } from 'vue'
import { createHarness, type Harness } from '../../test/harness'
import Nodata from './Nodata.vue'
import ComicTitleBar from './ComicTitleBar.vue'
import RuleComicPopup from './RuleComicPopup.vue'
import WxtPopup from './WxtPopup.vue'
import type { RulePopupApi } from './rulePopup'
import titleFrame from '@/static/img/frame/title-bar.svg?data'

let h: Harness
afterEach(() => h?.unmount())

const ROUTE = 'pages/Tabbar5/setting'
/**
 * Null until a page has rendered, so a test has to await mountPopup before it opens anything.
 */
let popup: RulePopupApi | null = null

const host = (popupComponent: Component) =>
  defineComponent(() => {
    const el = ref<RulePopupApi | null>(null)
    return () => {
      // On the first render the ref is still null. Reading it here makes the page render again
      // once the popup is mounted, and that second pass stores the instance.
      popup = el.value
      return render('div', [render(popupComponent, { ref: el })])
    }
  })

async function mountPopup(component: Component) {
  h = createHarness({ pages: { [ROUTE]: host(component) } })
  h.backend.on('danye', (data) => ({ status: 1, data: { content: `<p>第${data.type}页规则</p><p><img src="https://img.test/r${data.type}.png"></p>` } }))
  await h.open(ROUTE)
  await h.flush()
}

/**
 * Waits 100 ms so that the danye answer is in. The test with two openings calls the popup directly
 * to avoid this wait.
 */
const open = async (title?: string, source?: unknown) => {
  popup!.open(title, source)
  await h.advance(100)
}

describe.each([
  ['RuleComicPopup', RuleComicPopup],
  ['wxtPopup', WxtPopup],
])('%s', (_name, component) => {
  it('fetches a page number given as digits and shows its content under the title', async () => {
    await mountPopup(component)
    await open('暂停', '15')
    expect(h.requests('danye').map((r) => r.data.type)).toEqual(['15'])
    expect(h.text()).toContain('暂停')
    expect(h.text()).toContain('第15页规则')
  })

  it('shows HTML given directly without asking, titled "规则" by default', async () => {
    await mountPopup(component)
    await open(undefined, '<p>直接给出的说明</p>')
    expect(h.requests('danye')).toEqual([])
    expect(h.text()).toContain('规则')
    expect(h.text()).toContain('直接给出的说明')
    popup!.close()
    // close in useRulePopup only lowers visible and keeps the body, so the text goes away with the
    // popup itself; 400 ms leaves time for that.
    await h.advance(400)
    expect(h.text()).not.toContain('直接给出的说明')
  })

  it('shows the newest opening when an older answer comes late', async () => {
    await mountPopup(component)
    // Both openings happen before any answer. The first holds number 1 while the counter stands at
    // 2, so the page fetched for it is dropped when it arrives.
    popup!.open('购买规则', 3)
    popup!.open('说明', '<p>新的说明</p>')
    await h.advance(100)
    expect(h.text()).toContain('新的说明')
    expect(h.text()).not.toContain('第3页规则')
  })
})

describe('wxtPopup pictures', () => {
  it('closes and previews the tapped picture itself', async () => {
    await mountPopup(WxtPopup)
    await open('发货说明', 5)
    await h.tapSelector('.rich-text img')
    await h.advance(400)
    // One call, not two: the popup's own preview must not be joined by another from the rich text.
    expect(h.platform.callsOf('previewImage')).toEqual([{ type: 'previewImage', urls: ['https://img.test/r5.png'], current: 0 }])
    expect(h.text()).not.toContain('第5页规则')
  })

  it('RuleComicPopup leaves the preview to the rich text and stays open', async () => {
    await mountPopup(RuleComicPopup)
    await open('猜数字规则', 19)
    await h.tapSelector('.rich-text img')
    expect(h.platform.callsOf('previewImage')).toHaveLength(1)
    expect(h.text()).toContain('第19页规则')
  })
})

describe('small shared pieces', () => {
  it('Nodata says there is nothing, and the title bar shows its text on the frame', async () => {
    h = createHarness({ pages: { [ROUTE]: defineComponent(() => () => render('div', [render(Nodata), render(ComicTitleBar, { text: '无限赏', width: '300rpx' })])) } })
    await h.open(ROUTE)
    expect(h.text()).toContain('~ 暂无相关数据 ~')
    expect(h.wrapper.element.querySelector('.nodata img')?.getAttribute('src')).toMatch(/static\/img\/nodata\.svg$/)
    const bar = h.wrapper.element.querySelector('.comic-title') as HTMLElement
    expect(bar.textContent).toBe('无限赏')
    // The width goes in as 300rpx and comes out as 300 times the --rpx variable, so it scales with
    // the page.
    expect(bar.style.width).toBe('calc(300 * var(--rpx))')
    // the frame travels inside the component as a data address (which happy-dom does not keep in a style)
    const frame = decodeURIComponent(titleFrame.replace(/^data:image\/svg\+xml,/, ''))
    // Parsing the decoded text shows that the data address holds a real SVG whose viewBox starts
    // at 0 0; a broken one would have no such attribute on its root.
    expect(new DOMParser().parseFromString(frame, 'image/svg+xml').documentElement.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/)
  })
})
