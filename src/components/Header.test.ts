/*
 * Taps the header's back button in two situations: on a page alone on the stack, and on a page
 * above another. The first must end in a switchTab to the home tab, the second in a return to the
 * page below.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, type Harness } from '../../test/harness'
import Header from './Header.vue'

let h: Harness
afterEach(() => h?.unmount())

const DETAIL = 'pages/aReward/aReward'
const Detail = defineComponent(() => () => render(Header, { title: '一番赏详情' }))
const NoBack = defineComponent(() => () => render(Header, { title: '首页', isBack: false }))

describe('Header', () => {
  it('leads to the home tab from a page that is alone on the stack', async () => {
    h = createHarness({ pages: { [DETAIL]: Detail, 'pages/Tabbar1/Tabbar1': NoBack } })
    await h.open(DETAIL, { id: 3 })
    await h.tapSelector('[aria-label="返回"]')
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    expect(h.platform.callsOf('navigate').at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/Tabbar1/Tabbar1' })
    // The home page renders its header with isBack false, so the missing button also shows that
    // the new page has replaced the old one on screen.
    expect(h.wrapper.element.querySelector('[aria-label="返回"]')).toBeNull()
  })

  it('goes back one page otherwise', async () => {
    h = createHarness({ pages: { [DETAIL]: Detail, 'pages/Tabbar3/Tabbar3': NoBack } })
    await h.open('pages/Tabbar3/Tabbar3')
    await h.platform.pages.navigateTo({ url: `/${DETAIL}?id=3` })
    await h.flush()
    expect(h.text()).toContain('一番赏详情')
    await h.tapSelector('[aria-label="返回"]')
    expect(h.stack()).toEqual(['pages/Tabbar3/Tabbar3'])
  })
})
