// Users as the app sees them.
import { move, type Account } from './ledger'
import { randomBytes } from 'node:crypto'
import { yuan, type ServerContext, type UserRow } from './context'

/** The `userInfo` record the app reads. */
export function toUserInfo(user: UserRow) {
  // Only the balance is converted, from cents through `yuan`; `money` and `integral` go out as
  // stored. The two logoff fields are the same constants for every user.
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

/**
 * Gives undefined when no row has this id, so callers must handle that case.
 */
export function findUser(ctx: ServerContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

// Another user named by an id or an invitation code: an account whose deletion completed is
// nobody, exactly like an id that was never given out.

export function findLiveUser(ctx: ServerContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
}

export function findUserByInviteCode(ctx: ServerContext, code: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE invite_code = ? AND deleted_at IS NULL').get(code) as UserRow | undefined
}

/** A fresh invitation code, unique among users. */
export function newInviteCode(ctx: ServerContext): string {
  // A code already held by a user is dropped and a new one drawn. Nothing is reserved here: the
  // code is taken only once `createUser` inserts it.
  for (;;) {
    // Four random bytes give eight hex digits, so 0a 1b 2c 3d becomes K0A1B2C3D.
    const code = 'K' + randomBytes(4).toString('hex').toUpperCase()
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

export function createUser(ctx: ServerContext, fields: Partial<Pick<UserRow, 'nickname' | 'headimg' | 'mobile' | 'inviter_id' | 'balance_cents' | 'money' | 'integral'>> & { wx_openid?: string }): UserRow {
  // The three amounts go in as 0 whatever the caller passed. With `balance_cents` 500 the row
  // starts at 0 and `move` below gets a delta of 500.
  const info = ctx.db
    .prepare(
      `INSERT INTO users (nickname, headimg, mobile, wx_openid, balance_cents, money, integral, invite_code, inviter_id, created_at)
       VALUES (@nickname, @headimg, @mobile, @wx_openid, @balance_cents, @money, @integral, @invite_code, @inviter_id, @created_at)`,
    )
    .run({
      nickname: fields.nickname ?? '',
      headimg: fields.headimg ?? '',
      mobile: fields.mobile ?? '',
      wx_openid: fields.wx_openid ?? null,
      balance_cents: 0,
      money: 0,
      integral: 0,
      invite_code: newInviteCode(ctx),
      inviter_id: fields.inviter_id ?? null,
      created_at: ctx.now(),
    })
  const id = Number(info.lastInsertRowid)
  // What a new user starts with enters the ledger like any other movement.
  const opening: [Account, number | undefined, string][] = [
    ['balance', fields.balance_cents, '期初余额'],
    ['money', fields.money, '期初欧气值'],
    ['integral', fields.integral, '期初积分'],
  ]
  for (const [account, amount, title] of opening) {
    // A missing amount and a 0 are both skipped, so neither makes an opening entry.
    if (amount) move(ctx, { userId: id, account, delta: amount, reason: 'opening', title })
  }
  // Read only after the moves, so the returned row is the stored state rather than the zeros
  // inserted above.
  return findUser(ctx, id)!
}
