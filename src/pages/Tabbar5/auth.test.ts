/*
 * Covers two pages: real-name verification, from its input checks to going back after success, and
 * the protocol page, whose title and document depend on the type in the query. openAuth builds a
 * signed-in session with a page beneath the form; the tests then add the real_name answer they
 * need, fill the form and move the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

async function openAuth() {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('user', { status: 1, data: { userInfo: { nickname: 'a' } } })
  // The settings page goes on the stack first, so that going back after success has somewhere to
  // land.
  await h.platform.pages.reLaunch({ url: 'pages/Tabbar5/setting' })
  await h.platform.pages.navigateTo({ url: '/pages/Tabbar5/auth' })
  await h.flush()
}

describe('real-name verification', () => {
  // Both cases type blanks, which must count as empty and send no request.
  it.each([
    ['no name', '  ', '110105194912310020', '请输入姓名'],
    ['no number', '张三', '   ', '请输入身份证号码'],
  ])('stops with a toast for %s', async (_case, name, card, toast) => {
    await openAuth()
    await h.fill('请输入姓名', name)
    await h.fill('请输入身份证号码', card)
    await h.tap('提交认证')
    expect(h.toasts()).toEqual([toast])
    expect(h.requests('real_name')).toHaveLength(0)
  })

  it('sends both fields trimmed, says 认证成功 and goes back when the toast is done', async () => {
    await openAuth()
    h.backend.on('real_name', { status: 1, data: null })
    await h.fill('请输入姓名', ' 张三 ')
    await h.fill('请输入身份证号码', ' 11010519491231002X ')
    await h.tap('提交认证')
    await h.advance(100)
    expect(h.requests('real_name')[0].data).toMatchObject({ name: '张三', card_num: '11010519491231002X' })
    expect(h.toasts()).toEqual(['认证成功'])
    // Still on the form 100 ms after the tap: the page leaves when the toast ends, not when the
    // answer arrives.
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/auth')
    await h.advance(1500)
    expect(h.stack()).toEqual(['pages/Tabbar5/setting'])
  })

  it('stays with the backend’s refusal', async () => {
    await openAuth()
    h.backend.on('real_name', { status: 0, msg: '身份证号码不正确' })
    await h.fill('请输入姓名', '张三')
    await h.fill('请输入身份证号码', '110105194912310021')
    await h.tap('提交认证')
    // Longer than the wait after a success, so a page that went back by mistake would be gone by
    // now.
    await h.advance(2000)
    expect(h.toasts()).toEqual(['身份证号码不正确'])
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/auth')
  })
})

describe('the protocol page', () => {
  // A type other than user, such as 'anything', falls back to the privacy policy.
  it.each([
    ['user', '用户协议', /user-agreement\.html$/],
    ['privacy', '隐私政策', /privacy-policy\.html$/],
    ['anything', '隐私政策', /privacy-policy\.html$/],
  ])('with type %s shows %s', async (type, title, url) => {
    h = createHarness()
    await h.open('pages/common/protocol', { type })
    expect(h.platform.pages.top?.title).toBe(title)
    expect((h.wrapper.element as Element).querySelector('iframe')?.getAttribute('src')).toMatch(url)
  })
})
