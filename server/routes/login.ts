// Sign-in: captcha, SMS code, SMS and WeChat login, phone binding, log-out, and the dev-only helpers
// that hand tests the SMS code, the captcha text and a WeChat code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { issueToken, revokeToken } from '../auth'
import { captchaDataUrl, captchaText } from '../captcha'
import { defineRoutes, fail, ok, tx, type Endpoint, type ServerContext, type UserRow } from '../context'
import { grantCouponSync, WELCOME_COUPON } from '../coupons'
import { createUserSync, findUserByInviteCodeSync, toUserInfo } from '../users'

export const CAPTCHA_TTL_MS = 5 * 60_000
export const SMS_TTL_MS = 5 * 60_000
export const WX_CODE_TTL_MS = 5 * 60_000
/** wrong tries that kill an SMS code */
export const SMS_MAX_ATTEMPTS = 5
export const LIMITS = {
  /** captchas handed to one address */
  captchaPerIpPerMinute: 30,
  captchaPerIpPerHour: 200,
  /** captcha answers tried for one number (each spends a captcha) */
  captchaTriesPerNumberPerHour: 20,
  smsGapPerNumberMs: 60_000,
  smsPerNumberPerDay: 10,
  smsPerIpPerHour: 20,
}
const DEFAULT_HEADIMG = 'images/avatar-default.svg'
const MOBILE = /^1\d{10}$/

const TEXTS = {
  badMobile: '请输入正确手机号',
  captchaGone: '图形验证码已失效，请刷新后重试',
  captchaWrong: '图形验证码错误',
  tooFast: '操作过于频繁，请稍后再试',
  smsGone: '验证码已失效，请重新获取',
  smsWrong: '验证码错误',
  wxCodeBad: '微信授权已失效，请重新登录',
  mobileTaken: '该手机号已绑定其他账号',
}

function saltedHash(value: string, salt: string): string {
  return createHash('sha256').update(salt).update('\0').update(value).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(-4)

type Check = { ok: true } | { ok: false; msg: string }

/** Takes the captcha (it is good for one try only) and checks the answer. */
function takeCaptcha(ctx: ServerContext, key: string, answer: string): Check {
  const row = ctx.db.prepare('SELECT answer_hash, salt, expires_at FROM captchas WHERE key = ?').get(key) as
    | { answer_hash: string; salt: string; expires_at: number }
    | undefined
  if (!row) return { ok: false, msg: TEXTS.captchaGone }
  ctx.db.prepare('DELETE FROM captchas WHERE key = ?').run(key)
  if (row.expires_at <= ctx.now()) return { ok: false, msg: TEXTS.captchaGone }
  if (!sameHash(saltedHash(answer.trim().toUpperCase(), row.salt), row.answer_hash)) return { ok: false, msg: TEXTS.captchaWrong }
  return { ok: true }
}

/** Takes the number's latest SMS code when it matches; a wrong try counts against it. */
function takeSmsCode(ctx: ServerContext, mobile: string, code: string): Check {
  const row = ctx.db
    .prepare('SELECT id, code_hash, salt, attempts, expires_at FROM sms_codes WHERE mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code_hash: string; salt: string; attempts: number; expires_at: number } | undefined
  if (!row || row.expires_at <= ctx.now() || row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: TEXTS.smsGone }
  if (!sameHash(saltedHash(code.trim(), row.salt), row.code_hash)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: TEXTS.smsWrong }
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), row.id)
  return { ok: true }
}

function inviterOf(ctx: ServerContext, pid: unknown): UserRow | undefined {
  if (typeof pid !== 'string' || pid === '' || pid === '0') return undefined
  return findUserByInviteCodeSync(ctx, pid)
}

function signedIn(ctx: ServerContext, user: UserRow) {
  return ok({ token: issueToken(ctx, user.id), userInfo: toUserInfo(user) }, '登录成功')
}

const text = (maxLength: number, pattern?: string) => ({ type: 'string', maxLength, ...(pattern ? { pattern } : {}) })

export default defineRoutes((ctx) => {
  // the latest code of each number and the text of each captcha, kept only in development so
  // that tests can read them; nothing of this reaches the database
  const devSms = new Map<string, string>()
  const devCaptcha = new Map<string, string>()

  const endpoints: Endpoint[] = [
    {
      name: 'captcha',
      method: 'ANY',
      auth: 'none',
      schema: { type: 'object', properties: { appdevice: { type: 'string' } } },
      handler: ({ ip }) =>
        tx(ctx.db, () => {
          const now = ctx.now()
          ctx.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now)
          ctx.db.prepare('DELETE FROM captcha_log WHERE created_at <= ?').run(now - 86_400_000)
          // what was handed out counts, spent or not
          const issued = (since: number) =>
            (ctx.db.prepare("SELECT COUNT(*) AS n FROM captcha_log WHERE ip = ? AND mobile = '' AND created_at > ?").get(ip, since) as { n: number }).n
          if (issued(now - 60_000) >= LIMITS.captchaPerIpPerMinute || issued(now - 3_600_000) >= LIMITS.captchaPerIpPerHour) return fail(TEXTS.tooFast)
          ctx.db.prepare("INSERT INTO captcha_log (ip, mobile, created_at) VALUES (?, '', ?)").run(ip, now)
          const answer = captchaText()
          const key = randomBytes(16).toString('hex')
          const salt = randomBytes(8).toString('hex')
          ctx.db
            .prepare('INSERT INTO captchas (key, answer_hash, salt, ip, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(key, saltedHash(answer, salt), salt, ip, now + CAPTCHA_TTL_MS, now)
          if (ctx.settings.dev) devCaptcha.set(key, answer)
          return ok({ captcha_key: key, img: captchaDataUrl(answer, ctx.random), expire: CAPTCHA_TTL_MS / 1000 })
        }),
    },
    {
      name: 'send_sms',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['mobile', 'captcha', 'captcha_key'],
        properties: { mobile: text(20), captcha: text(16), captcha_key: text(64) },
      },
      handler: ({ body, ip }) => {
        const mobile = String(body.mobile).trim()
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        const result = tx(ctx.db, () => {
          const now = ctx.now()
          const tried = ctx.db.prepare('SELECT COUNT(*) AS n FROM captcha_log WHERE mobile = ? AND created_at > ?').get(mobile, now - 3_600_000) as { n: number }
          if (tried.n >= LIMITS.captchaTriesPerNumberPerHour) return fail(TEXTS.tooFast)
          ctx.db.prepare('INSERT INTO captcha_log (ip, mobile, created_at) VALUES (?, ?, ?)').run(ip, mobile, now)
          const captcha = takeCaptcha(ctx, String(body.captcha_key), String(body.captcha))
          if (!captcha.ok) return fail(captcha.msg)
          const last = ctx.db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as { at: number | null }
          const today = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - 86_400_000) as { n: number }
          const fromIp = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?').get(ip, now - 3_600_000) as { n: number }
          if (
            (last.at !== null && now - last.at < LIMITS.smsGapPerNumberMs) ||
            today.n >= LIMITS.smsPerNumberPerDay ||
            fromIp.n >= LIMITS.smsPerIpPerHour
          ) {
            return fail(TEXTS.tooFast)
          }
          const code = String(randomInt(1_000_000)).padStart(6, '0')
          const salt = randomBytes(8).toString('hex')
          ctx.db
            .prepare('INSERT INTO sms_codes (mobile, code_hash, salt, ip, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(mobile, saltedHash(code, salt), salt, ip, now + SMS_TTL_MS, now)
          return { envelope: ok(null, '验证码已发送'), code }
        })
        if (!('code' in result)) return result
        if (ctx.settings.dev) {
          devSms.set(mobile, result.code)
          ctx.log(`[sms] ${masked(mobile)} 验证码 ${result.code}`)
        }
        return result.envelope
      },
    },
    {
      name: 'mobile_login',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: { mobile: text(20), code: text(12), pid: text(64) },
      },
      handler: ({ body }) => {
        const mobile = String(body.mobile).trim()
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        return tx(ctx.db, () => {
          const check = takeSmsCode(ctx, mobile, String(body.code))
          if (!check.ok) return fail(check.msg)
          let user = ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
          if (!user) {
            user = createUserSync(ctx, {
              mobile,
              nickname: '酷友' + mobile.slice(-4),
              headimg: DEFAULT_HEADIMG,
              inviter_id: inviterOf(ctx, body.pid)?.id ?? null,
            })
            grantCouponSync(ctx, user.id, WELCOME_COUPON, 'welcome')
          }
          return signedIn(ctx, user)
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
        tx(ctx.db, () => {
          const row = ctx.db.prepare('SELECT openid, used_at, expires_at FROM wx_codes WHERE code = ?').get(String(body.code)) as
            | { openid: string; used_at: number | null; expires_at: number }
            | undefined
          if (!row || row.used_at !== null || row.expires_at <= ctx.now()) return fail(TEXTS.wxCodeBad)
          ctx.db.prepare('UPDATE wx_codes SET used_at = ? WHERE code = ?').run(ctx.now(), String(body.code))
          let user = ctx.db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(row.openid) as UserRow | undefined
          if (!user) {
            const headimg = typeof body.headimg === 'string' && /^https:\/\//i.test(body.headimg) ? body.headimg : DEFAULT_HEADIMG
            user = createUserSync(ctx, {
              nickname: String(body.nickname || '微信用户').slice(0, 20),
              headimg,
              wx_openid: row.openid,
              inviter_id: inviterOf(ctx, body.pid)?.id ?? null,
            })
            grantCouponSync(ctx, user.id, WELCOME_COUPON, 'welcome')
          }
          return signedIn(ctx, user)
        }),
    },
    {
      name: 'app_bind_mobile',
      schema: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: { mobile: text(20), code: text(12) },
      },
      handler: ({ body, user }) => {
        const mobile = String(body.mobile).trim()
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        return tx(ctx.db, () => {
          // the code first: until it is right the answer is the same whether the number is registered or not
          const check = takeSmsCode(ctx, mobile, String(body.code))
          if (!check.ok) return fail(check.msg)
          const holder = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
          if (holder && holder.id !== user.id) return fail(TEXTS.mobileTaken)
          ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
          return ok({ mobile }, '绑定成功')
        })
      },
    },
    {
      // ends the session of the token it is sent with; the user's other sessions stay
      name: 'logout',
      auth: 'none',
      handler: ({ token }) => {
        revokeToken(ctx, token)
        return ok(null, '已退出登录')
      },
    },
    {
      name: 'dev/sms_code',
      auth: 'none',
      schema: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } },
      handler: ({ body }) => {
        const code = devSms.get(String(body.mobile).trim())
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
      handler: ({ body }) => {
        const code = randomBytes(12).toString('hex')
        const openid = typeof body.openid === 'string' && body.openid ? body.openid : 'dev-wechat-user'
        ctx.db.prepare('INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, ctx.now() + WX_CODE_TTL_MS)
        return ok({ code })
      },
    },
  ]
  return endpoints
})
