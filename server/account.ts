// The account itself: the profile fields, deletion with its cooling-off period, and real-name
// verification. A deletion completes on the backend's clock: the housekeeping sweep completes
// every one that has come due, and an account used after its period completes at once.
import { revokeTokens } from './auth'
import type { ServerContext, UserRow } from './context'
import { formatTime, Refusal } from './kit'
import { withdrawFromMarket } from './market'

export const LOGOFF_COOLING_MS = 7 * 24 * 3600 * 1000
export const LOGOFF_STATUS = { PENDING: 0, CANCELLED: 1, COMPLETED: 2 } as const

interface LogoffRow {
  id: number
  user_id: number
  status: number
  applied_at: number
  completes_at: number
}

function pendingLogoff(ctx: ServerContext, userId: number): LogoffRow | undefined {
  return ctx.db.prepare('SELECT * FROM user_logoffs WHERE user_id = ? AND status = ?').get(userId, LOGOFF_STATUS.PENDING) as LogoffRow | undefined
}

/** The deletion fields of the user record. */
export function logoffState(ctx: ServerContext, userId: number): { is_logoff_pending: 0 | 1; logoff_time_text: string } {
  const pending = pendingLogoff(ctx, userId)
  return pending ? { is_logoff_pending: 1, logoff_time_text: formatTime(pending.completes_at) } : { is_logoff_pending: 0, logoff_time_text: '' }
}

export function applyLogoff(ctx: ServerContext, userId: number): void {
  if (pendingLogoff(ctx, userId)) throw new Refusal('账号已在注销冷静期中')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO user_logoffs (user_id, status, applied_at, completes_at) VALUES (?, ?, ?, ?)')
    .run(userId, LOGOFF_STATUS.PENDING, now, now + LOGOFF_COOLING_MS)
}

export function cancelLogoff(ctx: ServerContext, userId: number): void {
  const info = ctx.db
    .prepare('UPDATE user_logoffs SET status = ?, closed_at = ? WHERE user_id = ? AND status = ?')
    .run(LOGOFF_STATUS.CANCELLED, ctx.now(), userId, LOGOFF_STATUS.PENDING)
  if (info.changes !== 1) throw new Refusal('当前没有注销申请')
}

/**
 * Completes a deletion whose cooling-off period is over: the account loses what identifies it
 * (so the phone number can register again), every login and its place on the market, and is
 * found by no one from then on.
 */
async function completeLogoff(ctx: ServerContext, pending: LogoffRow): Promise<void> {
  await ctx.data.tx(async (trx) => {
    // the account's own rows are still written on the synchronous handle, as part of this transaction
    await ctx.data.exclusive(() => {
      const now = ctx.now()
      ctx.db.prepare('UPDATE user_logoffs SET status = ?, closed_at = ? WHERE id = ?').run(LOGOFF_STATUS.COMPLETED, now, pending.id)
      ctx.db.prepare("UPDATE users SET nickname = '已注销用户', headimg = '', mobile = '', wx_openid = NULL, deleted_at = ? WHERE id = ?").run(now, pending.user_id)
      ctx.db.prepare('DELETE FROM real_names WHERE user_id = ?').run(pending.user_id)
      revokeTokens(ctx, pending.user_id)
    })
    await withdrawFromMarket(ctx, trx, pending.user_id)
  })
}

/** Completes the user's deletion when its cooling-off period is over. True when it did. */
export async function completeDueLogoff(ctx: ServerContext, userId: number): Promise<boolean> {
  const pending = await ctx.data.exclusive(() => pendingLogoff(ctx, userId))
  if (!pending || pending.completes_at > ctx.now()) return false
  await completeLogoff(ctx, pending)
  return true
}

/**
 * Completes every deletion that has come due, whoever applied for it; how many it completed. Each
 * account is its own transaction: one that cannot be completed is logged and tried again next time.
 */
export async function completeDueLogoffs(ctx: ServerContext): Promise<number> {
  const due = await ctx.data.exclusive(
    () => ctx.db.prepare('SELECT * FROM user_logoffs WHERE status = ? AND completes_at <= ? ORDER BY id').all(LOGOFF_STATUS.PENDING, ctx.now()) as LogoffRow[],
  )
  let completed = 0
  for (const pending of due) {
    try {
      await completeLogoff(ctx, pending)
      completed += 1
    } catch (error) {
      ctx.logError(`account deletion ${pending.id} of user ${pending.user_id}`, error)
    }
  }
  return completed
}

// ---------------------------------------------------------------- profile

export const NICKNAME_MAX = 20

/** Saves the nickname and the avatar; the avatar must be the current one or a picture the user uploaded. */
export function setProfile(ctx: ServerContext, user: UserRow, nicknameText: string, headimgText: string): void {
  const nickname = nicknameText.trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
  const headimg = headimgText.trim()
  if (headimg && headimg !== user.headimg) {
    const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(user.id, headimg)
    if (!own) throw new Refusal('头像无效，请重新上传')
  }
  ctx.db.prepare('UPDATE users SET nickname = ?, headimg = ? WHERE id = ?').run(nickname, headimg || user.headimg, user.id)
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

export function verifyRealName(ctx: ServerContext, user: UserRow, nameText: string, cardText: string): void {
  const name = nameText.trim()
  const card = cardText.trim().toUpperCase()
  if (!name) throw new Refusal('请输入姓名')
  if (!card) throw new Refusal('请输入身份证号码')
  if (!NAME.test(name)) throw new Refusal('姓名格式不正确')
  if (!isValidIdNumber(card, ctx.now())) throw new Refusal('身份证号码不正确')
  if (ctx.db.prepare('SELECT 1 FROM real_names WHERE user_id = ?').get(user.id)) throw new Refusal('已完成实名认证')
  ctx.db.prepare('INSERT INTO real_names (user_id, name, card_masked, verified_at) VALUES (?, ?, ?, ?)').run(user.id, name, maskIdNumber(card), ctx.now())
  ctx.db.prepare('UPDATE users SET is_auth = 1 WHERE id = ?').run(user.id)
}
