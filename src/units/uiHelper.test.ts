/*
 * Exercises `UiHelper` against a test harness and judges it by what reaches the platform. Before
 * each test a new harness is created and the first tab opened, so pushed pages land above
 * `pages/Tabbar1/Tabbar1`. Navigation tests then compare the page stack and query, while feedback
 * tests read the recorded platform calls, the clipboard and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, type Harness } from '../../test/harness'
import { routes, type Route } from './routes'
import { UiHelper, type GoMode } from './uiHelper'

// plain pages, so that only the helper's own calls show in the log
const ROUTES = ['Tabbar1/Tabbar1', 'Tabbar3/Tabbar3', 'Tabbar1/moreModel', 'aReward/aReward', 'Tabbar5/coupon', 'welfareSelection/welfDetail', 'welfareSelection/welfareSelection']
const pages = Object.fromEntries(ROUTES.map((route) => [`pages/${route}`, defineComponent({ render: () => render('p', route) })]))

let h: Harness
beforeEach(async () => {
  h = createHarness({ pages })
  await h.open('pages/Tabbar1/Tabbar1')
})
afterEach(() => h.unmount())

/**
 * Awaiting the helper is not enough for the assertions; the flush lets pending work finish before
 * the stack is read.
 */
const go = async (route: Route, mode?: GoMode) => {
  await UiHelper.go(route, mode)
  await h.flush()
}

describe('UiHelper.go', () => {
  it('pushes the page above the caller', async () => {
    await go(routes.ichiban({ id: 3 }))
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/aReward/aReward'])
    // Query values arrive as strings, so the number 3 comes back as '3'.
    expect(h.platform.pages.top?.query).toEqual({ id: '3' })
  })

  it('carries Chinese query values to the page', async () => {
    await go(routes.categoryList({ title: '一番赏', type: 5 }))
    expect(h.platform.pages.top?.query).toEqual({ title: '一番赏', type: '5' })
  })

  it('mode 4 shows a tab and leaves the pages above, mode 3 replaces the page, back closes it', async () => {
    await go(routes.coupons())
    // The tab switch drops both the coupon page and the first tab, leaving a stack of one.
    await go(routes.mall(), 4)
    expect(h.stack()).toEqual(['pages/Tabbar3/Tabbar3'])
    await go(routes.welfareDetail({ id: 2 }))
    await go(routes.welfareList(), 3)
    expect(h.stack()).toEqual(['pages/Tabbar3/Tabbar3', 'pages/welfareSelection/welfareSelection'])
    await UiHelper.back()
    await h.flush()
    expect(h.stack()).toEqual(['pages/Tabbar3/Tabbar3'])
  })

  it('resolves also when the runtime refuses, leaving the stack as it was', async () => {
    // The cast gets an unregistered path past the `Route` type. `go` handles the rejection itself,
    // so this await does not throw.
    await go('pages/nowhere/page' as Route)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })
})

describe('UiHelper feedback', () => {
  it.each([
    [undefined, 1500],
    [800, 800],
  ])('toast runs its callback once, %s ms after showing (%d)', async (delay, after) => {
    const callback = vi.fn()
    UiHelper.toast('已保存', 'none', callback, delay)
    expect(h.platform.callsOf('toast')).toMatchObject([{ title: '已保存', icon: 'none' }])
    // Stops 1 ms short of the deadline (1499 or 799); the next advance crosses it and leaves 5000
    // ms for a wrong second run to show.
    await h.advance(after - 1)
    expect(callback).not.toHaveBeenCalled()
    await h.advance(1 + 5000)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('look previews the one picture; an empty address shows nothing', () => {
    UiHelper.look('')
    UiHelper.look('https://img.test/qr.png')
    expect(h.platform.callsOf('previewImage')).toEqual([{ type: 'previewImage', urls: ['https://img.test/qr.png'], current: 0 }])
  })

  it('copy puts the text on the clipboard and says so, or says it could not', async () => {
    UiHelper.copy('SF1234567890')
    await h.flush()
    expect(h.platform.clipboardText).toBe('SF1234567890')
    // Queued only after the first copy has settled, so the failure hits the second one.
    h.platform.scripts.clipboard.push({ errMsg: 'setClipboardData:fail' })
    UiHelper.copy('x')
    await h.flush()
    expect(h.toasts()).toEqual(['复制成功', '复制失败，请长按手动复制'])
  })
})
