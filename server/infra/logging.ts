// The production log: Fastify's own logger (pino), one JSON line per request — its id, method,
// endpoint, status and time — and one line with the stack for every internal error. Nothing that
// opens an account or a payment is ever written: the path is logged without its query, no header
// or body is logged, and the places a token, an SMS code or a key could appear are redacted.
import { randomUUID } from 'node:crypto'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'

/** Where log lines go: stdout in production; tests pass a stream of their own. */
export interface LogStream {
  write(line: string): void
}

/** Fields that are never written, wherever they are logged. */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  'headers.cookie',
  'body.code',
  'body.sms_code',
  'body.password',
  'body.card_num',
  'token',
  'sms_code',
  'password',
  '*.token',
  '*.sms_code',
  '*.password',
  '*.private_key',
  '*.api_key',
  '*.apiv3_key',
  '*.sign_key',
]

/** The longest endpoint written; anything longer is cut. */
const MAX_ENDPOINT = 200

/** The Fastify options of the production log, written to `stream`. */
export function loggerOptions(stream: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      level: 'info',
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream,
    },
    // one line per request, written when it is answered (below), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  }
}

/** Writes the one line of every answered request. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0]
    req.log.info(
      {
        method: req.method,
        endpoint: path.length > MAX_ENDPOINT ? path.slice(0, MAX_ENDPOINT) + '…' : path,
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ip: req.ip,
      },
      'request',
    )
  })
}
