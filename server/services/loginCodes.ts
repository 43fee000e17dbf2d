// The codes a login rests on: captcha pictures, SMS codes and WeChat authorisation codes. Each is
// kept only as a salted hash (the WeChat code as given by the stand-in), good for one use, and the
// limits on handing them out are counted from the database under a named lock, so they hold
// across every server process on one database.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { captchaDataUrl, captchaText } from './captcha'
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'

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

export const LOGIN_TEXTS = {
  badMobile: '请输入正确手机号',
  captchaGone: '图形验证码已失效，请刷新后重试',
  captchaWrong: '图形验证码错误',
  tooFast: '操作过于频繁，请稍后再试',
  smsGone: '验证码已失效，请重新获取',
  smsWrong: '验证码错误',
  wxCodeBad: '微信授权已失效，请重新登录',
  mobileTaken: '该手机号已绑定其他账号',
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

function saltedHash(value: string, salt: string): string {
  return createHash('sha256').update(salt).update('\0').update(value).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

const salt = () => randomBytes(8).toString('hex')

/** What a check answers: passed, or the message it failed with. */
export type Check = { ok: true } | { ok: false; msg: string }
const failed = (msg: string): Check => ({ ok: false, msg })

export interface IssuedCaptcha {
  key: string
  /** the text to read, for the development helper only */
  answer: string
  img: string
}

/** A new captcha for the address, or null when the address has had too many of late. */
export async function issueCaptcha(ctx: ServerContext, trx: Tx, ip: string): Promise<IssuedCaptcha | null> {
  await ctx.data.lock(trx, `captcha-ip:${ip}`)
  const now = ctx.now()
  await trx.deleteFrom('captchas').where('expires_at', '<=', now).execute()
  await trx.deleteFrom('captcha_log').where('created_at', '<=', now - DAY_MS).execute()
  // what was handed out counts, spent or not
  const issued = async (since: number) =>
    (
      await trx
        .selectFrom('captcha_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('mobile', '=', '')
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
    ).n
  if (Number(await issued(now - MINUTE_MS)) >= LIMITS.captchaPerIpPerMinute || Number(await issued(now - HOUR_MS)) >= LIMITS.captchaPerIpPerHour) return null
  await trx.insertInto('captcha_log').values({ ip, mobile: '', created_at: now }).execute()
  const answer = captchaText()
  const key = randomBytes(16).toString('hex')
  const s = salt()
  await trx.insertInto('captchas').values({ key, answer_hash: saltedHash(answer, s), salt: s, ip, expires_at: now + CAPTCHA_TTL_MS, created_at: now }).execute()
  return { key, answer, img: captchaDataUrl(answer, ctx.random) }
}

/** Takes the captcha (it is good for one try only) and checks the answer. */
async function takeCaptcha(ctx: ServerContext, trx: Tx, key: string, answer: string): Promise<Check> {
  const row = await trx.deleteFrom('captchas').where('key', '=', key).returning(['answer_hash', 'salt', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= ctx.now()) return failed(LOGIN_TEXTS.captchaGone)
  if (!sameHash(saltedHash(answer.trim().toUpperCase(), row.salt), row.answer_hash)) return failed(LOGIN_TEXTS.captchaWrong)
  return { ok: true }
}

const count = (n: number | string | bigint) => Number(n)

/**
 * Spends the captcha on the number and, when it is right and the number and the address are
 * within their limits, records a new SMS code; the code to send, or the check that failed. A
 * failed try still counts (the caller commits it).
 */
export async function newSmsCode(ctx: ServerContext, trx: Tx, request: { mobile: string; ip: string; captchaKey: string; captcha: string }): Promise<Check & { code?: string }> {
  const { mobile, ip } = request
  // the number first, then the address: every sender takes them in this order
  await ctx.data.lock(trx, `sms:${mobile}`)
  await ctx.data.lock(trx, `sms-ip:${ip}`)
  const now = ctx.now()
  const tried = await trx
    .selectFrom('captcha_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  if (count(tried.n) >= LIMITS.captchaTriesPerNumberPerHour) return failed(LOGIN_TEXTS.tooFast)
  await trx.insertInto('captcha_log').values({ ip, mobile, created_at: now }).execute()
  const captcha = await takeCaptcha(ctx, trx, request.captchaKey, request.captcha)
  if (!captcha.ok) return captcha
  const ofNumber = await trx
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll<number>().as('n')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  const fromIp = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  const last = ofNumber.last === null ? null : Number(ofNumber.last)
  if ((last !== null && now - last < LIMITS.smsGapPerNumberMs) || count(ofNumber.n) >= LIMITS.smsPerNumberPerDay || count(fromIp.n) >= LIMITS.smsPerIpPerHour) {
    return failed(LOGIN_TEXTS.tooFast)
  }
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const s = salt()
  await trx.insertInto('sms_codes').values({ mobile, code_hash: saltedHash(code, s), salt: s, ip, expires_at: now + SMS_TTL_MS, created_at: now }).execute()
  return { ok: true, code }
}

/** Takes the number's latest SMS code when it matches; a wrong try counts against it. */
export async function takeSmsCode(ctx: ServerContext, trx: Tx, mobile: string, code: string): Promise<Check> {
  await ctx.data.lock(trx, `sms:${mobile}`)
  const row = await trx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'attempts', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= ctx.now() || row.attempts >= SMS_MAX_ATTEMPTS) return failed(LOGIN_TEXTS.smsGone)
  if (!sameHash(saltedHash(code.trim(), row.salt), row.code_hash)) {
    await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
    return failed(LOGIN_TEXTS.smsWrong)
  }
  await trx.updateTable('sms_codes').set({ used_at: ctx.now() }).where('id', '=', row.id).execute()
  return { ok: true }
}

/** Takes a WeChat authorisation code (good for one use); the WeChat user it stands for, or null. */
export async function takeWxCode(ctx: ServerContext, trx: Tx, code: string): Promise<string | null> {
  const now = ctx.now()
  const row = await trx
    .updateTable('wx_codes')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('openid')
    .executeTakeFirst()
  if (!row) return null
  // one login at a time for a WeChat user, so that a first login makes one account
  await ctx.data.lock(trx, `wx:${row.openid}`)
  return row.openid
}

/** A WeChat code for the development helper, standing in for the WeChat app. */
export async function newDevWxCode(ctx: ServerContext, trx: Tx, openid: string): Promise<string> {
  const code = randomBytes(12).toString('hex')
  await trx.insertInto('wx_codes').values({ code, openid, expires_at: ctx.now() + WX_CODE_TTL_MS }).execute()
  return code
}
