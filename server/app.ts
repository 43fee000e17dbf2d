// The demo backend: a Fastify app over SQLite or PostgreSQL that answers every call the app makes.
import type Database from 'better-sqlite3'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { demoRandom, secureRandom, seededRandom } from './infra/random'
import { resolve } from 'node:path'
import { prepareDatabase } from './data/prepare'
import { openData } from './data/open'
import { authenticate, tokenOf } from './services/auth'
import { FaultBox, type Fault } from './infra/faults'
import { readFields } from './infra/fields'
import { startHousekeeping } from './services/housekeeping'
import { loadRouteModules } from './infra/routeModules'
import { homeData } from './routes/catalog'
import { runSeeds } from './seed'
import { compressAnswers, serveFiles } from './infra/files'
import { securityHeaders } from './infra/headers'
import { loggerOptions, logRequests, type LogStream } from './infra/logging'
import { registerUploads } from './services/uploads'
import { CURRENT_VERSION, registerUpdatePackages } from './services/updates'
import { finishPaymentAnswer } from './services/payments'
import { registerPaymentNotifications } from './payments/notify'
import { buildProviders } from './payments/settings'
import { commitEverySeed } from './fair/seeds'
import { fail, ok, type Endpoint, type Envelope, type ServerContext, type ServerSettings } from './infra/context'

export interface CreateServerOptions {
  /** postgres://… runs on that PostgreSQL database instead of the SQLite file */
  databaseUrl?: string
  /** connections of this process's PostgreSQL pool */
  poolSize?: number
  /** SQLite file, or ":memory:" (default) */
  dbFile?: string
  /** told the text of every statement the data layer runs */
  onStatement?: (text: string) => void
  /** load the demo catalog and users into a fresh database (default true) */
  seed?: boolean
  /** injectable clock, ms since the epoch */
  now?: () => number
  /** injectable random source in [0, 1); default the system's secure generator, or in development
   *  a generator seeded with 20261223 so that a demo plays the same every time */
  random?: () => number
  settings?: Partial<ServerSettings>
  /** print log lines (default: only in development) */
  log?: (message: string) => void
  /** where the log's JSON lines go (the CLI passes stdout in production); without it nothing is logged this way */
  logStream?: LogStream
  /** the folder the route modules are read from (default server/routes/) */
  routesDir?: string
}

export { seededRandom }

export interface DemoServer {
  app: FastifyInstance
  ctx: ServerContext
  /**
   * The SQLite connection under `ctx.data` (none on PostgreSQL), for the journeys and probes
   * that set up or look at rows directly. The services reach the database only through `ctx.data`.
   */
  sqlite?: Database.Database
  faults: FaultBox
  listen(port: number, host?: string): Promise<string>
  close(): Promise<void>
}

/** `count` bytes from a random source, four from each of its numbers. */
function bytesFrom(random: () => number, count: number): Buffer {
  const bytes = Buffer.alloc(Math.ceil(count / 4) * 4)
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32BE(Math.floor(random() * 2 ** 32) >>> 0, i)
  return bytes.subarray(0, count)
}

export function defaultSettings(): ServerSettings {
  return {
    dev: false,
    reviewMode: 0,
    reviewFeatures: {},
    distDir: resolve('dist'),
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    uploadDir: '',
    update: CURRENT_VERSION,
    realNameRequired: false,
    payments: {},
    trustProxy: '',
  }
}

export async function createServer(options: CreateServerOptions = {}): Promise<DemoServer> {
  const settings: ServerSettings = { ...defaultSettings(), ...options.settings }
  const opened = openData({ databaseUrl: options.databaseUrl, poolSize: options.poolSize, dbFile: options.dbFile, onStatement: options.onStatement })
  const log = options.log ?? (settings.dev ? (m: string) => console.log(m) : () => {})
  // the server's logger, once it is made (below)
  const logger: { current?: FastifyBaseLogger } = {}
  // Games, codes and lotteries roll with this: outside development it must not be guessable
  const random = options.random ?? (settings.dev ? demoRandom() : secureRandom)
  const ctx: ServerContext = {
    data: opened.data,
    now: options.now ?? (() => Date.now()),
    random,
    secretBytes: options.random || settings.dev ? (count) => bytesFrom(random, count) : (count) => randomBytes(count),
    settings,
    providers: {},
    log,
    logError(message, error) {
      logger.current?.error({ err: error }, message)
      ctx.log(`${message}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    },
    logWarning(message) {
      logger.current?.warn(message)
      ctx.log(message)
    },
  }
  ctx.providers = buildProviders(settings.payments, settings.dev, () => ctx.now())
  // A server on the secure source still writes the same demo data on every engine and start
  const seedRandom = random === secureRandom ? demoRandom() : random
  await prepareDatabase(ctx, opened, options.seed === false ? null : (c) => runSeeds(c, seedRandom))
  // boxes and pools added since (the demo data commits its own) get their seeds before they sell anything
  await ctx.data.tx((trx) => commitEverySeed(ctx, trx))

  const faults = new FaultBox()
  const app = Fastify({
    ...(options.logStream ? loggerOptions(options.logStream) : { logger: false }),
    // the client's address is taken from X-Forwarded-For only when it comes from a proxy named here
    trustProxy: settings.trustProxy || false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    // a call held open by the "hang" fault must not keep the server from closing
    forceCloseConnections: true,
  })
  logger.current = app.log

  // Every answer of /api/ is an envelope with HTTP 200; a body that fails its schema, is not
  // JSON, is too large or of another type is a failure envelope with a short text the app can show.
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, req, reply) => {
    if (error.validation) return reply.code(200).send(fail('参数错误'))
    if (error.statusCode && error.statusCode < 500) {
      if (!isApi(req.url)) return reply.code(error.statusCode).send(fail(error.message))
      return reply.code(200).send(fail(error.statusCode === 413 ? '请求内容过大' : '请求格式错误'))
    }
    req.log.error({ err: error }, 'internal error')
    log(`error: ${error.stack ?? error.message}`)
    return reply.code(200).send(fail('服务器开小差了，请稍后重试~'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  if (options.logStream) logRequests(app)
  await securityHeaders(app)
  await compressAnswers(app)

  const endpoints = (await loadRouteModules(options.routesDir)).flatMap((module) => module(ctx))
  if (!settings.dev) {
    // dev-only endpoints do not exist outside development mode
    for (let i = endpoints.length - 1; i >= 0; i--) if (endpoints[i].name.startsWith('dev/')) endpoints.splice(i, 1)
  } else {
    endpoints.push(faultEndpoint(faults))
  }
  for (const endpoint of endpoints) mountEndpoint(app, ctx, faults, endpoint)

  await registerPaymentNotifications(app, ctx)
  await registerUploads(app, ctx, faults)
  registerUpdatePackages(app, settings)
  // the page with the home drawn holds what `index` answers for the home page
  await serveFiles(app, settings, async () => ok(await homeData(ctx.data.db)))
  const stopHousekeeping = await startHousekeeping(ctx)

  return {
    app,
    ctx,
    sqlite: opened.sqlite,
    faults,
    async listen(port, host = '127.0.0.1') {
      return app.listen({ port, host })
    },
    async close() {
      stopHousekeeping()
      await app.close()
      await opened.data.close()
    },
  }
}

/**
 * The url still carries its query string, hence the '/api?' form; a path such as '/apiary' does
 * not count.
 */
const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function mountEndpoint(app: FastifyInstance, ctx: ServerContext, faults: FaultBox, endpoint: Endpoint): void {
  const methods = endpoint.method === 'ANY' ? ['GET', 'POST'] : [endpoint.method ?? 'POST']
  const fieldsOf = readFields(endpoint.schema)
  for (const method of methods) {
    const schemaKey = method === 'GET' ? 'querystring' : 'body'
    app.route({
      method: method as 'GET' | 'POST',
      url: '/api/' + endpoint.name,
      schema: endpoint.schema ? { [schemaKey]: endpoint.schema } : undefined,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const fault = faults.take(endpoint.name)
        if (fault) {
          const handled = await applyFault(fault, reply)
          if (handled) return reply
        }
        const body = fieldsOf(((method === 'GET' ? req.query : req.body) ?? {}) as Record<string, unknown>)
        let user = null
        if (endpoint.auth !== 'none') {
          const found = await authenticate(ctx, req.headers.token)
          if (found.status !== 1 && endpoint.auth !== 'optional') return reply.send(found.envelope)
          user = found.user ?? null
        }
        const call = { body, user: user as never, ip: req.ip, token: tokenOf(req.headers.token), ctx }
        // a payment answer gets its provider's parameters once the order's transaction is done
        const answer: Envelope = await finishPaymentAnswer(ctx, await endpoint.handler(call))
        return reply.send(answer)
      },
    })
  }
}

async function applyFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  switch (fault.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000))
      return false
    case 'hang':
      // never answers; the socket is left to the client's time-out
      await new Promise(() => {})
      return true
    case 'http500':
      reply.code(500).type('text/html').send('<html><body>Internal Server Error</body></html>')
      return true
    case 'nonjson':
      reply.code(200).type('text/html').send('<html><body>gateway says hello</body></html>')
      return true
    case 'status':
      reply.code(200).send(fail(fault.msg ?? '', fault.status ?? 0, fault.data ?? null))
      return true
    case 'throw':
      throw new Error(fault.msg || 'injected fault')
  }
}

function faultEndpoint(faults: FaultBox): Endpoint {
  return {
    name: 'dev/fault',
    auth: 'none',
    schema: {
      type: 'object',
      required: ['endpoint', 'kind'],
      properties: {
        endpoint: { type: 'string' },
        kind: { type: 'string', enum: ['delay', 'hang', 'http500', 'nonjson', 'status', 'throw', 'clear'] },
        ms: { type: 'number' },
        status: { type: 'number' },
        msg: { type: 'string' },
        data: {},
        times: { type: 'number' },
      },
    },
    handler: ({ body }) => {
      if (body.kind === 'clear') faults.clear(body.endpoint)
      else faults.set(body.endpoint, { kind: body.kind, ms: body.ms, status: body.status, msg: body.msg, data: body.data, times: body.times })
      return { status: 1, msg: 'success', data: null }
    },
  }
}
