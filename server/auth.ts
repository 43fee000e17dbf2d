// Login tokens: random, handed out once, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import { completeDueLogoff, LOGOFF_STATUS } from './account'
import { LOGIN_EXPIRED, NOT_LOGGED_IN, type Envelope, type ServerContext, type UserRow } from './context'
import type { Q } from './data/open'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')
const newToken = () => randomBytes(24).toString('hex')

/** Opens a session for the user; its token. */
export async function openSession(ctx: ServerContext, userId: number, q: Q = ctx.data.db): Promise<string> {
  const token = newToken()
  await q
    .insertInto('sessions')
    .values({ token_hash: hash(token), user_id: userId, expires_at: ctx.now() + ctx.settings.tokenTtlMs })
    .execute()
  return token
}

/** `openSession` for the synchronous services (SQLite only), until the login moves to the async layer. */
export function issueToken(ctx: ServerContext, userId: number): string {
  const token = newToken()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hash(token), userId, ctx.now() + ctx.settings.tokenTtlMs)
  return token
}

export function revokeTokens(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends the one session of this token (a log-out); the user's other sessions stay. */
export function revokeToken(ctx: ServerContext, token: string): void {
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token))
}

/** Forgets the sessions whose time has run out; how many. */
export async function pruneSessions(ctx: ServerContext): Promise<number> {
  const result = await ctx.data.db.deleteFrom('sessions').where('expires_at', '<=', ctx.now()).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The token header as one text ('' when absent). */
export const tokenOf = (header: string | string[] | undefined): string => (Array.isArray(header) ? header[0] : header) ?? ''

/**
 * Testing `status` or `user` narrows the type: a user comes only with 1, an envelope only with -1
 * (not logged in) or -2 (expired).
 */
export type AuthResult = { status: 1; user: UserRow } | { status: -1 | -2; envelope: Envelope; user?: undefined }

export async function authenticate(ctx: ServerContext, header: string | string[] | undefined): Promise<AuthResult> {
  const token = tokenOf(header)
  if (!token) return { status: -1, envelope: NOT_LOGGED_IN() }
  const q = ctx.data.db
  const session = await q.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', hash(token)).executeTakeFirst()
  if (!session) return { status: -1, envelope: NOT_LOGGED_IN() }
  if (session.expires_at <= ctx.now()) return { status: -2, envelope: LOGIN_EXPIRED() }
  const user = await q.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()
  if (!user || user.deleted_at !== null) return { status: -1, envelope: NOT_LOGGED_IN() }
  // an account whose deletion has come due is deleted now, and this login with it
  const due = await q
    .selectFrom('user_logoffs')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', LOGOFF_STATUS.PENDING)
    .where('completes_at', '<=', ctx.now())
    .executeTakeFirst()
  if (due && (await completeDueLogoff(ctx, user.id))) return { status: -1, envelope: NOT_LOGGED_IN() }
  return { status: 1, user }
}
