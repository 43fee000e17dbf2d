// The account itself: the profile fields, deletion with its cooling-off period, and real-name
// verification. A deletion completes on the backend's clock: the housekeeping sweep completes
// every one that has come due, and an account used after its period completes at once.
import type { ServerContext, UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal } from '../infra/kit'
import { withdrawFromMarket } from './market'

export const LOGOFF_COOLING_MS = 7 * 24 * 3600 * 1000
export const LOGOFF_STATUS = { PENDING: 0, CANCELLED: 1, COMPLETED: 2 } as const

interface LogoffRow {
  id: number
  user_id: number
  completes_at: number
}

function pendingLogoff(q: Q, userId: number): Promise<LogoffRow | undefined> {
  return q.selectFrom('user_logoffs').select(['id', 'user_id', 'completes_at']).where('user_id', '=', userId).where('status', '=', LOGOFF_STATUS.PENDING).executeTakeFirst()
}

/** The deletion fields of the user record. */
export async function logoffState(q: Q, userId: number): Promise<{ is_logoff_pending: 0 | 1; logoff_time_text: string }> {
  const pending = await pendingLogoff(q, userId)
  return pending ? { is_logoff_pending: 1, logoff_time_text: formatTime(pending.completes_at) } : { is_logoff_pending: 0, logoff_time_text: '' }
}

export async function applyLogoff(ctx: ServerContext, trx: Tx, userId: number): Promise<void> {
  // one application at a time per account, on any process
  await ctx.data.lock(trx, `logoff:${userId}`)
  if (await pendingLogoff(trx, userId)) throw new Refusal('账号已在注销冷静期中')
  const now = ctx.now()
  await trx.insertInto('user_logoffs').values({ user_id: userId, status: LOGOFF_STATUS.PENDING, applied_at: now, completes_at: now + LOGOFF_COOLING_MS }).execute()
}

export async function cancelLogoff(ctx: ServerContext, trx: Tx, userId: number): Promise<void> {
  const { numUpdatedRows } = await trx
    .updateTable('user_logoffs')
    .set({ status: LOGOFF_STATUS.CANCELLED, closed_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('status', '=', LOGOFF_STATUS.PENDING)
    .executeTakeFirst()
  if (numUpdatedRows !== 1n) throw new Refusal('当前没有注销申请')
}

/**
 * Completes a deletion whose cooling-off period is over: the account loses what identifies it
 * (so the phone number can register again), every login and its place on the market, and is
 * found by no one from then on. The deletion's row is changed by a guarded update first, so a
 * deletion reached by several calls at once completes once. False when another call completed
 * or cancelled it first.
 */
async function completeLogoff(ctx: ServerContext, pending: LogoffRow): Promise<boolean> {
  return ctx.data.tx(async (trx) => {
    const now = ctx.now()
    const { numUpdatedRows } = await trx
      .updateTable('user_logoffs')
      .set({ status: LOGOFF_STATUS.COMPLETED, closed_at: now })
      .where('id', '=', pending.id)
      .where('status', '=', LOGOFF_STATUS.PENDING)
      .executeTakeFirst()
    if (numUpdatedRows !== 1n) return false
    await trx.updateTable('users').set({ nickname: '已注销用户', headimg: '', mobile: '', wx_openid: null, deleted_at: now }).where('id', '=', pending.user_id).execute()
    await trx.deleteFrom('real_names').where('user_id', '=', pending.user_id).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', pending.user_id).execute()
    await withdrawFromMarket(ctx, trx, pending.user_id)
    return true
  })
}

/**
 * Completes the user's deletion when its cooling-off period is over. True when the account is
 * deleted, also when another call completed it meanwhile (a call that found it due is not let
 * through by that).
 */
export async function completeDueLogoff(ctx: ServerContext, userId: number): Promise<boolean> {
  const latest = await ctx.data.db
    .selectFrom('user_logoffs')
    .select(['id', 'user_id', 'status', 'completes_at'])
    .where('user_id', '=', userId)
    .where('status', 'in', [LOGOFF_STATUS.PENDING, LOGOFF_STATUS.COMPLETED])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) return false
  if (latest.status === LOGOFF_STATUS.COMPLETED) return true
  if (latest.completes_at > ctx.now()) return false
  await completeLogoff(ctx, latest)
  return true
}

/**
 * Completes every deletion that has come due, whoever applied for it; how many it completed. Each
 * account is its own transaction: one that cannot be completed is logged and tried again next time.
 */
export async function completeDueLogoffs(ctx: ServerContext): Promise<number> {
  const due = await ctx.data.db
    .selectFrom('user_logoffs')
    .select(['id', 'user_id', 'completes_at'])
    .where('status', '=', LOGOFF_STATUS.PENDING)
    .where('completes_at', '<=', ctx.now())
    .orderBy('id')
    .execute()
  let completed = 0
  for (const pending of due) {
    try {
      if (await completeLogoff(ctx, pending)) completed += 1
    } catch (error) {
      ctx.logError(`account deletion ${pending.id} of user ${pending.user_id}`, error)
    }
  }
  return completed
}

// ---------------------------------------------------------------- profile

export const NICKNAME_MAX = 20

/** Saves the nickname and the avatar; the avatar must be the current one or a picture the user uploaded. */
export async function setProfile(trx: Tx, user: UserRow, nicknameText: string, headimgText: string): Promise<void> {
  const nickname = nicknameText.trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
  const headimg = headimgText.trim()
  if (headimg && headimg !== user.headimg) {
    const own = await trx.selectFrom('uploads').select('user_id').where('user_id', '=', user.id).where('path', '=', headimg).executeTakeFirst()
    if (!own) throw new Refusal('头像无效，请重新上传')
  }
  await trx.updateTable('users').set({ nickname, headimg: headimg || user.headimg }).where('id', '=', user.id).execute()
}

// ---------------------------------------------------------------- real name

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'
const PROVINCES = new Set([11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83, 91])

/** The check character of the first 17 digits of an 18-digit resident ID number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** True for an 18-digit resident ID number with a known region, a real birth date not after today, and its check character. */
export function isValidIdNumber(text: string, now: number): boolean {
  const id = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = Date.UTC(year, month - 1, day)
  const date = new Date(birth)
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || birth > now) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}

/** The number as it is kept and shown: the first 3 and last 4 characters. */
export const maskIdNumber = (id: string): string => id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4).toUpperCase()

const NAME = /^[\p{Script=Han}A-Za-z·•]{2,18}$/u

export async function verifyRealName(ctx: ServerContext, trx: Tx, user: UserRow, nameText: string, cardText: string): Promise<void> {
  const name = nameText.trim()
  const card = cardText.trim().toUpperCase()
  if (!name) throw new Refusal('请输入姓名')
  if (!card) throw new Refusal('请输入身份证号码')
  if (!NAME.test(name)) throw new Refusal('姓名格式不正确')
  if (!isValidIdNumber(card, ctx.now())) throw new Refusal('身份证号码不正确')
  await ctx.data.lock(trx, `real-name:${user.id}`)
  if (await trx.selectFrom('real_names').select('user_id').where('user_id', '=', user.id).executeTakeFirst()) throw new Refusal('已完成实名认证')
  await trx.insertInto('real_names').values({ user_id: user.id, name, card_masked: maskIdNumber(card), verified_at: ctx.now() }).execute()
  await trx.updateTable('users').set({ is_auth: 1 }).where('id', '=', user.id).execute()
}
