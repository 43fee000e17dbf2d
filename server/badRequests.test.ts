// Hostile and broken calls: each is answered with a failure envelope the app can show, never an
// internal error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from './app'
import { issueToken } from './services/auth'
import { loadRouteModules } from './infra/routeModules'
import type { RouteModule } from './infra/context'

let server: DemoServer
let routeModules: RouteModule[]
let token: string
const errors: string[] = []

beforeAll(async () => {
  server = await createServer({ settings: { dev: true }, log: (line) => errors.push(line) })
  routeModules = await loadRouteModules()
  const user = server.ctx.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  token = issueToken(server.ctx, user.id)
})
afterAll(async () => server.close())

const HUGE = '123456789012345678'
const HUGE20 = '12345678901234567890'

describe('calls that are not well-formed', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/index', '{"cate_id": 1', 'application/json', 200, '请求格式错误'],
    ['a body over the limit', 'POST', '/api/index', JSON.stringify({ pad: 'x'.repeat(1_100_000) }), 'application/json', 200, '请求内容过大'],
    ['another content type', 'POST', '/api/index', '<cate_id>1</cate_id>', 'application/xml', 200, '请求格式错误'],
    ['an unknown path, by POST', 'POST', '/api/no_such_thing', '{}', 'application/json', 404, '接口不存在'],
    ['an unknown path, by GET', 'GET', '/api/no/such/thing?page=1', undefined, undefined, 404, '接口不存在'],
  ])('%s is answered with an envelope', async (_case, method, url, payload, type, code, msg) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: type ? { 'content-type': type, token } : { token } })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: 0, msg, data: null })
  })

  it('keeps a plain 404 outside the API', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/no-such-page.html' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('"status"')
  })
})

describe('every endpoint with hostile fields', () => {
  const endpoints = () => routeModules.flatMap((module) => module(server.ctx)).filter((e) => !e.name.startsWith('dev/'))
  const fieldNames = () => [...new Set(endpoints().flatMap((e) => Object.keys((e.schema?.properties as object) ?? {})))]
  const everyField = (value: unknown) => Object.fromEntries(fieldNames().map((name) => [name, value]))
  const bodies: [string, () => Record<string, unknown>][] = [
    ['nothing', () => ({})],
    ['18-digit numbers as text', () => everyField(HUGE)],
    ['18-digit numbers', () => everyField(123456789012345678)],
    ['20-digit numbers as text', () => everyField(HUGE20)],
    ['20-digit numbers', () => everyField(Number(HUGE20))],
    ['negative 20-digit numbers', () => everyField(-Number(HUGE20))],
    ['numbers beyond any range', () => everyField('1e400')],
    ['numbers in exponent form', () => everyField(1e21)],
    ['negative numbers', () => everyField('-' + HUGE)],
    ['fractions', () => everyField('1.5')],
    ['zeros', () => everyField(0)],
    ['lists', () => everyField([1, 2])],
    ['records', () => everyField({ id: 1 })],
    ['nulls', () => everyField(null)],
    ['words', () => everyField('abc')],
  ]

  it.each(bodies)('answers an envelope to %s and never fails inside', async (_case, body) => {
    const broken: string[] = []
    for (const endpoint of endpoints()) {
      for (const method of endpoint.method === 'ANY' ? ['GET', 'POST'] : [endpoint.method ?? 'POST']) {
        const fields = body()
        const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
        const before = errors.length
        const res = await server.app.inject({
          method: method as 'GET' | 'POST',
          url: '/api/' + endpoint.name,
          ...(method === 'GET' ? { query } : { payload: fields }),
          headers: { token },
        })
        const answer = res.json() as { status?: unknown; msg?: unknown }
        const fine = res.statusCode === 200 && typeof answer.status === 'number' && typeof answer.msg === 'string' && errors.length === before
        if (!fine || answer.msg === '服务器开小差了，请稍后重试~') broken.push(`${method} ${endpoint.name}: ${res.statusCode} ${res.body.slice(0, 120)}`)
      }
    }
    expect(broken).toEqual([])
  })
})

describe('page numbers', () => {
  it.each([
    ['the market', 'GET', 'cabinet_market/index', (data: any) => data.list],
    ['the goods list', 'POST', 'goods', (data: any) => data.goods.list],
    ['the coupons', 'POST', 'mycoupon_two', (data: any) => data.list],
    ['the cabinet', 'POST', 'warehouse', (data: any) => data.list.data],
  ] as const)('past the last page of %s read as an empty page', async (_case, method, name, rows) => {
    // the hostile calls above include a log-out, which ends their token
    const token = issueToken(server.ctx, 1)
    for (const page of ['1', '99999999999', '999999999999']) {
      const res = await server.app.inject({ method, url: '/api/' + name, ...(method === 'GET' ? { query: { page } } : { payload: { page } }), headers: { token } })
      const answer = res.json()
      expect(answer.status, `${name} page ${page}`).toBe(1)
      if (page === '1') expect(rows(answer.data).length, `${name} page 1`).toBeGreaterThan(0)
      else expect(rows(answer.data), `${name} page ${page}`).toEqual([])
    }
  })
})
