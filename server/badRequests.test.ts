// Hostile and broken calls: each is answered with a failure envelope the app can show, never an
// internal error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../test/engines'
import { removeRoutesFolders, routesFolder, serverModule } from '../test/routesFolder'
import { createServer, type DemoServer } from './app'
import { openSession } from './services/auth'
import { loadRouteModules } from './infra/routeModules'
import type { RouteModule } from './infra/context'

/**
 * 18 digits: too large for a JavaScript number to hold exactly, since it rounds to
 * 123456789012345680, but still within a signed 64-bit integer.
 */
const HUGE = '123456789012345678'
/**
 * 20 digits: beyond a signed 64-bit integer too, whose largest value has 19 digits.
 */
const HUGE20 = '12345678901234567890'

describe.each(engines)('bad requests on %s', (engine) => {
  let server: DemoServer
  let routeModules: RouteModule[]
  let token: string
  // Collects what the server logs through the `log` option below. It is never emptied, so a test
  // compares its length before and after a call instead of expecting it to be empty.
  const errors: string[] = []

  beforeAll(async () => {
    server = await serverOn(engine, { settings: { dev: true }, log: (line) => errors.push(line) })
    // Loaded apart from the server so that the tests can list the endpoints and their schemas; the
    // calls themselves still go through `server.app`.
    routeModules = await loadRouteModules()
    // Needs at least one user in the data: with none, this throws and the setup fails.
    const user = await server.ctx.data.db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    token = await openSession(server.ctx, user.id)
  })
  afterAll(async () => server.close())

  describe('calls that are not well-formed', () => {
    // Two conventions meet here: a body that can't be read is answered with HTTP 200 and a failure
    // envelope, an unknown API path with HTTP 404 and the same envelope shape. The oversized body
    // is 1,100,010 characters long, ten of them the JSON around the padding.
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
      // The closing quote in the searched text matters: a plain error body with a `"statusCode"`
      // field passes, an envelope with `"status"` does not.
      expect(res.body).not.toContain('"status"')
    })
  })

  describe('every endpoint with hostile fields', () => {
    // A function, because `server` and `routeModules` are filled in `beforeAll`, which runs after
    // this block has been read.
    const endpoints = () => routeModules.flatMap((module) => module(server.ctx)).filter((e) => !e.name.startsWith('dev/'))
    // The union of the field names declared by all these endpoints. An endpoint therefore also
    // receives fields that it does not declare itself.
    const fieldNames = () => [...new Set(endpoints().flatMap((e) => Object.keys((e.schema?.properties as object) ?? {})))]
    const everyField = (value: unknown) => Object.fromEntries(fieldNames().map((name) => [name, value]))
    // The bodies are functions for the same reason: `it.each` reads this table before the route
    // modules are loaded, when `fieldNames()` could not work yet.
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

    // Failures are gathered over all endpoints and compared once at the end, so one run names
    // every broken endpoint instead of stopping at the first.
    it.each(bodies)('answers an envelope to %s and never fails inside', async (_case, body) => {
      const broken: string[] = []
      for (const endpoint of endpoints()) {
        // `ANY` is tried both ways; an endpoint without a method counts as POST.
        for (const method of endpoint.method === 'ANY' ? ['GET', 'POST'] : [endpoint.method ?? 'POST']) {
          const fields = body()
          // A query carries only text. Lists, records and null (whose `typeof` is also `object`)
          // go as JSON, such as `[1,2]` or `null`; the rest through `String`, which makes 1e21
          // into `1e+21`.
          const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
          // Calls run one after another, so a log line added after this point belongs to this
          // endpoint.
          const before = errors.length
          const res = await server.app.inject({
            method: method as 'GET' | 'POST',
            url: '/api/' + endpoint.name,
            ...(method === 'GET' ? { query } : { payload: fields }),
            headers: { token },
          })
          const answer = res.json() as { status?: unknown; msg?: unknown }
          // Any numeric `status` will do, refusals included; what counts is the envelope's shape
          // and that nothing was logged.
          const fine = res.statusCode === 200 && typeof answer.status === 'number' && typeof answer.msg === 'string' && errors.length === before
          // A well-shaped envelope with this message is counted as broken too.
          if (!fine || answer.msg === '服务器开小差了，请稍后重试~') broken.push(`${method} ${endpoint.name}: ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
      expect(broken).toEqual([])
    })
  })

  describe('page numbers', () => {
    // The last column digs out the rows, which sit at a different depth in each answer.
    it.each([
      ['the market', 'GET', 'cabinet_market/index', (data: any) => data.list],
      ['the goods list', 'POST', 'goods', (data: any) => data.goods.list],
      ['the coupons', 'POST', 'mycoupon_two', (data: any) => data.list],
      ['the cabinet', 'POST', 'warehouse', (data: any) => data.list.data],
    ] as const)('past the last page of %s read as an empty page', async (_case, method, name, rows) => {
      // the hostile calls above include a log-out, which ends their token
      const token = await openSession(server.ctx, 1)
      for (const page of ['1', '99999999999', '999999999999']) {
        const res = await server.app.inject({ method, url: '/api/' + name, ...(method === 'GET' ? { query: { page } } : { payload: { page } }), headers: { token } })
        const answer = res.json()
        expect(answer.status, `${name} page ${page}`).toBe(1)
        // Page 1 is the control: without rows there, an empty page further on would prove nothing.
        if (page === '1') expect(rows(answer.data).length, `${name} page 1`).toBeGreaterThan(0)
        else expect(rows(answer.data), `${name} page ${page}`).toEqual([])
      }
    })
  })
})

// the schemas read the fields before any query: the engine plays no part
describe('the shared fields', () => {
  // one endpoint that declares every shared field and answers what its handler was given
  let echo: DemoServer
  beforeAll(async () => {
    // The handler swaps undefined for `absent`, since JSON would drop such a field from the
    // answer.
    const dir = routesFolder({
      'echo.ts': (dir) => `import { defineRoutes, ok } from ${serverModule(dir, 'server/infra/context')}
import { idField, idNumber, mobileField, naturalField, pageField, strictPageField, wholeField } from ${serverModule(dir, 'server/infra/fields')}
export default defineRoutes(() => [{
  name: 'echo', method: 'ANY', auth: 'none',
  schema: { type: 'object', properties: { whole: wholeField, natural: naturalField, id: idField, needed: idNumber, page: pageField, strict: strictPageField, mobile: mobileField } },
  handler: ({ body }) => ok(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === undefined ? 'absent' : v]))),
}])
`,
    })
    echo = await createServer({ seed: false, routesDir: dir })
  })
  afterAll(async () => {
    await echo.close()
    removeRoutesFolders()
  })

  // Symbols can't be confused with a value that is really sent or read.
  const REFUSED = Symbol('refused')
  const ABSENT = Symbol('absent')
  // Refused by all the number fields below. The 13-digit entry marks the length limit: `id` and
  // `page` still accept 12 digits.
  const hostile: [string, unknown][] = [
    ['an exponent', '1e3'],
    ['hex', '0x10'],
    ['a fraction', '1.5'],
    ['13 digits', '1234567890123'],
    ['20 digits as a number', 99999999999999999999],
    ['a list', [1, 2]],
    ['a record', { id: 1 }],
    ['a word', 'abc'],
    ['true', true],
  ]
  // Field, value sent, value read. The fields differ most on `'0'`: `whole` and `natural` keep it,
  // `id` treats it as absent, `needed` and `strict` refuse it; `page` turns 0 into 1 and caps
  // 999999999999 at 100001.
  const cases: [string, unknown, unknown][] = [
    ['whole', 12, 12],
    ['whole', '12', 12],
    ['whole', ' 12 ', 12],
    ['whole', '-1', -1],
    ['whole', '0', 0],
    ['whole', '', ABSENT],
    ['whole', null, ABSENT],
    ['whole', ABSENT, ABSENT],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['whole', value, REFUSED]),
    ['natural', '0', 0],
    ['natural', ' 5 ', 5],
    ['natural', '', ABSENT],
    ['natural', '-1', REFUSED],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['natural', value, REFUSED]),
    ['id', 7, 7],
    ['id', ' 7', 7],
    ['id', '999999999999', 999999999999],
    ['id', '', ABSENT],
    ['id', '0', ABSENT],
    ['id', -1, ABSENT],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['id', value, REFUSED]),
    ['needed', 7, 7],
    ['needed', ' 007 ', 7],
    ['needed', '', REFUSED],
    ['needed', '0', REFUSED],
    ['needed', '-1', REFUSED],
    ['needed', '1e400', REFUSED],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['needed', value, REFUSED]),
    ['page', ABSENT, 1],
    ['page', '', 1],
    ['page', '3', 3],
    ['page', 0, 1],
    ['page', '-1', 1],
    ['page', '999999999999', 100_001],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['page', value, REFUSED]),
    ['strict', ABSENT, 1],
    ['strict', '', 1],
    ['strict', '007', 7],
    ['strict', 2, 2],
    ['strict', '0', REFUSED],
    ['strict', '-1', REFUSED],
    ...hostile.map(([, value]): [string, unknown, unknown] => ['strict', value, REFUSED]),
    ['mobile', ' 13800000000 ', '13800000000'],
    ['mobile', 13800000000, '13800000000'],
    ['mobile', ABSENT, ''],
    ['mobile', '1'.repeat(21), REFUSED],
    ['mobile', ['13800000000'], REFUSED],
  ]

  it.each(cases)('%s sent as %j', async (field, sent, read) => {
    // ABSENT leaves the key out altogether, which is a different case from sending null or an
    // empty text.
    const res = await echo.app.inject({ method: 'POST', url: '/api/echo', payload: sent === ABSENT ? {} : { [field]: sent } })
    const answer = res.json()
    if (read === REFUSED) expect(answer).toEqual({ status: 0, msg: '参数错误', data: null })
    else expect(answer.data?.[field]).toEqual(read === ABSENT ? 'absent' : read)
  })

  // The `+` before the mobile number decodes to a space in a query, so this row also covers
  // trimming.
  it.each([
    ['whole=-3&id=4&page=2&strict=5&mobile=+13800000000', { whole: -3, natural: 'absent', id: 4, needed: 'absent', page: 2, strict: 5, mobile: '13800000000' }],
    ['whole=&id=&page=&strict=', { whole: 'absent', natural: 'absent', id: 'absent', needed: 'absent', page: 1, strict: 1, mobile: '' }],
  ])('reads a query the same way: %s', async (query, read) => {
    const res = await echo.app.inject({ method: 'GET', url: '/api/echo?' + query })
    expect(res.json().data).toEqual(read)
  })

  // Neither the first nor the last value may win silently.
  it('refuses a field named twice in a query', async () => {
    const res = await echo.app.inject({ method: 'GET', url: '/api/echo?id=1&id=2' })
    expect(res.json()).toEqual({ status: 0, msg: '参数错误', data: null })
  })
})
