/*
 * Checks the memory platform directly, with no page mounted: what it logs, how scripted answers
 * are used up and how storage keeps values. Each test creates its own platform, so logs, queues
 * and storage start fresh. Answers are queued before the call they are meant for, and held dialogs
 * are answered afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from './index'

// Runs after failing tests too, so the faked clock of the time-out test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('memory platform', () => {
  it('records the exact request fields as they were at the call', async () => {
    const mem = createMemoryPlatform()
    const seen: unknown[] = []
    mem.respond((req) => {
      seen.push(req)
      return { statusCode: 200, data: { status: 1, data: { ok: true } } }
    })
    const data = { id: 3, ids: [1], title: '一番赏' }
    const reply = await mem.http.request({ url: 'https://api.test/api/order_add', method: 'post', data, header: { token: 't1' }, timeout: 60000 })
    // Changed after the call on purpose: the log must still show ids as [1], which holds only if
    // the request was copied deeply.
    data.ids.push(2)
    const sent = { url: 'https://api.test/api/order_add', method: 'post', data: { id: 3, ids: [1], title: '一番赏' }, header: { token: 't1' } }
    expect(mem.calls).toEqual([{ type: 'request', ...sent, timeout: 60000 }])
    // The responder gets the request without its timeout; that figure appears in the log alone.
    expect(seen).toEqual([{ ...sent, data: sent.data }])
    expect(reply).toEqual({ statusCode: 200, data: { status: 1, data: { ok: true } } })
  })

  it('fails an unanswered request with the time-out message once its time passed', async () => {
    vi.useFakeTimers()
    const mem = createMemoryPlatform()
    mem.respond(() => new Promise(() => {}))
    // The catch is attached at once, turning the rejection into a plain value; otherwise it could
    // count as unhandled while the clock is moved.
    const outcome = mem.http.request({ url: 'u', timeout: 1000 }).catch((failure) => failure)
    await vi.advanceTimersByTimeAsync(999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Lets waiting promise callbacks run, so `settled` would already be true if the request had
    // ended at 999 ms.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('answers modals and action sheets from their scripts and holds them when asked', async () => {
    const mem = createMemoryPlatform()
    // Two answers for three modals: the first cancels, the second stays open, and the third finds
    // the queue empty and gets the default confirm.
    mem.scripts.modal.push(false, 'hold')
    expect(await mem.ui.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    const held = mem.ui.modal({ content: 'b' })
    expect(mem.ui.pendingModals.map((m) => m.options.content)).toEqual(['b'])
    mem.answerModal(true)
    expect(await held).toEqual({ confirm: true, cancel: false })
    expect(mem.ui.pendingModals).toEqual([])
    expect(await mem.ui.modal({ content: 'c' })).toEqual({ confirm: true, cancel: false })

    mem.scripts.actionSheet.push(1, 'hold')
    expect(await mem.ui.actionSheet({ itemList: ['相册', '拍照'] })).toEqual({ tapIndex: 1 })
    const sheet = mem.ui.actionSheet({ itemList: ['相册', '拍照'] })
    mem.answerActionSheet('cancel')
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(mem.callsOf('modal').map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })

  it('keeps storage as JSON values; a missing key reads as the empty text', () => {
    const mem = createMemoryPlatform({ storage: { token: 't1' } })
    const user = { nickname: '小米', balance: 1.5 }
    mem.storage.set('user', user)
    // Storage must not follow this change, since it holds the text written at set time.
    user.nickname = 'changed'
    expect(mem.storage.get('user')).toEqual({ nickname: '小米', balance: 1.5 })
    expect(mem.storage.get('token')).toBe('t1')
    mem.storage.remove('token')
    expect(mem.storage.get('token')).toBe('')
    expect(mem.callsOf('storage.set')).toEqual([{ type: 'storage.set', key: 'user', value: { nickname: '小米', balance: 1.5 } }])
    expect(mem.storageSnapshot()).toEqual({ user: { nickname: '小米', balance: 1.5 } })
  })

  it('answers payments, WeChat and the clipboard from their scripts', async () => {
    const mem = createMemoryPlatform()
    // One refusal is queued, so the first payment fails and the second falls back to the default,
    // paid.
    mem.scripts.payment.push({ errMsg: 'requestPayment:fail cancel' })
    await expect(mem.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    await expect(mem.payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1' })).resolves.toBeUndefined()
    expect(await mem.wechat.login()).toEqual({ code: 'wx-code-1' })
    await mem.clipboard.setText('SF1234')
    expect(mem.clipboardText).toBe('SF1234')
    expect(mem.callsOf('payment')).toEqual([
      { type: 'payment', provider: 'wxpay', orderInfo: { prepayid: 'p1' } },
      { type: 'payment', provider: 'alipay', orderInfo: 'app_id=1' },
    ])
  })
})
