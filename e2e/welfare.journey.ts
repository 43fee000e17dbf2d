// The welfare lottery: joining, inviting a friend who helps through the link, and the draw when
// the last place fills.
import type { Page } from 'playwright-core'
import { openSession } from '../server/services/auth'
import { findUser, toUserInfo } from '../server/services/users'
import { expect, expectEqual, journey, tapText, topQuery, waitFor, waitRoute, waitText, waitTextGone, type JourneyContext } from './lib'

const APP = '/app/index.html'
const LIST = 'pages/welfareSelection/welfareSelection'
const DETAIL = 'pages/welfareSelection/welfDetail'
const LOGIN = 'pages/wxLogin/wxLogin'
/** the seeded activity that four participants fill: two have joined */
const SMALL = 4

const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true })

/** Starts the app anew at the path, signed in as another user, as a login would leave it. */
async function reopenAs({ page, server, open }: JourneyContext, userId: number, path: string) {
  // Opens a real session on the server, so the token placed in the browser is one the backend
  // knows. The user has to exist already; the assertion below only silences the type checker.
  const token = await openSession(server.ctx, userId)
  const user = { ...toUserInfo((await findUser(server.ctx.data.db, userId))!), erweima: '' }
  // Storage belongs to an origin, so this must run while the page is still on the app's address,
  // before it is sent to about:blank. Token and user travel as an argument because the callback
  // runs in the browser.
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user', JSON.stringify(u))
    },
    [token, user] as const,
  )
  // The app's addresses differ only after the #, and going from one to another would keep the
  // running document. The blank page in between forces a full start that reads the new token.
  await page.goto('about:blank')
  await open(path)
}

async function smsLogin({ page, api }: JourneyContext, mobile: string) {
  await tapText(page, '我已阅读并同意', { exact: true })
  await field(page, '请输入手机号').fill(mobile)
  // The wait is set up before the tap that triggers the request, otherwise a fast answer could be
  // missed. The key in that answer is what lets the dev endpoint return the text of this very
  // captcha.
  const captchaAnswer = page.waitForResponse((res) => res.url().includes('/api/captcha'))
  await tapText(page, '获取验证码', { exact: true })
  const captcha = (await (await captchaAnswer).json()) as { data: { captcha_key: string } }
  const text = await api<{ captcha: string }>('dev/captcha_text', { captcha_key: captcha.data.captcha_key }, null)
  await field(page, '请输入图形验证码').fill(text.data.captcha.toLowerCase())
  await tapText(page, '确认发送', { exact: true })
  await waitText(page, '验证码已发送')
  // Asked for only after the page has confirmed the sending, because there is no code to read for
  // this number before that.
  const sms = await api<{ code: string }>('dev/sms_code', { mobile }, null)
  await field(page, '请输入验证码').fill(sms.data.code)
  await page.locator('.phone-form__submit').tap()
}

/**
 * Counts one user's codes in the four-person activity only. The journey expects 1 for A after
 * joining and 3 after the help.
 */
const codesOf = ({ server }: JourneyContext, userId: number) =>
  (server.sqlite!.prepare('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = ? AND user_id = ?').get(SMALL, userId) as { n: number }).n

journey(
  'welfare: A joins and invites, B helps through the link and joins, the activity is drawn and A finds the prize',
  async (context) => {
    const { page, open, shot, server } = context
    // the share sheet of the browser hands its link to the journey
    await page.addInitScript(
      `Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => { window.sharedUrl = data.url; return Promise.resolve() } })`,
    )

    // The replaced share function exists only in documents loaded after it was registered, so this
    // opening has to follow it.
    await open(`${APP}#/${LIST}`)
    await waitText(page, '进行中')
    await waitText(page, '已送出的天选')
    await shot('activity list')

    await tapText(page, '甜甜圈钥匙扣 四人成团')
    await waitRoute(page, DETAIL)
    await waitText(page, '近期参与（2人）')
    await waitText(page, '满 4 人开奖')
    await shot('detail before joining')
    await page.locator('.about__prize').first().scrollIntoViewIfNeeded()
    await shot('activity prizes')

    await tapText(page, '参与天选')
    await waitText(page, '点击参与')
    await shot('code popup')
    await tapText(page, '点击参与', { exact: true })
    await waitText(page, '参与成功')
    // The popup has to be gone before the next taps, so they reach the page beneath it.
    await waitTextGone(page, '点击参与')
    await waitText(page, '转发增加抽奖码')
    await waitText(page, '近期参与（3人）')
    expectEqual(codesOf(context, 1), 1, 'A holds the code of joining')

    await tapText(page, '转发增加抽奖码')
    await tapText(page, '邀请好友助力', { exact: true })
    await waitText(page, '已分享')
    // The link is kept on window and disappears with the document, so it is read before the page
    // moves on. If nothing was shared, the empty text fails the check below.
    const shared = await page.evaluate(() => (window as unknown as { sharedUrl?: string }).sharedUrl ?? '')
    const inviter = (await findUser(server.ctx.data.db, 1))!
    expect(shared.endsWith(`/welfare-help.html?id=${SMALL}&pid=${inviter.invite_code}`), `the shared link: ${shared}`)

    // B opens the invitation signed out: the landing page hands the link to the app
    await page.evaluate(() => localStorage.clear())
    // Comes after the storage has been cleared, since about:blank has no access to the app's
    // storage. With A's token gone, the app then starts signed out for B.
    await page.goto('about:blank')
    await open(`/welfare-help.html?id=${SMALL}&pid=${encodeURIComponent(inviter.invite_code)}`)
    await waitText(page, '甜甜圈钥匙扣 四人成团')
    await open('/app/?launch=' + encodeURIComponent(`kuvomi://welfare/help?id=${SMALL}&pid=${inviter.invite_code}`))
    await waitRoute(page, LOGIN)
    await smsLogin(context, '13900000055')
    // B does not open the link again after the login, so the id and pid must have survived it for
    // the help to count.
    await waitText(page, '助力成功')
    await waitRoute(page, DETAIL)
    expectEqual((await topQuery(page)).id, String(SMALL), 'B lands on the activity')
    await waitText(page, '参与天选')
    // The row is looked up only now because the login creates this user; the id is needed later to
    // come back as B.
    const helper = server.sqlite!.prepare('SELECT id FROM users WHERE mobile = ?').get('13900000055') as { id: number }
    expectEqual(codesOf(context, 1), 3, 'a new user’s help adds two codes to A')

    // A sees the helper and the codes
    await reopenAs(context, 1, `${APP}#/${DETAIL}?id=${SMALL}`)
    await tapText(page, '转发增加抽奖码')
    // The spaces inside the brackets are optional in the pattern, so the match does not depend on
    // how the number is laid out.
    await waitText(page, /查看助力\(\s*1\s*人\)/)
    await waitText(page, /查看抽奖码\(\s*3\s*张\)/)
    await shot('A after the help')
    await tapText(page, /查看助力\(\s*1\s*人\)/)
    await waitRoute(page, 'pages/welfareSelection/lotteryCode')
    // The four digits are the end of B's mobile number, which ties the listed helper to the user
    // who just logged in.
    await waitText(page, '酷友0055')
    await shot('helps received')

    // B takes the last place: the activity is drawn and everyone wins a piece
    await reopenAs(context, helper.id, `${APP}#/${DETAIL}?id=${SMALL}`)
    await tapText(page, '参与天选')
    await tapText(page, '点击参与', { exact: true })
    await waitText(page, '参与成功')
    // Two seeded participants, A and now B make four, so this join itself brings about the draw.
    await waitText(page, '天选结束了')

    await reopenAs(context, 1, `${APP}#/${DETAIL}?id=${SMALL}`)
    await waitText(page, '恭喜您中奖了！')
    await waitText(page, '中奖记录（4人）')
    await shot('A has won')
    const held = server.sqlite!
      .prepare("SELECT p.title FROM holdings h JOIN goods_prizes p ON p.id = h.prize_id WHERE h.user_id = 1 AND h.source = 'welfare'")
      .all() as { title: string }[]
    // Checked before the first row is used below, so a missing prize fails here with its own
    // message. The title from the database is then searched for under the winning codes.
    expectEqual(held.length, 1, 'one prize in A’s cabinet')

    await tapText(page, '抽奖码', { exact: true })
    await waitRoute(page, 'pages/welfareSelection/lotteryCode')
    await tapText(page, '已中奖', { exact: true })
    await waitText(page, held[0].title)
    await shot('winning code')

    await page.goBack()
    await waitRoute(page, DETAIL)
    await tapText(page, '查看全部', { exact: false })
    await waitRoute(page, 'pages/welfareSelection/chouRecord')
    // The list may fill after the page is shown, so the count is waited for. Four is the full
    // activity: the two seeded participants, A and B.
    await waitFor(async () => (await page.locator('.person').filter({ visible: true }).count()) === 4, 'four participants')
    await shot('participants')
  },
  { signedIn: 1 },
)
