/*
 * Drives the login page as a user would, by tapping texts and filling inputs found by their
 * placeholder, and checks the toasts, recorded requests, storage and page stack that follow.
 * openLogin starts a harness with the home tab below the login page, and a test then scripts the
 * backend answers it needs before the tap that asks for them. Time passes through h.advance, which
 * is how countdowns, timeouts and delayed navigation are reached without waiting. The harness sits
 * in one variable shared by the helpers and is unmounted after each test, so a test has to open
 * its own before using it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { LINK_PAGES } from '../../../test/linkPages'

const LOGIN = 'pages/wxLogin/wxLogin'
/**
 * Takes the login page's own entry out of the link pages, so that it is not among the pages handed
 * to createHarness; the rest are passed on.
 */
const { [LOGIN]: _login, ...OTHER_PAGES } = LINK_PAGES
const USER = { status: 1, data: { userInfo: { ID: 7, nickname: '酷友0001', pid: 'K7' }, erweima: '' } }

let h: Harness
// The optional call covers a test that fails before any harness has been created.
afterEach(() => h?.unmount())

/**
 * Opens home and then the login page, with default answers for the captcha and the user in place
 * beforehand. A test replaces a default by calling h.backend.on again with the same name, as the
 * captcha tests do. URLSearchParams encodes the query, so a Chinese title can be passed as it is.
 */
async function openLogin(query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  h = createHarness({ storage, pages: OTHER_PAGES })
  h.backend.on('captcha', { status: 1, data: { captcha_key: 'ck1', img: 'iVBORw0KGgo=' } })
  h.backend.on('user', USER)
  await h.platform.pages.reLaunch({ url: '/pages/Tabbar1/Tabbar1' })
  await h.flush()
  const search = new URLSearchParams(query).toString()
  await h.platform.pages.navigateTo({ url: '/' + LOGIN + (search ? '?' + search : '') })
  await h.flush()
}

/**
 * Goes as far as the captcha request and gives its answer 60 ms to arrive. It taps the agreement
 * itself, so call it on a freshly opened page where the box is not ticked yet.
 */
async function getCode(mobile = '13800000001') {
  await h.tap('我已阅读并同意')
  await h.fill('请输入手机号', mobile)
  await h.tap('获取验证码')
  await h.advance(60)
}

describe('asking for an SMS code', () => {
  // The first tap has a proper number but no tick, so the agreement is what is asked for. The
  // second has the tick but a number of ten digits starting with 2. Neither may reach the captcha
  // request.
  it('wants the agreement ticked and a proper number before the captcha', async () => {
    await openLogin()
    await h.fill('请输入手机号', '13800000001')
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['请阅读并同意《用户服务协议》和《隐私政策》'])
    await h.tap('我已阅读并同意')
    await h.fill('请输入手机号', '2380000000')
    await h.tap('获取验证码')
    expect(h.toasts().at(-1)).toBe('请输入正确手机号')
    expect(h.requests('captcha')).toEqual([])
  })

  it('keeps digits only in the inputs', async () => {
    await openLogin()
    // Without the dash and the space this is 138000000012345, fifteen digits, of which the input
    // keeps the first eleven: 13800000001.
    await h.fill('请输入手机号', '138-0000 00012345')
    await h.fill('请输入验证码', 'a1b2c3d4e5')
    const value = (placeholder: string) => (document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value
    expect([value('请输入手机号'), value('请输入验证码')]).toEqual(['13800000001', '12345'])
  })

  it('sends the captcha with the number, then counts down 60 s', async () => {
    await openLogin()
    h.backend.on('send_sms', { status: 1, data: null })
    await getCode()
    expect(h.requests('captcha')[0].method).toBe('GET')
    const picture = document.querySelector('img[alt="图形验证码"]') as HTMLImageElement
    expect(picture.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    // The blanks around the text must be gone from the request, which is expected to carry 'ab7k'.
    await h.fill('请输入图形验证码', ' ab7k ')
    await h.tap('确认发送')
    await h.advance(60)
    expect(h.requests('send_sms')[0].data).toEqual({ mobile: '13800000001', captcha: 'ab7k', captcha_key: 'ck1', appdevice: 'oppo' })
    expect(h.toasts()).toContain('验证码已发送')
    expect(h.text()).not.toContain('图形验证码')
    expect(h.text()).toContain('60s')

    // A tap during the countdown must not ask for another captcha, so the count of requests stays
    // at one.
    await h.tap('60s')
    expect(h.requests('captcha')).toHaveLength(1)
    // The countdown stood at 60s, so 58 more seconds leave 2s. Two further steps of one second
    // show 1s and then the normal label again.
    await h.advance(58_000)
    expect(h.text()).toContain('2s')
    await h.advance(1000)
    expect(h.text()).toContain('1s')
    await h.advance(1000)
    expect(h.text()).toContain('获取验证码')
  })

  // An empty captcha text is stopped on the page with a toast. A wrong one goes to the backend,
  // and its refusal must lead to a second captcha request while the dialog stays open.
  it('asks for the captcha text and shows a new picture after a wrong one', async () => {
    await openLogin()
    h.backend.on('send_sms', { status: 0, msg: '图形验证码错误' })
    await getCode()
    await h.tap('确认发送')
    expect(h.toasts().at(-1)).toBe('请输入图形验证码')
    await h.fill('请输入图形验证码', 'zzzz')
    await h.tap('确认发送')
    await h.advance(1600)
    expect(h.toasts()).toContain('图形验证码错误')
    expect(h.requests('captcha')).toHaveLength(2)
    expect(h.text()).toContain('图形验证码')
  })

  it('frees the confirm button 8 s after a send that never ends', async () => {
    await openLogin()
    h.backend.on('send_sms', h.backend.hang())
    await getCode()
    await h.fill('请输入图形验证码', 'ab7k')
    await h.tap('确认发送')
    // The second tap comes while the first send is still open and must not send again. Only after
    // 8 s without an answer does a tap count, which makes the second request.
    await h.tap('确认发送')
    expect(h.requests('send_sms')).toHaveLength(1)
    await h.advance(8000)
    await h.tap('确认发送')
    expect(h.requests('send_sms')).toHaveLength(2)
  })

  it('lets the user fetch a new picture after a captcha call that never answers', async () => {
    await openLogin()
    h.backend.on('captcha', h.backend.hang())
    await getCode()
    expect(h.text()).toContain('加载中')
    // A tap while the first call is still waiting is ignored. After 10 s the same tap asks again,
    // although the first call never answered.
    await h.tap('加载中')
    expect(h.requests('captcha')).toHaveLength(1)
    // This answer names its fields key and image instead of captcha_key and img, and holds a
    // complete data URL. The page must accept both forms and show this picture unchanged, whereas
    // the bare base64 text of the countdown test gets a PNG prefix.
    h.backend.on('captcha', { status: 1, data: { key: 'ck2', image: 'data:image/svg+xml;base64,PHN2Zz4=' } })
    await h.advance(10_000)
    await h.tap('加载中')
    await h.advance(60)
    expect(h.requests('captcha')).toHaveLength(2)
    expect(document.querySelector('img[alt="图形验证码"]')!.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zz4=')
  })

  it('says so when the captcha answer has no picture, and asks again without a key', async () => {
    await openLogin()
    h.backend.on('captcha', { status: 1, data: { captcha_key: '' } })
    await getCode()
    expect(h.toasts()).toContain('图形验证码获取失败')
    expect(h.text()).toContain('点击刷新')
    await h.fill('请输入图形验证码', 'ab7k')
    await h.tap('确认发送')
    expect(h.toasts().at(-1)).toBe('请先获取图形验证码')
    // One request comes from opening the dialog and one from the confirm tap: without a key the
    // page fetches a new captcha instead of sending the SMS.
    expect(h.requests('captcha')).toHaveLength(2)
    expect(h.requests('send_sms')).toEqual([])
  })
})

describe('SMS login', () => {
  // Types a code straight in without asking for an SMS, since the scripted mobile_login answer
  // alone decides whether it is right. Like getCode, it expects the agreement to be unticked.
  async function fillAndLogin() {
    await h.tap('我已阅读并同意')
    await h.fill('请输入手机号', '13800000001')
    await h.fill('请输入验证码', '123456')
    await h.tapSelector('.phone-form__submit')
    await h.advance(60)
  }

  // Three taps meet the three checks in their order: the agreement, then the ten-digit number,
  // then the missing code. The exact list shows that each tap gives one toast only.
  it('checks the fields first', async () => {
    await openLogin()
    await h.tapSelector('.phone-form__submit')
    await h.tap('我已阅读并同意')
    await h.fill('请输入手机号', '1380000000')
    await h.tapSelector('.phone-form__submit')
    await h.fill('请输入手机号', '13800000001')
    await h.tapSelector('.phone-form__submit')
    expect(h.toasts()).toEqual(['请阅读并同意《用户服务协议》和《隐私政策》', '请输入正确手机号', '请输入验证码'])
    expect(h.requests('mobile_login')).toEqual([])
  })

  it('without an inviter sends no pid, stores the token, refreshes the user and goes home', async () => {
    await openLogin()
    h.backend.on('mobile_login', { status: 1, data: { token: 'tok-1' } })
    await fillAndLogin()
    await h.advance(100)
    // toEqual compares the whole body, so this also proves that the default pid '0' is left out.
    expect(h.requests('mobile_login')[0].data).toEqual({ mobile: '13800000001', code: '123456', appdevice: 'oppo' })
    expect(h.platform.storage.get('token')).toBe('tok-1')
    expect(h.toasts()).toContain('登录成功')
    // Index 0 is the first user request of the test. It carries the new token, so no user request
    // went out before the login had stored it.
    expect(h.requests('user')[0].header.token).toBe('tok-1')
    expect(h.store().userInfo).toMatchObject({ nickname: '酷友0001' })
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  // A refused login must leave the user on the page with the typed code still there to be
  // corrected.
  it('keeps the fields when the code is wrong', async () => {
    await openLogin()
    h.backend.on('mobile_login', { status: 0, msg: '验证码错误' })
    await fillAndLogin()
    await h.advance(1600)
    expect(h.toasts()).toContain('验证码错误')
    expect(h.stack().at(-1)).toBe(LOGIN)
    expect((document.querySelector('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('123456')
  })

  it('from a welfare-help link sends pid 88, completes the help and opens the welfare detail', async () => {
    // The address gives the pid for the login, while the stored help gives the id and the inviter
    // for the help completed afterwards.
    await openLogin({ pid: '88', from: 'welfare_help' }, { pending_welfare_help: { id: '5', pid: '88', ts: Date.parse('2025-06-01T09:00:00+08:00') } })
    h.backend.on('mobile_login', { status: 1, data: { token: 'tok-2' } })
    h.backend.on('is_help_log', { status: 1, data: { is_help: 1 } })
    h.backend.on('share_welfare', { status: 1, data: null })
    await fillAndLogin()
    await h.advance(1000)
    expect(h.requests('mobile_login')[0].data.pid).toBe('88')
    expect(h.requests('share_welfare')[0].data).toMatchObject({ id: '5', share_user_id: '88' })
    expect(h.toasts()).toContain('助力成功')
    // the detail takes the login page's place: back does not show a login form to a signed-in user
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/welfareSelection/welfDetail'])
  })

  it('takes the inviter of a pending help when the address has none', async () => {
    // With no pid in the address, load takes K9 from the stored help.
    await openLogin({}, { pending_welfare_help: { id: '5', pid: 'K9', ts: Date.parse('2025-06-01T09:00:00+08:00') } })
    h.backend.on('mobile_login', { status: 1, data: { token: 'tok-3' } })
    h.backend.on('is_help_log', { status: 0, msg: '活动不存在' })
    await fillAndLogin()
    await h.advance(2000)
    expect(h.requests('mobile_login')[0].data.pid).toBe('K9')
    // the help failed: home, and the help is kept
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    expect(h.platform.storage.get('pending_welfare_help')).toMatchObject({ id: '5' })
  })
})

describe('WeChat login', () => {
  // The page's preset nickname and default avatar go along with the code, and the preset pid '0'
  // must not appear.
  it('sends the authorisation code without a pid and signs in', async () => {
    await openLogin()
    h.platform.scripts.wechatLogin.push({ code: 'wx-abc' })
    h.backend.on('wx_app_login', { status: 1, data: { token: 'tok-wx' } })
    await h.tap('我已阅读并同意')
    await h.tap('微信登录')
    await h.advance(100)
    const sent = h.requests('wx_app_login')[0].data
    expect(sent).toMatchObject({ code: 'wx-abc', nickname: '微信用户', appdevice: 'oppo' })
    expect(sent.headimg).toMatch(/logo\.svg$/)
    expect(sent).not.toHaveProperty('pid')
    expect(h.platform.storage.get('token')).toBe('tok-wx')
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  // A cancelled authorisation gets a text of its own; the other message reaches the user as it
  // came. In both cases there is exactly one toast and no login request.
  it.each([
    [{ errMsg: 'login:fail cancel' }, '已取消微信登录'],
    [{ errMsg: 'login:fail 当前环境不支持微信登录' }, 'login:fail 当前环境不支持微信登录'],
  ])('tells the user when authorisation fails (%j)', async (failure, text) => {
    await openLogin()
    h.platform.scripts.wechatLogin.push(failure)
    await h.tap('我已阅读并同意')
    await h.tap('微信登录')
    expect(h.toasts()).toEqual([text])
    expect(h.requests('wx_app_login')).toEqual([])
  })

  // The tick is checked before WeChat is called, so the authorisation must not even start.
  it('needs the agreement', async () => {
    await openLogin()
    await h.tap('微信登录')
    expect(h.platform.callsOf('wechat.login')).toEqual([])
  })
})

describe('the page', () => {
  it('opens the policies without ticking, and shows the title it was given', async () => {
    await openLogin({ title: '登录后领取签到积分' })
    expect(h.text()).toContain('登录后领取签到积分')
    expect(h.platform.pages.getCurrentPages().at(-1)?.title).toBe('登录后领取签到积分')
    await h.tap('《用户服务协议》')
    expect(h.platform.callsOf('navigate').at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/common/protocol?type=user' })
    await h.platform.pages.navigateBack()
    await h.flush()
    await h.tap('《用户隐私政策》')
    expect(h.platform.callsOf('navigate').at(-1)).toMatchObject({ url: '/pages/common/protocol?type=privacy' })
    await h.platform.pages.navigateBack()
    await h.flush()
    // Reading both policies must not count as agreeing: the tick is still missing here and appears
    // only after the tap on the agreement itself.
    expect(h.text()).not.toContain('✓')
    await h.tap('我已阅读并同意')
    expect(h.text()).toContain('✓')
  })

  it.each([
    ['the back button', async () => h.tap('‹')],
    ['the runtime back', async () => void (await h.platform.pages.navigateBack())],
  ])('%s goes to the home tab', async (_how, back) => {
    // Does not use openLogin, because there the page below is already home and a plain back would
    // pass the test too. Here a goods page lies below, so only the special way back can end on the
    // home tab.
    h = createHarness({ pages: OTHER_PAGES })
    await h.platform.pages.reLaunch({ url: '/pages/Tabbar5/Tabbar5' })
    await h.platform.pages.navigateTo({ url: '/pages/Tabbar3/goodsDetail' })
    await h.platform.pages.navigateTo({ url: '/' + LOGIN })
    await h.flush()
    await back()
    // Lets the zero timeout in backGoesHome run, which opens home after the runtime's own back has
    // finished.
    await h.advance(10)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  // The first row moves 110 to the right from x 10, near the left edge, and goes home; the third
  // moves 140 but starts at x 60 and does not. The second shows that a swipe of 90 to the left
  // from x 100 counts as well. The last equals the first except that it drifts 80 down instead of
  // 20, which rules it out.
  it.each([
    [[10, 300], [120, 320], true],
    [[100, 300], [10, 300], true],
    [[60, 300], [200, 300], false],
    [[10, 300], [120, 380], false],
  ])('a swipe from %j to %j goes home: %s', async (from, to, home) => {
    await openLogin()
    const root = document.querySelector('.login')!
    const touch = ([x, y]: number[]) => ({ clientX: x, clientY: y })
    // A plain Event has no touch lists, so they are attached by hand. On touchend the lifted
    // finger is listed in changedTouches, not in touches.
    root.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch(from)] }))
    root.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { changedTouches: [touch(to)] }))
    await h.advance(10)
    expect(h.stack()).toEqual(home ? ['pages/Tabbar1/Tabbar1'] : ['pages/Tabbar1/Tabbar1', LOGIN])
  })
})
