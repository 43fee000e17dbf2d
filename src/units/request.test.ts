/*
 * Drives the request client through a harness with a scripted backend, a controllable clock and a
 * recorded platform. A test sets the backend's answer, sends a call, advances the clock and then
 * compares toasts, dialogs, the page stack and the callbacks that ran. The clock steps matter,
 * because answers are handled after a 50 ms delay and some error callbacks wait for a toast to
 * finish. Dialog answers are queued before the call that opens the dialog, and payments go to a
 * stub handover that each payment test installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { request, setPaymentHandover, type RequestOptions } from './request'

let h: Harness
// Every test begins with a stored token, which the header test expects to see sent and the login
// tests expect to see removed.
beforeEach(() => {
  h = createHarness({ storage: { token: 'tok-1' } })
})
afterEach(() => h.unmount())

/** Sends one call and records what reached its callbacks. */
function send(options: Partial<RequestOptions> & { url: string }) {
  // The lists fill as the callbacks run, so read them after advancing the clock. An empty list
  // means the callback did not run, while [undefined] means it ran without data.
  const seen: { success: unknown[]; error: unknown[] } = { success: [], error: [] }
  request({ ...options, success: (d) => seen.success.push(d), error: (e) => seen.error.push(e) })
  return seen
}

const loadingCalls = () => h.platform.calls.filter((c) => c.type === 'loading' || c.type === 'hideLoading').map((c) => c.type)

describe('request: what goes over the wire', () => {
  it('sends the fields with the configured channel tag and the token header', async () => {
    h.backend.on('order_add', { status: 1, data: {} })
    send({ url: 'order_add', data: { id: 3, appdevice: 'mine' } })
    await h.advance(100)
    const [sent] = h.requests('order_add')
    expect(sent.method).toBe('POST')
    // The caller's own appdevice is overwritten by the configured tag, so a page cannot change it
    // through its fields.
    expect(sent.data).toEqual({ id: 3, appdevice: 'oppo' })
    expect(sent.header).toEqual({ 'content-type': 'application/json', token: 'tok-1' })
  })

  it('leaves the token header out when no token is stored, and treats a non-record as empty data', async () => {
    h.platform.storage.remove('token')
    h.backend.on('goods', { status: 1, data: [] })
    send({ url: 'goods', method: 'GET', data: 'junk' as never })
    await h.advance(100)
    const [sent] = h.requests('goods')
    expect(sent.header).not.toHaveProperty('token')
    expect(sent.method).toBe('GET')
    expect(sent.data).toEqual({ appdevice: 'oppo' })
  })
})

describe('request: success and the 50 ms delay', () => {
  it.each([1, '1'])('calls success with data for status %j, not before 50 ms', async (status) => {
    h.backend.on('user', { status, data: { a: 1 } })
    const seen = send({ url: 'user' })
    await h.flush()
    // Flushing alone does not deliver the answer; the callback needs the 50 ms to pass on the
    // clock.
    expect(seen.success).toEqual([])
    await h.advance(50)
    expect(seen.success).toEqual([{ a: 1 }])
    expect(seen.error).toEqual([])
  })
})

describe('request: the shared loading indicator', () => {
  it('shows once for overlapping calls and hides when the second answers', async () => {
    let release!: (v: unknown) => void
    h.backend.on('a', { status: 1, data: 1 })
    // release is assigned only when the backend handles the call, so the clock must advance before
    // the test may use it.
    h.backend.on('b', () => new Promise((r) => (release = r)) as never)
    send({ url: 'a', Loading: true })
    send({ url: 'b', Loading: true })
    await h.advance(100)
    // Call a has answered by now but b has not, so one of the two counted calls is still open and
    // nothing is hidden yet.
    expect(loadingCalls()).toEqual(['loading'])
    release({ status: 1, data: 2 })
    await h.advance(100)
    expect(loadingCalls()).toEqual(['loading', 'hideLoading'])
  })

  it('hides at once on a reset status while another call is still in flight', async () => {
    h.backend.on('slow', h.backend.hang())
    h.backend.on('bad', { status: 0, msg: '库存不足' })
    send({ url: 'slow', Loading: true })
    send({ url: 'bad', Loading: true })
    await h.advance(100)
    // The status 0 answer drops the whole count from 2 to 0 instead of to 1, so the hanging call
    // does not keep the indicator up.
    expect(loadingCalls()).toEqual(['loading', 'hideLoading'])
    expect(h.toasts()).toEqual(['库存不足'])
  })

  it('never counts below zero: after a reset and a late answer the next call shows the indicator again', async () => {
    let release!: (v: unknown) => void
    h.backend.on('slow', () => new Promise((r) => (release = r)) as never)
    h.backend.on('bad', { status: 0, msg: '库存不足' })
    h.backend.on('next', h.backend.hang())
    send({ url: 'slow', Loading: true })
    send({ url: 'bad', Loading: true })
    await h.advance(100)
    // The reset already brought the count to 0. Without a floor this late answer would take it to
    // -1, and the next call would raise it only to 0 instead of 1.
    release({ status: 1, data: null })
    await h.advance(100)
    send({ url: 'next', Loading: true })
    await h.flush()
    expect(loadingCalls()).toEqual(['loading', 'hideLoading', 'loading'])
    expect(h.platform.ui.currentLoading).toMatchObject({ mask: true })
  })
})

describe('request: transport failures', () => {
  it('shows the time-out text and calls neither callback', async () => {
    h.backend.on('user', h.backend.timeout())
    const seen = send({ url: 'user', Loading: true })
    await h.advance(100)
    expect(h.toasts()).toEqual(['网络请求超时，请稍后重试~'])
    // With both lists empty, a page learns nothing of a transport failure through its callbacks;
    // only the toast tells the user.
    expect(seen).toEqual({ success: [], error: [] })
    expect(loadingCalls()).toEqual(['loading', 'hideLoading'])
  })

  it('shows the client message of another failure', async () => {
    h.backend.on('user', h.backend.fail('request:fail net::ERR_CONNECTION_REFUSED'))
    const seen = send({ url: 'user' })
    await h.advance(100)
    expect(h.toasts()).toEqual(['request:fail net::ERR_CONNECTION_REFUSED'])
    expect(seen).toEqual({ success: [], error: [] })
  })

  it('undoes the counter and toasts after 50 ms when sending throws', async () => {
    // The mock throws while the call is being made, unlike the backend failures above, which
    // arrive as answers.
    vi.spyOn(h.platform.http, 'request').mockImplementation(() => {
      throw new Error('boom')
    })
    // Calls request directly, because send drops the returned promise whose rejection is checked
    // here.
    const result = request({ url: 'user', Loading: true })
    await expect(result).rejects.toThrow('网络请求失败: boom')
    expect(loadingCalls()).toEqual(['loading', 'hideLoading'])
    expect(h.toasts()).toEqual([])
    await h.advance(50)
    expect(h.toasts()).toEqual(['服务器开小差了，请稍后重试~'])
  })
})

describe('request: status reactions', () => {
  it.each([
    [{ status: 0, msg: '余额不足', data: { x: 1 } }, '余额不足', { x: 1 }],
    [{ status: 7, msg: '', data: null }, '服务器开小差了，请稍后重试~', null],
  ])('toasts %j and calls error when the toast is done', async (envelope, text, errorValue) => {
    h.backend.on('order_add', envelope)
    const seen = send({ url: 'order_add' })
    await h.advance(60)
    expect(h.toasts()).toEqual([text])
    // The toast is up but the error callback is still waiting; it runs once a further 1500 ms have
    // passed.
    expect(seen.error).toEqual([])
    await h.advance(1500)
    expect(seen.error).toEqual([errorValue])
  })

  it('treats a body that is not an envelope as a failure', async () => {
    h.backend.on('user', h.backend.raw(500, '<html>oops</html>'))
    const seen = send({ url: 'user' })
    await h.advance(2000)
    expect(h.toasts()).toEqual(['服务器开小差了，请稍后重试~'])
    // An HTML body has no data field, so the error callback runs with undefined.
    expect(seen.error).toEqual([undefined])
  })

  it('on -1 removes the token, calls error at once and offers the login page', async () => {
    h.backend.on('user', { status: -1, msg: '请先登录', data: 'd' })
    const seen = send({ url: 'user' })
    await h.advance(60)
    expect(h.platform.storage.get('token')).toBe('')
    expect(seen.error).toEqual(['d'])
    expect(h.modals()).toMatchObject([{ title: '未登录', content: '用户未登录，请前往登录', confirmText: '前往', cancelText: '取消' }])
    await h.flush()
    // No dialog answer was queued, yet the login page opens, so the harness confirms a dialog by
    // default.
    expect(h.stack().at(-1)).toBe('pages/wxLogin/wxLogin')
  })

  it('on -2 while a "未登录" dialog is up removes the token but shows no second dialog and calls no error', async () => {
    // "hold" keeps the first dialog open until answerModal closes it, which lets the second expiry
    // arrive meanwhile.
    h.platform.scripts.modal.push('hold')
    h.backend.on('a', { status: -1 })
    send({ url: 'a' })
    await h.advance(60)
    // The first answer already removed the token, so it is stored again to prove that the second
    // one removes it as well.
    h.platform.storage.set('token', 'tok-2')
    h.backend.on('b', { status: -2 })
    const second = send({ url: 'b' })
    await h.advance(60)
    expect(h.platform.storage.get('token')).toBe('')
    expect(h.modals()).toHaveLength(1)
    expect(second.error).toEqual([])
    // once the first dialog closes, the next expiry shows its own dialog
    await h.answerModal(false)
    send({ url: 'b' })
    await h.advance(60)
    expect(h.modals().map((m) => m.title)).toEqual(['未登录', '登录过期'])
  })

  it('still shows the login dialog, and clears its flag, when the page error callback throws', async () => {
    h.backend.on('a', { status: -1 })
    // Uses request directly because the error callback of send only records and cannot throw.
    request({
      url: 'a',
      error: () => {
        throw new Error('page bug')
      },
    })
    await expect(h.advance(60)).rejects.toThrow('page bug')
    await h.flush()
    expect(h.modals().map((m) => m.title)).toEqual(['未登录'])
    send({ url: 'a' })
    await h.advance(60)
    // A second dialog can open only if the flag of the first was cleared despite the throw.
    expect(h.modals().map((m) => m.title)).toEqual(['未登录', '未登录'])
  })

  it('while a login dialog is up, 501 waits silently but 302 still asks for the binding', async () => {
    // The answers are used in order: the login dialog stays open, and the binding dialog is
    // cancelled, which is why bind's error callback runs.
    h.platform.scripts.modal.push('hold', false)
    h.backend.on('a', { status: -1 })
    h.backend.on('b', { status: 501, data: 'unverified' })
    h.backend.on('c', { status: 302, msg: '请先绑定手机号', data: 'unbound' })
    send({ url: 'a' })
    await h.advance(60)
    const verify = send({ url: 'b' })
    const bind = send({ url: 'c' })
    await h.advance(60)
    await h.flush()
    expect(h.modals().map((m) => m.content)).toEqual(['用户未登录，请前往登录', '请先绑定手机号'])
    expect(verify.error).toEqual([])
    expect(bind.error).toEqual(['unbound'])
  })

  it.each([
    [-3, '登录过期', '用户登录过期，请前往登录', 'pages/wxLogin/wxLogin'],
    [501, '提示', '用户未实名认证，请前往', 'pages/Tabbar5/auth'],
  ])('status %d shows "%s" and "前往" opens its page', async (status, title, content, page) => {
    h.backend.on('x', { status, data: 5 })
    const seen = send({ url: 'x' })
    await h.advance(60)
    expect(seen.error).toEqual([5])
    expect(h.modals()).toMatchObject([{ title, content }])
    await h.flush()
    expect(h.stack().at(-1)).toBe(page)
  })

  it('302 offers binding; "取消" calls error with data, "前往" opens the bind page', async () => {
    // The first call's dialog is cancelled and the second one's confirmed. Only the cancelled call
    // reports an error, since the confirmed one moves on to the bind page.
    h.platform.scripts.modal.push(false, true)
    h.backend.on('x', { status: 302, msg: '', data: 'unbound' })
    const first = send({ url: 'x' })
    const second = send({ url: 'x' })
    await h.advance(60)
    await h.flush()
    expect(h.modals()).toMatchObject([
      { title: '未绑定手机号', content: '请绑定手机号后操作' },
      { title: '未绑定手机号', content: '请绑定手机号后操作' },
    ])
    expect(first.error).toEqual(['unbound'])
    expect(second.error).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/bindMobile/bindMobile')
  })
})

describe('request: payments', () => {
  const launched: unknown[] = []
  const handover = (outcome: 'paid' | { errMsg?: string }) =>
    setPaymentHandover({
      // Records the response before settling, so the launch is counted whether the payment
      // succeeds or fails.
      launch: (response) => (launched.push(response), outcome === 'paid' ? Promise.resolve() : Promise.reject(outcome)),
      sandpay: () => Promise.resolve({ action: 'success' }),
    })
  // Empties the array in place, because the launch stubs push into this same constant.
  beforeEach(() => void launched.splice(0))

  // Status 210 pays whatever its data, while 301 pays only when the data carries a payment mark,
  // either as text or as a field.
  it.each([
    ['210', { status: 210, data: { order_id: 9, prepayid: 'wx1' } }, true],
    ['301 with "app_id=" text', { status: 301, data: 'app_id=2021&biz_content=x' }, true],
    ['301 with a PrepayId text', { status: 301, data: { orderInfo: '{"PrepayId":"1"}' } }, true],
    ['301 with a partnerid', { status: 301, data: { partnerid: 'p' } }, true],
    ['301 with {}', { status: 301, msg: '排队中', data: {} }, false],
  ])('%s launches the payment: %s', async (_name, envelope, pays) => {
    handover('paid')
    h.backend.on('order_add', envelope)
    const seen = send({ url: 'order_add' })
    await h.advance(60)
    await h.flush()
    expect(launched.length).toBe(pays ? 1 : 0)
    // A paid call succeeds with the envelope's data, though the stub resolves with nothing; an
    // unpaid 301 hands the whole envelope to error.
    if (pays) expect(seen.success).toEqual([envelope.data])
    else expect(seen.error).toEqual([{ status: 301, msg: '排队中', data: {} }])
  })

  // A cancel gets its own text, a message with more detail is shown as it is, and an empty,
  // missing or bare "requestPayment:fail" becomes the general text. The error callback still gets
  // the original failure object.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '用户取消支付'],
    [{ errMsg: 'requestPayment:fail 余额不足' }, 'requestPayment:fail 余额不足'],
    [{ errMsg: '' }, '支付失败'],
    [{ errMsg: 'requestPayment:fail' }, '支付失败'],
    [{}, '支付失败'],
  ])('a failed payment %j toasts %s and calls error with the failure', async (failure, text) => {
    handover(failure)
    h.backend.on('order_add', { status: 210, data: { prepayid: 'x' } })
    const seen = send({ url: 'order_add' })
    await h.advance(60)
    await h.flush()
    expect(h.toasts()).toEqual([text])
    expect(seen.error).toEqual([failure])
  })

  // Either mark is enough for success: an action of "success" or a resCode of "0000".
  it.each([
    [{ action: 'success' }, true],
    [{ resCode: '0000' }, true],
    [{ action: 'cancel' }, false],
  ])('305 hands pay_info to the aggregator; answer %j succeeds: %s', async (answer, ok) => {
    const given: unknown[] = []
    setPaymentHandover({ launch: () => Promise.resolve(), sandpay: (info) => (given.push(info), Promise.resolve(answer)) })
    const envelope = { status: 305, msg: 'm', data: { pay_info: { token: 'sp' } } }
    h.backend.on('order_add', envelope)
    const seen = send({ url: 'order_add' })
    await h.advance(60)
    await h.flush()
    expect(given).toEqual([{ token: 'sp' }])
    // Success passes on the whole envelope, not just its data. A cancelled cashier gives a fixed
    // failure record that carries -100 under both errCode and code.
    if (ok) expect(seen.success).toEqual([envelope])
    else expect(seen.error).toEqual([{ errMsg: 'requestPayment:fail', errCode: -100, code: -100 }])
  })
})
