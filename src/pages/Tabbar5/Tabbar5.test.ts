/*
 * Mounts the mine tab in the test harness against a scripted backend and checks what a user sees
 * and where each entry leads. openMine prepares the session, the answer to the user request and
 * the optional review switches, then opens the page; the tests tap labels and read the text, page
 * stack, toasts and recorded requests. The order matters: answers and switches must be in place
 * before the page opens, because it asks for the user on opening. The harness is shared through h
 * and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { normalizeReviewConfig } from '@/units/review'
import { createHarness, type Harness } from '../../../test/harness'

// Vitest hoists this call above the imports, so the helper is loaded by a dynamic import inside
// the factory.
vi.mock('@/units/config', (importOriginal) => import('../../../test/channel').then((m) => m.withChannel(importOriginal)))

let h: Harness
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.unmount())

const me = { ID: 42, nickname: '小铃铛', headimg: 'images/a.svg', balance: '12.50', money: 88, integral: 300 }

/**
 * Leaving user out means signed in as me, while null means signed out; that is why the default is
 * tested against undefined and not with ??.
 */
async function openMine(options: { user?: Record<string, unknown> | null; features?: Record<string, number>; userAnswer?: unknown } = {}) {
  const user = options.user === undefined ? me : options.user
  h = createHarness({ storage: user ? { token: 't1', user } : {} })
  // userAnswer wins over both standard answers, so a test can keep a stored session and still have
  // the refresh refused.
  h.backend.on('user', (options.userAnswer as never) ?? (user ? { status: 1, data: { userInfo: user, erweima: 'images/qr.png' } } : { status: -1, msg: '请先登录' }))
  // signed out, the refresh's login dialog is declined
  if (!user) h.platform.scripts.modal.push(false)
  if (options.features) h.store().setReviewConfig(normalizeReviewConfig({ review_mode: 1, features: options.features }))
  await h.open('pages/Tabbar5/Tabbar5')
  await h.advance(100)
}

describe('the mine tab', () => {
  it('shows the signed-in user, the three amounts and every menu entry', async () => {
    await openMine()
    const text = h.text()
    for (const shown of ['我的', '小铃铛', 'ID:42', '编辑资料', '12.50', '我的余额', '88', '我的欧气值', '300', '我的积分', '每日签到'])
      expect(text).toContain(shown)
    for (const entry of ['全部订单', '待发货', '待收货', '已完成', '开箱记录', '我的转卖', '优惠券', '地址管理', '设置', '客服']) expect(text).toContain(entry)
    // The stored user does not replace the request: opening the tab asks the backend exactly once.
    expect(h.requests('user')).toHaveLength(1)
  })

  it.each([
    ['the order entries', '待收货', 'pages/Tabbar5/order/order', { type: '3' }],
    ['the records', '开箱记录', 'pages/Tabbar5/openRecord', {}],
    ['the balance card', '我的余额', 'pages/Tabbar5/balanceRecords', {}],
    ['the luck-point card', '我的欧气值', 'pages/Tabbar5/log-ouqi', {}],
    ['the points card', '我的积分', 'pages/Tabbar5/integralRecord', {}],
    ['the profile button', '编辑资料', 'pages/Tabbar5/userInfo', {}],
  ])('opens %s', async (_case, label, route, query) => {
    await openMine()
    await h.tap(label)
    expect(h.stack().at(-1)).toBe(route)
    // Query values arrive as strings, hence '3'.
    expect(h.platform.pages.top?.query).toEqual(query)
  })

  it('hides the luck points, the sign-in banner, the records and the resale entry when review mode turns them off', async () => {
    await openMine({ features: { mine_tab: 1, mall_tab: 1, ouqi: 0, sign: 0, open_record: 0, cabinet_market: 0 } })
    const text = h.text()
    for (const hidden of ['我的欧气值', '每日签到', '开箱记录', '我的转卖']) expect(text).not.toContain(hidden)
    for (const shown of ['我的余额', '我的积分', '优惠券', '地址管理', '设置', '客服']) expect(text).toContain(shown)
  })

  it('signed out: asks to log in, shows ID 0 without the edit button, and 客服 opens the login page', async () => {
    await openMine({ user: null })
    expect(h.text()).toContain('去登录')
    expect(h.text()).toContain('ID:0')
    expect(h.text()).not.toContain('编辑资料')
    await h.tap('客服')
    expect(h.stack().at(-1)).toBe('pages/wxLogin/wxLogin')
  })

  it('opens the service popup with the fresh QR picture, previews it, and closes', async () => {
    await openMine()
    await h.tap('客服')
    await h.advance(100)
    expect(h.text()).toContain('添加客服')
    expect(h.text()).toContain('长按保存')
    await h.tapSelector('[aria-label="查看客服二维码大图"]')
    // The stored user has no picture, so this one can only come from the answer: images/qr.png
    // ends up under /static/.
    expect(h.platform.callsOf('previewImage')[0].urls[0]).toMatch(/\/static\/images\/qr\.png$/)
    await h.tapSelector('.kefu__close')
    await h.advance(400)
    expect(h.text()).not.toContain('添加客服')
  })

  it('opens the popup anyway after an error answer, saying there is no QR picture', async () => {
    // The session is stored, so the page counts as signed in although the refresh is answered with
    // status 0.
    await openMine({ user: { ...me }, userAnswer: { status: 0, msg: '稍后再试' } })
    await h.tap('客服')
    await h.advance(2000)
    expect(h.toasts()).toContain('稍后再试')
    expect(h.text()).toContain('暂无客服二维码')
  })
})
