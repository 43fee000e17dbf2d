/*
 * Drives the phone binding page through the shared harness: scripted backend answers, typed fields
 * and tapped buttons, then checks on requests, toasts, storage and the page stack. Each test calls
 * `openBind` first, which builds the harness and opens the page, and scripts further answers
 * afterwards where it needs them. The waits passed to `h.advance` decide which delayed steps have
 * run by the time of a check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { LINK_PAGES } from '../../../test/linkPages'

const BIND = 'pages/bindMobile/bindMobile'
let h: Harness
afterEach(() => h?.unmount())

/**
 * With `alone` the page is the only one on the stack; otherwise it sits on top of a tab page and a
 * goods page, so going back has somewhere to land.
 */
async function openBind(storage: Record<string, unknown> = { token: 't1' }, alone = false) {
  h = createHarness({ storage, pages: LINK_PAGES })
  h.backend.on('captcha', { status: 1, data: { captcha_key: 'ck1', img: 'data:image/svg+xml;base64,PHN2Zz4=' } })
  h.backend.on('user', { status: 1, data: { userInfo: { ID: 3, nickname: '小铃铛', mobile: '13900000020' } } })
  if (alone) await h.platform.pages.reLaunch({ url: '/' + BIND })
  else {
    await h.platform.pages.reLaunch({ url: '/pages/Tabbar5/Tabbar5' })
    await h.platform.pages.navigateTo({ url: '/pages/Tabbar3/goodsDetail?id=1' })
    await h.platform.pages.navigateTo({ url: '/' + BIND })
  }
  await h.flush()
}

describe('binding a phone number', () => {
  it('asks for a code without an agreement tick', async () => {
    await openBind()
    h.backend.on('send_sms', { status: 1, data: null })
    await h.fill('请输入手机号', '13900000020')
    await h.tap('获取验证码')
    await h.advance(60)
    await h.fill('请输入图形验证码', 'AB7K')
    await h.tap('确认发送')
    await h.advance(60)
    expect(h.requests('send_sms')[0].data).toMatchObject({ mobile: '13900000020', captcha: 'AB7K', captcha_key: 'ck1' })
    expect(h.text()).toContain('60s')
  })

  it('checks the number and the code', async () => {
    await openBind()
    await h.fill('请输入手机号', '139000000')
    // Nine digits fail the number check, so the code is not yet looked at; the full number then
    // passes and the missing code is reported. Neither tap reaches the server.
    await h.tap('确认绑定')
    await h.fill('请输入手机号', '13900000020')
    await h.tap('确认绑定')
    expect(h.toasts()).toEqual(['请输入正确手机号', '请输入验证码'])
    expect(h.requests('app_bind_mobile')).toEqual([])
  })

  it('records the bound number, refreshes the user and goes back 400 ms later', async () => {
    await openBind({ token: 't1', userInfo: { mobile: '13000000000', other: 1 } })
    h.backend.on('app_bind_mobile', { status: 1, data: { mobile: '13900000020' } })
    await h.fill('请输入手机号', '13900000020')
    await h.fill('请输入验证码', '654321')
    await h.tap('确认绑定')
    await h.advance(100)
    expect(h.requests('app_bind_mobile')[0].data).toEqual({ mobile: '13900000020', code: '654321', appdevice: 'oppo' })
    // `other` survives because `rememberMobile` merges the number into the stored record instead
    // of replacing it.
    expect(h.platform.storage.get('userInfo')).toEqual({ mobile: '13900000020', other: 1 })
    expect(h.toasts()).toContain('绑定成功')
    expect(h.requests('user')).toHaveLength(1)
    // The answer and the user refresh are through by now, but the `BACK_DELAY` of 400 ms is still
    // running.
    expect(h.stack().at(-1)).toBe(BIND)
    await h.advance(400)
    expect(h.stack()).toEqual(['pages/Tabbar5/Tabbar5', 'pages/Tabbar3/goodsDetail'])
  })

  it('takes the typed number when the answer has none, and goes back even when the refresh fails', async () => {
    await openBind()
    h.backend.on('app_bind_mobile', { status: 1, data: null })
    // `onBindSms` hands `refreshUser` the same callback twice, so a failed refresh leads back just
    // as a successful one does.
    h.backend.on('user', { status: 0, msg: '服务器开小差了' })
    await h.fill('请输入手机号', '13900000021')
    await h.fill('请输入验证码', '654321')
    await h.tap('确认绑定')
    await h.advance(2500)
    expect(h.platform.storage.get('userInfo')).toEqual({ mobile: '13900000021' })
    expect(h.stack()).toEqual(['pages/Tabbar5/Tabbar5', 'pages/Tabbar3/goodsDetail'])
  })

  it('keeps the page when the code is wrong', async () => {
    await openBind()
    h.backend.on('app_bind_mobile', { status: 0, msg: '验证码错误' })
    await h.fill('请输入手机号', '13900000021')
    await h.fill('请输入验证码', '000000')
    await h.tap('确认绑定')
    await h.advance(2500)
    expect(h.toasts()).toContain('验证码错误')
    expect(h.stack().at(-1)).toBe(BIND)
    // Nothing was written: the harness started with a token only, and an absent key reads as ''.
    expect(h.platform.storage.get('userInfo')).toBe('')
  })

  it.each([
    [false, ['pages/Tabbar5/Tabbar5', 'pages/Tabbar3/goodsDetail']],
    [true, ['pages/Tabbar1/Tabbar1']],
  ])('the back button goes back one page, or home when alone (%s)', async (alone, stack) => {
    await openBind({ token: 't1' }, alone)
    await h.tap('‹')
    await h.advance(10)
    expect(h.stack()).toEqual(stack)
  })
})
