// Login tokens: random, handed out once, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import { completeDueLogoff, LOGOFF_STATUS } from './account'
import { LOGIN_EXPIRED, NOT_LOGGED_IN, type Envelope, type ServerContext, type UserRow } from '../infra/context'
import { sql } from 'kysely'
import type { Q } from '../data/open'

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

/** Ends the one session of this token (a log-out); the user's other sessions stay. */
export async function revokeToken(q: Q, token: string): Promise<void> {
  if (token) await q.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute()
}

/** Forgets the sessions whose time has run out; how many. */
export async function pruneSessions(ctx: ServerContext): Promise<number> {
  const result = await ctx.data.db.deleteFrom('sessions').where('expires_at', '<=', ctx.now()).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The token header as one text ('' when absent). */
export const tokenOf = (header: string | string[] | undefined): string => (Array.isArray(header) ? header[0] : header) ?? ''

export type AuthResult = { status: 1; user: UserRow } | { status: -1 | -2; envelope: Envelope; user?: undefined }

export async function authenticate(ctx: ServerContext, header: string | string[] | undefined): Promise<AuthResult> {
  const token = tokenOf(header)
  if (!token) return { status: -1, envelope: NOT_LOGGED_IN() }
  const now = ctx.now()
  // the session, its user and whether the user's deletion has come due, in one statement (written
  // out: every call with a token runs it, and the builder would cost more than the statement)
  const { rows } = await sql<Partial<UserRow> & { session_expires_at: number; deletion_due: unknown }>`
    SELECT u.*, s.expires_at AS session_expires_at,
      EXISTS (SELECT 1 FROM user_logoffs l WHERE l.user_id = s.user_id AND l.status = ${LOGOFF_STATUS.PENDING} AND l.completes_at <= ${now}) AS deletion_due
    FROM sessions s LEFT JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ${hash(token)}`.execute(ctx.data.db)
  const found = rows[0]
  if (!found) return { status: -1, envelope: NOT_LOGGED_IN() }
  const { session_expires_at, deletion_due, ...user } = found
  if (session_expires_at <= now) return { status: -2, envelope: LOGIN_EXPIRED() }
  if (user.id == null || user.deleted_at != null) return { status: -1, envelope: NOT_LOGGED_IN() }
  // an account whose deletion has come due is deleted now, and this login with it
  if (deletion_due && (await completeDueLogoff(ctx, user.id!))) return { status: -1, envelope: NOT_LOGGED_IN() }
  return { status: 1, user: user as UserRow }
}
