/*
 * Checks the HTTP layer of the demo backend by starting a server for each case and reading status
 * codes, JSON envelopes and headers. Most cases go through inject, without a socket, and the hang
 * case listens on a port because it needs a connection to drop. The tests share one server
 * variable that a hook closes after each case, so a test that starts a second server has to close
 * the first itself. Cases that need no demo data switch the seed off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from './app'
import { openSession } from './services/auth'

// the transport around the calls (envelopes, faults, dev routes, headers): SQLite only, the engine plays no part
let server: DemoServer
// Also runs after tests that closed the server themselves or never assigned a new one, so close
// has to accept being called again.
afterEach(async () => server?.close())

/**
 * Posts to an endpoint and returns the answer in three forms. json is a function so that a body
 * that is not JSON, as with the nonjson fault, does not throw unless it is parsed.
 */
async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return { code: res.statusCode, body: res.body, json: () => res.json() }
}

describe('demo backend core', () => {
  it('answers -1 without a token and the user record with one', async () => {
    server = await createServer()
    expect((await call('user')).json()).toMatchObject({ status: -1 })
    // User 1 is the first seeded player, whose 188800 cents come back as the string 1888.00.
    const token = await openSession(server.ctx, 1)
    const answer = (await call('user', {}, token)).json()
    expect(answer.status).toBe(1)
    expect(answer.data.userInfo).toMatchObject({ ID: 1, nickname: '欧皇本皇', balance: '1888.00' })
  })

  it('answers -2 for an expired token', async () => {
    let now = 1_000_000
    // The server gets a closure over now, so raising the variable moves its clock without waiting.
    server = await createServer({ now: () => now })
    const token = await openSession(server.ctx, 1)
    // One millisecond past the lifetime, counted from the opening of the session.
    now += server.ctx.settings.tokenTtlMs + 1
    expect((await call('user', {}, token)).json().status).toBe(-2)
  })

  it('answers the review configuration of its settings', async () => {
    server = await createServer({ settings: { reviewMode: 1, reviewFeatures: { mall_tab: 0 } } })
    const res = await server.app.inject({ method: 'GET', url: '/api/app_review_config?appdevice=test' })
    expect(res.json()).toMatchObject({ status: 1, data: { review_mode: 1, features: { mall_tab: 0 } } })
  })

  it('accepts the doubled slash paths the app sends', async () => {
    server = await createServer()
    const res = await server.app.inject({ method: 'POST', url: '/api//user', payload: {} })
    expect(res.json().status).toBe(-1)
  })

  it.each([
    ['http500', (r: { code: number }) => expect(r.code).toBe(500)],
    ['nonjson', (r: { body: string }) => expect(r.body).toContain('<html>')],
  ])('injects the %s fault once', async (kind, check) => {
    server = await createServer()
    // times: 1 uses the fault up on the first call, so the second gets the ordinary answer for a
    // missing token.
    server.faults.set('user', { kind: kind as 'http500', times: 1 })
    check(await call('user'))
    expect((await call('user')).json().status).toBe(-1)
  })

  it('mounts dev endpoints only in development mode', async () => {
    server = await createServer()
    expect((await call('dev/fault', { endpoint: 'user', kind: 'http500' })).code).toBe(404)
    // The hook closes just the server the variable holds at the end, so this one is closed before
    // it is replaced.
    await server.close()
    server = await createServer({ settings: { dev: true } })
    expect((await call('dev/fault', { endpoint: 'user', kind: 'http500' })).json().status).toBe(1)
    expect((await call('user')).code).toBe(500)
    // Replaces the http500 fault on the same endpoint. After its single use the plain -1 returns,
    // which shows that the earlier fault is gone too.
    await call('dev/fault', { endpoint: 'user', kind: 'status', status: 302, msg: '请绑定手机号', data: { need: 'mobile' }, times: 1 })
    expect((await call('user')).json()).toEqual({ status: 302, msg: '请绑定手机号', data: { need: 'mobile' } })
    expect((await call('user')).json().status).toBe(-1)
  })

  it('rolls games and codes unguessably outside development, and the same demo in development', async () => {
    // Takes the first eight rolls of a new server. Without the seed, no demo data uses up rolls
    // beforehand.
    const rolls = async (dev: boolean) => {
      const s = await createServer({ seed: false, settings: { dev } })
      const seen = Array.from({ length: 8 }, () => s.ctx.random())
      await s.close()
      return seen
    }
    const [live1, live2] = [await rolls(false), await rolls(false)]
    expect(live1).not.toEqual(live2)
    for (const n of live1) expect(n >= 0 && n < 1).toBe(true)
    // Two separate development servers must start the same sequence, or the demo data would differ
    // from one start to the next.
    expect(await rolls(true)).toEqual(await rolls(true))
  })

  it('holds a call with the hang fault and still closes', async () => {
    server = await createServer({ seed: false })
    // Port 0 lets the system choose a free port, so test runs do not collide.
    const address = await server.listen(0)
    server.faults.set('user', { kind: 'hang' })
    let answered = false
    // Both outcomes are handled here, so a dropped connection resolves to a word instead of
    // becoming an unhandled rejection. An answer would resolve to true.
    const held = fetch(address + '/api/user', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }).then(
      () => (answered = true),
      () => 'dropped',
    )
    // Gives the request time to arrive and be held; closing at once would prove nothing about a
    // call in progress.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(answered).toBe(false)
    await server.close()
    expect(await held).toBe('dropped')
  })
  it.each(['/privacy-policy.html', '/user-agreement.html'])('serves the policy page %s at the base', async (path) => {
    server = await createServer({ seed: false })
    const res = await server.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('禁止未满18周岁的未成年人在平台内的一切消费行为')
    // the shared look is served next to the page
    expect(res.body).toContain('<link rel="stylesheet" href="policy.css">')
    const css = await server.app.inject({ method: 'GET', url: '/policy.css' })
    expect(css.statusCode).toBe(200)
    // Matches the start only, so a charset after the type is allowed.
    expect(css.headers['content-type']).toMatch(/^text\/css/)
  })
})

describe('security headers', () => {
  it.each([
    ['an API answer', 'POST', '/api/index'],
    ['an unknown endpoint', 'POST', '/api/no_such_thing'],
    ['an internal error', 'POST', '/api/user'],
    ['a server picture', 'GET', '/static/images/avatar-default.svg'],
    ['a policy page', 'GET', '/user-agreement.html'],
    ['an unknown page', 'GET', '/no-such-page.html'],
  ])('go with %s: no sniffing, no framing by others, and only our own scripts', async (_case, method, url) => {
    server = await createServer()
    // Only the /api/user row meets this fault and becomes the internal error. The other rows use
    // different paths.
    server.faults.set('user', { kind: 'throw' })
    // A GET row is sent without a payload, and a POST row with an empty object.
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    // That directive would make browsers load the page's http resources over https, which fails on
    // a server reached by plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })
})
