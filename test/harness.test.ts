/*
 * Checks the page-test harness itself by driving a small probe page. Each test starts with a token
 * and a scripted box_detail, opens the page, then taps or advances fake time and reads back texts,
 * toasts, recorded calls and the page stack. Scripted answers show up after fake time has moved,
 * which is why several tests look both before and after an advance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './harness'
import ProbePage from './fixtures/HarnessProbePage.vue'

const PROBE = 'test/probe'

let h: Harness
afterEach(() => h?.unmount())

function start() {
  h = createHarness({ storage: { token: 't1' }, pages: { [PROBE]: ProbePage } })
  h.backend.on('box_detail', (data) => ({ status: 1, data: { title: `海贼王 第${data.id}箱` } }))
  return h
}

describe('page-test harness', () => {
  it('opens a page with its query and shows what the backend answered', async () => {
    start()
    await h.open(PROBE, { id: 3 })
    expect(h.text()).not.toContain('海贼王')
    await h.advance(50)
    expect(h.text()).toContain('海贼王 第3箱')
    expect(h.stack()).toEqual([PROBE])
    expect(h.requests()).toEqual([
      {
        endpoint: 'box_detail',
        method: 'POST',
        data: { id: '3', appdevice: 'oppo' },
        header: { 'content-type': 'application/json', token: 't1' },
      },
    ])
  })

  it('taps by text, answers unscripted endpoints with status 0, and sees teleported popups', async () => {
    start()
    await h.open(PROBE, { id: 3 })
    await h.tap('抽5张')
    await h.advance(50)
    expect(h.toasts()).toEqual(['unscripted order_add'])
    // box_id is text because it came in through the page's query, while num keeps its number type.
    expect(h.requests('order_add')[0].data).toEqual({ box_id: '3', num: 5, appdevice: 'oppo' })

    h.backend.on('order_add', { status: 1, data: { count: 5 } })
    // Marks the end of the call log so far, so the loading calls of the first order_add stay out
    // of the comparison.
    const before = h.platform.calls.length
    await h.tap('抽5张')
    expect(h.platform.calls.slice(before).filter((call) => /loading/i.test(call.type))).toEqual([{ type: 'loading', title: '', mask: true }, { type: 'hideLoading' }])
    expect(h.text()).not.toContain('恭喜抽中')
    await h.advance(50)
    expect(h.text()).toContain('恭喜抽中 5 个')
    await h.tap('关闭')
    expect(h.text()).not.toContain('恭喜抽中')
  })

  it('lets a request hang until the client times out', async () => {
    start()
    await h.open(PROBE, { id: 3 })
    h.backend.on('order_add', h.backend.hang())
    await h.tap('抽', { contains: true })
    // Stopping at 59999 ms and then adding 1 pins the client's time-out to exactly 60 s after the
    // tap.
    await h.advance(59999)
    expect(h.toasts()).toEqual([])
    await h.advance(1)
    expect(h.toasts()).toEqual(['网络请求超时，请稍后重试~'])
  })

  it.each([
    ['timeout', () => h.backend.timeout(), '网络请求超时，请稍后重试~'],
    ['fail', () => h.backend.fail('request:fail net::ERR_CONNECTION_REFUSED'), 'request:fail net::ERR_CONNECTION_REFUSED'],
  ])('reports a transport failure (%s) as the client shows it', async (_name, answer, toast) => {
    start()
    // Replaces the script from start, and must come before open because the page requests
    // box_detail as it loads.
    h.backend.on('box_detail', answer())
    await h.open(PROBE, { id: 3 })
    await h.advance(50)
    expect(h.toasts()).toEqual([toast])
  })

  it('keeps a modal open until the test answers it, then follows the navigation', async () => {
    start()
    await h.open(PROBE, { id: 3 })
    // Queued before the tap so the modal stays unanswered; the unchanged stack then shows that
    // navigation waits for the answer.
    h.platform.scripts.modal.push('hold')
    await h.tap('离开')
    expect(h.modals()).toEqual([{ title: '提示', content: '确定离开吗？' }])
    expect(h.stack()).toEqual([PROBE])
    await h.answerModal(true)
    expect(h.stack()).toEqual([PROBE, 'pages/guessNum/guessNum'])
  })

  it('names the visible texts when nothing matches a tap', async () => {
    start()
    await h.open(PROBE, { id: 3 })
    await expect(h.tap('抽10张')).rejects.toThrow(/Nothing visible to tap with the text "抽10张".*"抽5张".*"离开"/)
  })
})
