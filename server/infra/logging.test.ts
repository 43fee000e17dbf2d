// The production log, read as an operator reads it: JSON lines, one per request, one with the
// stack for an internal error, and never a token, an SMS code or a key.
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from '../app'
import { openSession } from '../services/auth'
import type { ServerSettings } from './context'
import type { PaymentProvider } from '../payments/provider'
import { createUser } from '../services/users'

// what the log writes, on SQLite only: the engine plays no part
let server: DemoServer
// Tests share this one variable, which production() overwrites, so a test should start one server
// at a time. The `?.` covers a test that failed before any server was assigned.
afterEach(async () => server?.close())

/** A production server whose log lines are collected. */
async function production(settings: Partial<ServerSettings> = {}) {
  const lines: string[] = []
  // `settings` is spread after `dev: false`, so a caller could override even that. The stream's
  // `write` keeps each raw line in memory, in the order written.
  server = await createServer({ seed: false, settings: { dev: false, ...settings }, logStream: { write: (line) => void lines.push(line) } })
  const user = await server.ctx.data.tx((trx) => createUser(server.ctx, trx, { nickname: '小甲', mobile: '13600000001' }))
  const token = await openSession(server.ctx, user.id)
  // Parses afresh on each call, so it covers the lines written up to that moment. A line that
  // isn't JSON throws here and fails the test.
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, any>)
  return { lines, records, token }
}

describe('the production log', () => {
  it('writes one line with the stack for an internal error, and one line for its request, without the token or the code sent', async () => {
    const { lines, records, token } = await production()
    // The handler's failure still answers HTTP 200 with `status: 0` in the envelope. The request
    // line below therefore says 200 too, and only the error line reveals the fault.
    server.faults.set('user', { kind: 'throw', msg: 'disk gone' })
    const res = await server.app.inject({ method: 'POST', url: '/api/user?from=push', payload: { code: '482913', mobile: '13600000001' }, headers: { token } })
    expect(res.json()).toEqual({ status: 0, msg: '服务器开小差了，请稍后重试~', data: null })

    // One write must be one line: it ends in a newline and holds no other. A stack's own line
    // breaks pass because JSON escapes them.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true)
    // pino numbers its levels: 30 is info, 50 error and 60 fatal.
    const errors = records().filter((r) => r.level >= 50)
    expect(errors).toHaveLength(1)
    const [error] = errors
    expect(error).toMatchObject({ msg: 'internal error', reqId: expect.any(String), err: { message: 'disk gone', stack: expect.stringContaining('\n    at ') } })
    const requests = records().filter((r) => r.msg === 'request')
    // Comparing the whole array also proves there is just one request line. Its `reqId` equals the
    // error's, which lets an operator join the two, and the endpoint has lost `?from=push`.
    expect(requests).toEqual([
      expect.objectContaining({ level: 30, reqId: error.reqId, method: 'POST', endpoint: '/api/user', status: 200, responseTime: expect.any(Number), time: expect.any(Number) }),
    ])
    // Searches the raw text, not parsed fields, so a secret is found wherever in a line it sits.
    const all = lines.join('')
    expect(all).not.toContain(token)
    expect(all).not.toContain('482913')
    expect(all).not.toContain('from=push')
  })

  it('writes one line with the stack for an error inside a payment notification, answering the provider its failure', async () => {
    const { records } = await production()
    const provider: PaymentProvider = {
      method: 'wechat',
      create: async () => ({ params: {}, sign: '' }),
      // a notice whose reading fails inside our own handling
      verifyNotification: async () =>
        ({
          paid: true,
          // The getter throws only when `payNo` is read, so verification itself succeeds and the
          // error arises in the code that uses the notice.
          get payNo(): string {
            throw new Error('notice store gone')
          },
        }) as never,
      query: async () => ({ state: 'paid' }) as never,
      refund: async () => ({ providerRefundNo: '' }),
      success: { status: 200, contentType: 'text/plain', body: 'ok' },
      // Echoes the message into the body, so the assertion on `res.body` shows what the provider
      // is told: a general text, not "notice store gone".
      failure: (message) => ({ status: 500, contentType: 'text/plain', body: message }),
    }
    server.ctx.providers.wechat = provider
    const res = await server.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', payload: '{"id":"n1"}', headers: { 'content-type': 'application/json' } })
    expect([res.statusCode, res.body]).toEqual([500, '系统繁忙'])
    const errors = records().filter((r) => r.level >= 50)
    expect(errors).toEqual([expect.objectContaining({ msg: 'payment notification (wechat) failed', err: expect.objectContaining({ message: 'notice store gone', stack: expect.stringContaining('\n    at ') }) })])
  })

  it('writes one line per request and never the SMS code a login sends', async () => {
    const { lines, records } = await production()
    await server.app.inject({ method: 'POST', url: '/api/index', payload: { cate_id: 1 } })
    await server.app.inject({ method: 'POST', url: '/api/mobile_login', payload: { mobile: '13600000001', code: '739154' } })
    await server.app.inject({ method: 'GET', url: '/no-such-page.html' })
    expect(records().filter((r) => r.msg === 'request').map((r) => [r.method, r.endpoint, r.status])).toEqual([
      ['POST', '/api/index', 200],
      ['POST', '/api/mobile_login', 200],
      ['GET', '/no-such-page.html', 404],
    ])
    // Counts ids over all records, not just request lines. A line logged outside a request has no
    // `reqId` and would add `undefined` as a fourth value.
    expect(new Set(records().map((r) => r.reqId)).size).toBe(3)
    expect(lines.join('')).not.toContain('739154')
  })

  it('redacts a token, a code or a key wherever a line would carry one', async () => {
    const { lines } = await production()
    // `token` and `code` are caught by the exact paths `req.headers.token` and `body.code`, the
    // provider's fields by `*.private_key` and `*.sms_code`. A `*` stands for one level, so
    // `*.token` alone would miss the header.
    server.app.log.info({ req: { headers: { token: 'tok-secret' } }, body: { code: '123456' }, provider: { private_key: 'key-secret', sms_code: '654321' } }, 'a careless line')
    const all = lines.join('')
    for (const secret of ['tok-secret', '123456', 'key-secret', '654321']) expect(all).not.toContain(secret)
    expect(all).toContain('[redacted]')
  })
})

describe('the client address behind a proxy', () => {
  const addressOf = async (settings: Partial<ServerSettings>, remoteAddress: string) => {
    const { records } = await production(settings)
    // `remoteAddress` plays the connecting peer, while the header claims another client behind it.
    await server.app.inject({ method: 'POST', url: '/api/index', payload: { cate_id: 1 }, remoteAddress, headers: { 'x-forwarded-for': '203.0.113.7' } })
    const address = records().find((r) => r.msg === 'request')?.ip
    await server.close()
    return address
  }

  it.each([
    ['no proxy is trusted', '', '10.0.0.5', '10.0.0.5'],
    ['its proxy is trusted', '10.0.0.0/8,127.0.0.1', '10.0.0.5', '203.0.113.7'],
    ['another proxy is trusted', '127.0.0.1', '10.0.0.5', '10.0.0.5'],
  ])('when %s, a call from %s is logged and rate-limited as %s', async (_case, trustProxy, remote, expected) => {
    expect(await addressOf({ trustProxy }, remote)).toBe(expected)
  })
})
