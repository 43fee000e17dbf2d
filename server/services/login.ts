// Who a login is: the account of a phone number or a WeChat user, made on the first login with
// the welcome coupon, and a phone number bound to an account. The codes it rests on are checked
// by loginCodes.ts first.
import type { ServerContext, UserRow } from '../infra/context'
import { grantCoupon, WELCOME_COUPON } from './coupons'
import type { Tx } from '../data/open'
import { createUser, findUserByInviteCode, type NewUser } from './users'

const DEFAULT_HEADIMG = 'images/avatar-default.svg'

async function inviterId(trx: Tx, pid: unknown): Promise<number | null> {
  if (typeof pid !== 'string' || pid === '' || pid === '0') return null
  return (await findUserByInviteCode(trx, pid))?.id ?? null
}

async function newAccount(ctx: ServerContext, trx: Tx, fields: NewUser, pid: unknown): Promise<UserRow> {
  const user = await createUser(ctx, trx, { ...fields, inviter_id: await inviterId(trx, pid) })
  await grantCoupon(ctx, trx, user.id, WELCOME_COUPON, 'welcome')
  return user
}

/** The account of the number, made now when there is none (the caller holds the number's lock). */
export async function accountOfMobile(ctx: ServerContext, trx: Tx, mobile: string, pid: unknown): Promise<UserRow> {
  const user = await trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  return user ?? newAccount(ctx, trx, { mobile, nickname: '酷友' + mobile.slice(-4), headimg: DEFAULT_HEADIMG }, pid)
}

/** The account of the WeChat user, made now when there is none (the caller holds the WeChat user's lock). */
export async function accountOfWechat(ctx: ServerContext, trx: Tx, openid: string, profile: { nickname: unknown; headimg: unknown; pid: unknown }): Promise<UserRow> {
  const user = await trx.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
  if (user) return user
  const headimg = typeof profile.headimg === 'string' && /^https:\/\//i.test(profile.headimg) ? profile.headimg : DEFAULT_HEADIMG
  return newAccount(ctx, trx, { nickname: String(profile.nickname || '微信用户').slice(0, 20), headimg, wx_openid: openid }, profile.pid)
}

/** Binds the number to the user; false when another account holds it (the caller holds the number's lock). */
export async function bindMobile(trx: Tx, userId: number, mobile: string): Promise<boolean> {
  const holder = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (holder && holder.id !== userId) return false
  await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
  return true
}
