// Signing in: SMS login with the captcha, WeChat login in a dev build, binding a phone, and a
// welfare-help link opened while signed out.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, topQuery, topRoute, waitFor, waitRoute, waitText } from './lib'
import type { JourneyContext } from './lib'

/**
 * Without '#' or a leading slash, because `topRoute` strips both and the plain comparison with its
 * result would fail otherwise. `open` needs '/app/#/' put in front.
 */
const LOGIN = 'pages/wxLogin/wxLogin'
const HOME = 'pages/Tabbar1/Tabbar1'

/**
 * Matches the whole placeholder. Pages below the top stay mounted but hidden, so without the
 * visible filter the locator could find a second input with the same placeholder. The text sits
 * inside a quoted selector, so it must not contain a double quote.
 */
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true })
/**
 * Answers null for a missing key, so pollers can use `?.` until the app writes it. A stored value
 * that is not JSON throws and ends a `waitFor` at once.
 */
const storageOf = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** Asks for an SMS code through the captcha popup; answers the code the demo backend sent. */
async function getSmsCode({ page, api, shot }: JourneyContext, mobile: string, withShot = false): Promise<string> {
  await field(page, '请输入手机号').fill(mobile)
  // The wait starts before the tap; started afterwards, it could miss a quick answer. The key in
  // this response ties the text asked for below to the picture on screen.
  const captchaAnswer = page.waitForResponse((res) => res.url().includes('/api/captcha'))
  await tapText(page, '获取验证码', { exact: true })
  const captcha = (await (await captchaAnswer).json()) as { data: { captcha_key: string } }
  await page.locator('img[alt="图形验证码"]').filter({ visible: true }).waitFor()
  const text = await api<{ captcha: string }>('dev/captcha_text', { captcha_key: captcha.data.captcha_key }, null)
  await field(page, '请输入图形验证码').fill(text.data.captcha.toLowerCase())
  if (withShot) await shot('captcha popup')
  await tapText(page, '确认发送', { exact: true })
  await waitText(page, '验证码已发送')
  // The anchors accept only an element whose whole text is a countdown such as "59s", not a longer
  // sentence containing one.
  await waitText(page, /^\s*\d+s\s*$/)
  const sms = await api<{ code: string }>('dev/sms_code', { mobile }, null)
  expect(sms.status === 1, 'the demo backend has a code for the number')
  return sms.data.code
}

/**
 * Waiting for the tick keeps the caller's next tap from running before the page has taken in the
 * agreement.
 */
async function tickAgreement(page: Page) {
  await tapText(page, '我已阅读并同意', { exact: true })
  await waitText(page, '✓', { exact: true })
}

journey('SMS login: captcha, code, login, home, and the user refreshed', async (context) => {
  const { page, open, shot, server } = context
  // Holds the token header of each call to /api/user, or '' where there was none. Listening starts
  // before `open`, so calls made while the app loads are seen too.
  const userCalls: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/user')) userCalls.push(req.headers().token ?? '')
  })
  await open('/app/#/' + LOGIN)
  await waitText(page, '微信登录')
  await shot('login page')

  // Tapped before agreeing, this must only bring up the prompt. `getSmsCode` taps the same button
  // again once the box is ticked.
  await tapText(page, '获取验证码', { exact: true })
  await waitText(page, '请阅读并同意《用户服务协议》和《隐私政策》')
  await tickAgreement(page)
  const code = await getSmsCode(context, '13900000088', true)
  await shot('code sent')

  await field(page, '请输入验证码').fill(code)
  await shot('filled')
  await page.locator('.phone-form__submit').tap()
  await waitText(page, '登录成功')
  await waitRoute(page, HOME)
  const token = await storageOf(page, 'token')
  expect(typeof token === 'string' && token.length > 20, 'a token is stored')
  // Polled, since the refresh may come after the home route shows. Matching the stored token rules
  // out a call made before the login.
  await waitFor(() => userCalls.includes(token), 'the user is refreshed with the new token')
  await waitFor(async () => (await storageOf(page, 'user'))?.mobile === '13900000088', 'the refreshed user is stored')
  const account = server.sqlite!.prepare('SELECT nickname FROM users WHERE mobile = ?').get('13900000088') as { nickname: string }
  // The expected nickname ends in the last four digits of the number: 13900000088 gives 0088.
  expectEqual(account.nickname, '酷友0088', 'the new account')
})

journey('a wrong SMS code keeps the login page and its fields', async (context) => {
  const { page, open } = context
  await open('/app/#/' + LOGIN)
  await tickAgreement(page)
  const code = await getSmsCode(context, '13900000089')
  // Picks a code sure to be wrong: 482913 is answered with 000000, and only a real 000000 switches
  // to 111111.
  await field(page, '请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await page.locator('.phone-form__submit').tap()
  await waitText(page, '验证码错误')
  expectEqual(await topRoute(page), LOGIN, 'still the login page')
  expectEqual(await field(page, '请输入手机号').inputValue(), '13900000089', 'the number is kept')
})

journey('WeChat login in a dev build, then binding a phone number', async (context) => {
  const { page, open, shot, server } = context
  await open('/app/#/' + LOGIN)
  await tapText(page, '微信登录', { exact: true })
  await waitText(page, '请阅读并同意《用户服务协议》和《隐私政策》')
  await tickAgreement(page)
  await tapText(page, '微信登录', { exact: true })
  await waitText(page, '登录成功')
  await waitRoute(page, HOME)
  // Takes the first row with an openid, which is the account just made only while the seed has no
  // such user.
  const wechatUser = server.sqlite!.prepare("SELECT id, mobile FROM users WHERE wx_openid IS NOT NULL").get() as { id: number; mobile: string }
  expectEqual(wechatUser.mobile, '', 'the WeChat account has no phone yet')

  // Changing only the hash moves the running app to the page without loading a new document.
  await page.evaluate(() => (location.hash = '#/pages/bindMobile/bindMobile'))
  await waitText(page, '确认绑定')
  await shot('bind page')
  const code = await getSmsCode(context, '13900000077')
  await field(page, '请输入验证码').fill(code)
  await tapText(page, '确认绑定', { exact: true })
  await waitText(page, '绑定成功')
  await waitFor(async () => (await storageOf(page, 'userInfo'))?.mobile === '13900000077', 'the bound number is recorded')
  // Looked up by the id read before binding, so a number stored on some other account would fail
  // here.
  const bound = server.sqlite!.prepare('SELECT mobile FROM users WHERE id = ?').get(wechatUser.id) as { mobile: string }
  expectEqual(bound.mobile, '13900000077', 'the account holds the number')
})

journey('a welfare-help link while signed out: login with the pid, then 助力成功 and the welfare detail', async (context) => {
  const { page, open, shot, server } = context
  const inviter = server.sqlite!.prepare('SELECT id, invite_code FROM users WHERE id = 1').get() as { id: number; invite_code: string }
  // Counted beforehand so that the final check measures only what the help adds, whatever the seed
  // holds.
  const codesBefore = (server.sqlite!.prepare('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = 1 AND user_id = ?').get(inviter.id) as { n: number }).n
  const link = `kuvomi://welfare/help?id=1&pid=${encodeURIComponent(inviter.invite_code)}`
  // The link is encoded again as a whole, so its own "?" and "&" stay inside `launch`:
  // "help?id=1&pid=" travels as "help%3Fid%3D1%26pid%3D".
  await open('/app/?launch=' + encodeURIComponent(link))
  await waitRoute(page, LOGIN)
  // `expectEqual` compares JSON text, so the order counts too: pid must come before from in the
  // address.
  expectEqual(await topQuery(page), { pid: inviter.invite_code, from: 'welfare_help' }, 'the login page query')
  const pending = await storageOf(page, 'pending_welfare_help')
  expectEqual([pending?.id, pending?.pid], ['1', inviter.invite_code], 'the stored help')
  // `topQuery` reads only the hash, so the part of the address that carried `launch` is checked
  // separately.
  expect(!(await page.evaluate(() => location.search)).includes('launch'), 'the launch link is cleared')

  await tickAgreement(page)
  const code = await getSmsCode(context, '13900000066')
  await field(page, '请输入验证码').fill(code)
  await page.locator('.phone-form__submit').tap()
  await waitText(page, '助力成功')
  await waitRoute(page, 'pages/welfareSelection/welfDetail')
  expectEqual((await topQuery(page)).id, '1', 'the welfare detail of the link')
  await shot('welfare detail after the help')
  expectEqual(await storageOf(page, 'pending_welfare_help'), null, 'the help is consumed')
  // the detail took the login page's place: back leads home, not to a login form
  await page.goBack()
  await waitRoute(page, HOME)

  const helper = server.sqlite!.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get('13900000066') as { id: number; inviter_id: number }
  expectEqual(helper.inviter_id, inviter.id, 'the new account records its inviter')
  const codesAfter = (server.sqlite!.prepare('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = 1 AND user_id = ?').get(inviter.id) as { n: number }).n
  // Compares the difference, not the total: 2 codes before and 5 after would give the wanted 3.
  expectEqual(codesAfter - codesBefore, 3, 'codes a new user’s help adds to the inviter')
})
