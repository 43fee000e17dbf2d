// Users as the app sees them.
import { move, type Account, type Movement } from './ledger'
import { randomBytes } from 'node:crypto'
import { yuan, type ServerContext, type UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'

/** The `userInfo` record the app reads. */
export function toUserInfo(user: UserRow) {
  return {
    ID: user.id,
    pid: user.invite_code,
    nickname: user.nickname,
    headimg: user.headimg,
    mobile: user.mobile,
    balance: yuan(user.balance_cents),
    money: user.money,
    integral: user.integral,
    chong_status: user.chong_status,
    is_auth: user.is_auth,
    is_logoff_pending: 0,
    logoff_time_text: '',
  }
}

const USER_COLUMNS = [
  'id',
  'nickname',
  'headimg',
  'mobile',
  'balance_cents',
  'money',
  'integral',
  'invite_code',
  'inviter_id',
  'chong_status',
  'is_auth',
  'created_at',
  'deleted_at',
] as const

export async function findUser(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The user's row, locked until the transaction ends: for a decision that rests on it. */
export async function lockUser(trx: Tx, id: number): Promise<UserRow | undefined> {
  return trx.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).forUpdate().executeTakeFirst()
}

// Another user named by an id or an invitation code: an account whose deletion completed is
// nobody, exactly like an id that was never given out.

export async function findLiveUser(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUserByInviteCode(q: Q, code: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').select(USER_COLUMNS).where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()
}

const inviteCode = () => 'K' + randomBytes(4).toString('hex').toUpperCase()

/** A fresh invitation code, unique among users (the column's unique index has the last word). */
export async function newInviteCode(q: Q): Promise<string> {
  for (;;) {
    const code = inviteCode()
    if (!(await q.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code
  }
}

export type NewUser = Partial<Pick<UserRow, 'nickname' | 'headimg' | 'mobile' | 'inviter_id' | 'balance_cents' | 'money' | 'integral'>> & { wx_openid?: string }

const newUserRow = (fields: NewUser, inviteCodeText: string, at: number) => ({
  nickname: fields.nickname ?? '',
  headimg: fields.headimg ?? '',
  mobile: fields.mobile ?? '',
  wx_openid: fields.wx_openid ?? null,
  balance_cents: 0,
  money: 0,
  integral: 0,
  invite_code: inviteCodeText,
  inviter_id: fields.inviter_id ?? null,
  created_at: at,
})

// What a new user starts with enters the ledger like any other movement.
function openingMovements(userId: number, fields: NewUser): Movement[] {
  const opening: [Account, number | undefined, string][] = [
    ['balance', fields.balance_cents, '期初余额'],
    ['money', fields.money, '期初欧气值'],
    ['integral', fields.integral, '期初积分'],
  ]
  return opening.filter(([, amount]) => !!amount).map(([account, amount, title]) => ({ userId, account, delta: amount!, reason: 'opening', title }))
}

/** A new user, with what it starts with in the ledger; inside the caller's transaction. */
export async function createUser(ctx: ServerContext, trx: Tx, fields: NewUser): Promise<UserRow> {
  const { id } = await trx
    .insertInto('users')
    .values(newUserRow(fields, await newInviteCode(trx), ctx.now()))
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const m of openingMovements(id, fields)) await move(ctx, trx, m)
  return (await findUser(trx, id))!
}

