// Sign-in: captcha, SMS code, SMS and WeChat login, phone binding, log-out, and the dev-only helpers
// that hand tests the SMS code, the captcha text and a WeChat code.
import { openSession, revokeToken } from '../services/auth'
import { defineRoutes, fail, ok, type Endpoint, type ServerContext, type UserRow } from '../infra/context'
import type { Tx } from '../data/open'
import { isMobile, mobileField } from '../infra/fields'
import { attemptTx } from '../infra/kit'
import { accountOfMobile, accountOfWechat, bindMobile } from '../services/login'
import { CAPTCHA_TTL_MS, issueCaptcha, LOGIN_TEXTS, newDevWxCode, newSmsCode, takeSmsCode, takeWxCode } from '../services/loginCodes'
import { toUserInfo } from '../services/users'

/**
 * Keeps the first three and last four characters, so 13812345678 is written as 138****5678. It
 * checks no length itself; its one caller has already passed the number through isMobile.
 */
const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(-4)

/**
 * Last step of both login endpoints. The session is opened on the caller's transaction, the same
 * one that looked up the account, so keep passing trx: without it the session would no longer be
 * tied to that transaction.
 */
async function signedIn(ctx: ServerContext, trx: Tx, user: UserRow) {
  return ok({ token: await openSession(ctx, user.id, trx), userInfo: toUserInfo(user) }, '登录成功')
}

/**
 * Builds the schema of a string field. The pattern key is left out altogether when none is given,
 * so text(16) is just { type: 'string', maxLength: 16 }. No minimum is set, so an empty string
 * meets it.
 */
const text = (maxLength: number, pattern?: string) => ({ type: 'string', maxLength, ...(pattern ? { pattern } : {}) })

export default defineRoutes((ctx) => {
  // the latest code of each number and the text of each captcha, kept only in development so
  // that tests can read them; nothing of this reaches the database
  const devSms = new Map<string, string>()
  // Both maps live in this closure, so each server process has its own, and a code issued by one
  // process can't be read back through another.
  const devCaptcha = new Map<string, string>()

  // app_bind_mobile is the one entry that leaves auth out, and its handler reads user.id. The
  // others set auth to 'none' and must not count on a user.
  const endpoints: Endpoint[] = [
    {
      name: 'captcha',
      method: 'ANY',
      auth: 'none',
      schema: { type: 'object', properties: { appdevice: { type: 'string' } } },
      handler: ({ ip }) =>
        attemptTx(ctx, async (trx) => {
          const captcha = await issueCaptcha(ctx, trx, ip)
          // An empty result from issueCaptcha is answered as asking too fast; the caller's ip is
          // what it is given to judge by.
          if (!captcha) return fail(LOGIN_TEXTS.tooFast)
          if (ctx.settings.dev) devCaptcha.set(captcha.key, captcha.answer)
          // The lifetime is kept in milliseconds but sent in seconds: 60000 would go out as 60.
          return ok({ captcha_key: captcha.key, img: captcha.img, expire: CAPTCHA_TTL_MS / 1000 })
        }),
    },
    {
      name: 'send_sms',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['mobile', 'captcha', 'captcha_key'],
        properties: { mobile: mobileField, captcha: text(16), captcha_key: text(64) },
      },
      handler: async ({ body, ip }) => {
        const mobile: string = body.mobile
        if (!isMobile(mobile)) return fail(LOGIN_TEXTS.badMobile)
        // a failed try is committed too: it counts against the number
        const result = await ctx.data.tx((trx) => newSmsCode(ctx, trx, { mobile, ip, captchaKey: String(body.captcha_key), captcha: String(body.captcha) }))
        // newSmsCode reports a refusal as a value instead of throwing, so the transaction above
        // has ended normally by the time the refusal is turned into an answer here. Throwing
        // inside the callback would undo the counted try.
        if (!result.ok) return fail(result.msg)
        if (ctx.settings.dev) {
          // Written after the transaction has finished, so a code whose transaction threw never
          // shows up here. A newer code for the same number replaces the older one.
          devSms.set(mobile, result.code!)
          ctx.log(`[sms] ${masked(mobile)} 验证码 ${result.code}`)
        }
        return ok(null, '验证码已发送')
      },
    },
    {
      name: 'mobile_login',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: { mobile: mobileField, code: text(12), pid: text(64) },
      },
      handler: ({ body }) => {
        const mobile: string = body.mobile
        // A malformed number is turned away before a transaction is opened.
        if (!isMobile(mobile)) return fail(LOGIN_TEXTS.badMobile)
        return attemptTx(ctx, async (trx) => {
          const check = await takeSmsCode(ctx, trx, mobile, String(body.code))
          if (!check.ok) return fail(check.msg)
          // The account is looked up after the code has been accepted, so a wrong code never gets
          // as far as accountOfMobile. pid is optional in the schema and may be undefined here.
          return signedIn(ctx, trx, await accountOfMobile(ctx, trx, mobile, body.pid))
        })
      },
    },
    {
      name: 'wx_app_login',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['code'],
        properties: { code: text(128), nickname: text(64), headimg: text(512), pid: text(64) },
      },
      handler: ({ body }) =>
        attemptTx(ctx, async (trx) => {
          // The openid comes from the code the client sends, never from the body itself, so a
          // client can't simply name the account it wants.
          const openid = await takeWxCode(ctx, trx, String(body.code))
          if (!openid) return fail(LOGIN_TEXTS.wxCodeBad)
          return signedIn(ctx, trx, await accountOfWechat(ctx, trx, openid, { nickname: body.nickname, headimg: body.headimg, pid: body.pid }))
        }),
    },
    {
      name: 'app_bind_mobile',
      schema: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: { mobile: mobileField, code: text(12) },
      },
      handler: ({ body, user }) => {
        const mobile: string = body.mobile
        if (!isMobile(mobile)) return fail(LOGIN_TEXTS.badMobile)
        return attemptTx(ctx, async (trx) => {
          // the code first: until it is right the answer is the same whether the number is registered or not
          const check = await takeSmsCode(ctx, trx, mobile, String(body.code))
          if (!check.ok) return fail(check.msg)
          // The number goes to the user of the session, not to an id from the body. A falsy answer
          // from bindMobile is reported as the number being taken.
          if (!(await bindMobile(trx, user.id, mobile))) return fail(LOGIN_TEXTS.mobileTaken)
          return ok({ mobile }, '绑定成功')
        })
      },
    },
    {
      // ends the session of the token it is sent with; the user's other sessions stay
      name: 'logout',
      auth: 'none',
      // The result of revokeToken is not looked at, so the answer is the same success whether or
      // not a session was ended; only a thrown error changes that.
      handler: async ({ token }) => {
        await revokeToken(ctx.data.db, token)
        return ok(null, '已退出登录')
      },
    },
    {
      name: 'dev/sms_code',
      auth: 'none',
      schema: { type: 'object', required: ['mobile'], properties: { mobile: mobileField } },
      handler: ({ body }) => {
        // Reading does not remove the code, so a test may ask again. Outside development the map
        // is never filled and this answers with the failure text.
        const code = devSms.get(body.mobile)
        return code ? ok({ code }) : fail('这个号码还没有发过验证码')
      },
    },
    {
      name: 'dev/captcha_text',
      auth: 'none',
      schema: { type: 'object', required: ['captcha_key'], properties: { captcha_key: text(64) } },
      handler: ({ body }) => {
        const answer = devCaptcha.get(String(body.captcha_key))
        return answer ? ok({ captcha: answer }) : fail('没有这个图形验证码')
      },
    },
    {
      name: 'dev/wx_code',
      auth: 'none',
      schema: { type: 'object', properties: { openid: text(64, '^[A-Za-z0-9_-]+$') } },
      handler: async ({ body }) => {
        // Without an openid, calls share one fixed identity, so a test that needs two separate
        // WeChat users must send its own openids.
        const openid = typeof body.openid === 'string' && body.openid ? body.openid : 'dev-wechat-user'
        return ok({ code: await ctx.data.tx((trx) => newDevWxCode(ctx, trx, openid)) })
      },
    },
  ]
  return endpoints
})
