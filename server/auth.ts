// Login tokens: random, handed out once, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import { completeDueLogoff } from './account'
import { LOGIN_EXPIRED, NOT_LOGGED_IN, type Envelope, type ServerContext, type UserRow } from './context'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(ctx: ServerContext, userId: number): string {
  const token = randomBytes(24).toString('hex')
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

/** Forgets the sessions whose time has run out. */
export function pruneSessions(ctx: ServerContext): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(ctx.now()).changes
}

/** The token header as one text ('' when absent). */
export const tokenOf = (header: string | string[] | undefined): string => (Array.isArray(header) ? header[0] : header) ?? ''

export type AuthResult = { status: 1; user: UserRow } | { status: -1 | -2; envelope: Envelope; user?: undefined }

export function authenticate(ctx: ServerContext, header: string | string[] | undefined): AuthResult {
  const token = tokenOf(header)
  if (!token) return { status: -1, envelope: NOT_LOGGED_IN() }
  const session = ctx.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!session) return { status: -1, envelope: NOT_LOGGED_IN() }
  if (session.expires_at <= ctx.now()) return { status: -2, envelope: LOGIN_EXPIRED() }
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined
  if (!user || user.deleted_at !== null) return { status: -1, envelope: NOT_LOGGED_IN() }
  // an account whose deletion has come due is deleted now, and this login with it
  if (completeDueLogoff(ctx, user.id)) return { status: -1, envelope: NOT_LOGGED_IN() }
  return { status: 1, user }
}
