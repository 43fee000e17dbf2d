// What every route module of the demo backend gets: the database, the clock, the random
// source, the settings, and the envelope helpers.
import type { Data } from '../data/open'
import type { PaymentProviders } from '../payments/provider'
import type { PaymentSettings } from '../payments/settings'
import type { UpdateSettings } from '../services/updates'

export interface Envelope {
  status: number
  msg: string
  data: unknown
}

export const ok = (data: unknown = null, msg = 'success'): Envelope => ({ status: 1, msg, data })
export const fail = (msg: string, status = 0, data: unknown = null): Envelope => ({ status, msg, data })

export const NOT_LOGGED_IN = (): Envelope => fail('请先登录', -1)
export const LOGIN_EXPIRED = (): Envelope => fail('登录已过期，请重新登录', -2)

export interface ServerSettings {
  /** development mode: dev-only endpoints under /api/dev/, SMS codes printed to the console */
  dev: boolean
  /** review mode and features answered by app_review_config */
  reviewMode: 0 | 1
  reviewFeatures: Record<string, number>
  /** where the built web app and landing pages are (dist/) */
  distDir: string
  /** how long a login token lives, in ms */
  tokenTtlMs: number
  /** where uploaded pictures are written; empty: a fresh temporary folder */
  uploadDir: string
  /** the version `app_update` offers, with the resource package built from the served app */
  update: UpdateSettings
  /** a user's first outside payment and first market listing wait for real-name verification */
  realNameRequired: boolean
  /** the payment providers' keys, ids and addresses; a method without one is served by the
   *  development provider in development and refused in production */
  payments: PaymentSettings
  /** the reverse proxies (addresses or CIDRs, comma-separated) whose X-Forwarded-For names the client; empty: none */
  trustProxy: string
}

export interface UserRow {
  id: number
  nickname: string
  headimg: string
  mobile: string
  balance_cents: number
  money: number
  integral: number
  invite_code: string
  inviter_id: number | null
  chong_status: number
  is_auth: number
  created_at: number
  /** when the account's deletion completed; null for a live account */
  deleted_at: number | null
}

export interface ServerContext {
  /** the async data layer, on SQLite or PostgreSQL: how services reach the database */
  data: Data
  /** milliseconds since the epoch; injectable for repeatable tests */
  now(): number
  /** uniform in [0, 1); seeded */
  random(): number
  /**
   * Bytes for secrets that must not be guessed (draw seeds): the system's generator in
   * production; taken from `random` in development and when a test injects it, so demos repeat.
   */
  secretBytes(count: number): Buffer
  settings: ServerSettings
  /** the providers that take outside payments, by method */
  providers: PaymentProviders
  log(message: string): void
  /** an internal error caught on the way (outside a request's answer): one line with its stack in
   *  the production log, and a line of the development console */
  logError(message: string, error: unknown): void
  /** something an operator should see that is not our fault (a refused notification, a provider
   *  that did not take a refund): a warning line in the production log and the development console */
  logWarning(message: string): void
}

/** Everything a handler is given for one call. */
export interface EndpointRequest<Body = Record<string, any>> {
  /** the request fields (body for POST, query for GET), `appdevice` included */
  body: Body
  /** the signed-in user; always set for endpoints with auth "required" */
  user: UserRow
  /** the caller's address, for rate limits */
  ip: string
  /** the login token the call came with, '' for none */
  token: string
  ctx: ServerContext
}

export type Handler<Body = Record<string, any>> = (req: EndpointRequest<Body>) => Envelope | Promise<Envelope>

export interface JsonSchemaObject {
  type: 'object'
  properties?: Record<string, unknown>
  required?: string[]
  [key: string]: unknown
}

export interface Endpoint {
  /** path under /api/, e.g. "order_add" or "cabinet_market/detail" */
  name: string
  /** "POST" (default), "GET", or "ANY" for endpoints the app calls both ways */
  method?: 'POST' | 'GET' | 'ANY'
  /** "required" (default): a valid token; "optional": user may be null; "none": never looks */
  auth?: 'required' | 'optional' | 'none'
  /** JSON schema of the fields; numbers sent as text are coerced */
  schema?: JsonSchemaObject
  handler: Handler
}

// the mark defineRoutes puts on a route module, which the loader looks for
const ROUTE_MODULE = Symbol.for('kuvomi.routeModule')

/** One area's endpoints; a file of server/routes/ default-exports one, made by `defineRoutes`. */
export type RouteModule = ((ctx: ServerContext) => Endpoint[]) & { readonly [ROUTE_MODULE]: true }

export function defineRoutes(module: (ctx: ServerContext) => Endpoint[]): RouteModule {
  return Object.assign(module, { [ROUTE_MODULE]: true as const })
}

export const isRouteModule = (value: unknown): value is RouteModule =>
  typeof value === 'function' && (value as unknown as Record<symbol, unknown>)[ROUTE_MODULE] === true

/** Money is kept in cents and answered as a yuan amount with two decimals. */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)
export const cents = (amount: number | string): number => Math.round(Number(amount) * 100)
