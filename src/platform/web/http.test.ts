/*
 * Checks the fetch-based HTTP service against fake fetch functions, so no request leaves the
 * process. One helper answers with a fixed status and body and records each call, which lets tests
 * look both at what was sent and at what the caller gets back. The time-out test uses fake timers
 * instead of waiting, and real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

afterEach(() => {
  vi.useRealTimers()
})

/** A server that answers every call with this status and body text. */
function answering(body: string, status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // Carries just the members that request() needs; a download test would also need a body or
    // arrayBuffer().
    return { status, headers: new Headers(), text: async () => body } as Response
  })
  return { calls, http: createWebHttp({ fetch: fetch as typeof globalThis.fetch }) }
}

describe('web http', () => {
  it('rejects with "request:fail timeout" when the server never answers', async () => {
    // Has to come before the request, because the service's timer must be created on the fake
    // clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined
      // Never settles and ignores the abort signal, so the rejection can only come from the
      // service's own timer.
      return new Promise<Response>(() => {})
    })
    const http = createWebHttp({ fetch: fetch as typeof globalThis.fetch })
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it happens.
    const outcome = http.request({ url: 'https://api.test/api/user', method: 'POST', data: {}, timeout: 60000 }).then(
      () => 'answered',
      (failure) => failure,
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    // 59999 + 1 reaches the 60000 limit exactly, which pins the time-out to that millisecond.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)
  })

  it('reports other transport failures with the browser message', async () => {
    const http = createWebHttp({ fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch })
    await expect(http.request({ url: 'https://api.test/api/user' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it.each([
    ['JSON', '{"status":1,"data":{"id":3}}', { status: 1, data: { id: 3 } }],
    ['not JSON', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['empty', '', ''],
  ])('gives a %s body as it is meant', async (_kind, body, data) => {
    // The 502 shows that an HTTP error status still resolves; only transport failures reject.
    const { http } = answering(body, 502)
    expect(await http.request({ url: 'https://api.test/api/user', method: 'POST' })).toEqual({ statusCode: 502, data })
  })

  it('sends POST fields as a JSON body and GET fields as the query', async () => {
    const { http, calls } = answering('{}')
    await http.request({ url: 'https://api.test/api/order_add', method: 'POST', data: { id: 3, title: '一番赏' }, header: { 'content-type': 'application/json', token: 't1' } })
    await http.request({ url: 'https://api.test/api/app_review_config', method: 'GET', data: { appdevice: 'oppo', ids: [1, 2], n: 0 } })
    expect(calls[0]).toMatchObject({ url: 'https://api.test/api/order_add', init: { method: 'POST', body: '{"id":3,"title":"一番赏"}', headers: { token: 't1' } } })
    // The array travels as the JSON text [1,2], percent-encoded, and n=0 shows that falsy values
    // are kept.
    expect(calls[1].url).toBe('https://api.test/api/app_review_config?appdevice=oppo&ids=%5B1%2C2%5D&n=0')
    expect(calls[1].init.body).toBeUndefined()
  })
})
