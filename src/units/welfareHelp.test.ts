/*
 * Runs the invitation flow on the memory platform: links and records become one stored entry, the
 * entry ages under the fake clock, and tryConsumeHelp turns it into backend calls, a toast and a
 * page change. Every test builds its own harness through start and scripts the endpoints it needs
 * before consuming. The clock stands still unless a test advances it, so a consume that reaches
 * the backend is started without await, driven by advance, and checked afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { LINK_PAGES } from '../../test/linkPages'
import { getPendingHelp, handleRuntimeArguments, PENDING_HELP_TTL, savePendingHelp, tryConsumeHelp } from './welfareHelp'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Spelled out rather than imported, so a renamed storage key fails these tests; renaming it would
 * also orphan invitations already stored.
 */
const KEY = 'pending_welfare_help'

async function start(storage: Record<string, unknown> = {}) {
  h = createHarness({ storage, pages: LINK_PAGES })
  await h.open('pages/Tabbar1/Tabbar1')
}

describe('pending help', () => {
  it.each([
    [{ id: 5, pid: 'K1' }, { id: '5', pid: 'K1' }],
    [{ fuli_id: '6', share_user_id: 'K2' }, { id: '6', pid: 'K2' }],
    [{ id: '', fuli_id: 7, pid: 'K3' }, { id: '7', pid: 'K3' }],
  ])('stores %j as %j with the time', async (record, stored) => {
    await start()
    expect(savePendingHelp(record)).toBe(true)
    // Comparing the time exactly works because the fake clock does not move between the save and
    // this check.
    expect(h.platform.storage.get(KEY)).toEqual({ ...stored, ts: Date.now() })
  })

  it.each([[{ id: 5 }], [{ pid: 'K1' }], [{ id: '', pid: '' }], [null]])('refuses %j', async (record) => {
    await start()
    expect(savePendingHelp(record)).toBe(false)
    expect(h.platform.storage.get(KEY)).toBe('')
  })

  it('expires 7 days after it was stored, and a newer invitation replaces it and restarts the days', async () => {
    await start()
    handleRuntimeArguments('kuvomi://welfare/help?id=1&pid=K1')
    // The second link is stored at TTL - 1000. After 2000 ms more the first would be 1000 ms past
    // its limit, while the second is only 2000 ms old. Another TTL - 2000 makes the second exactly
    // TTL old, which still counts as usable because the comparison is strict; one more millisecond
    // removes it.
    await h.advance(PENDING_HELP_TTL - 1000)
    handleRuntimeArguments('kuvomi://welfare/help?id=2&pid=K2')
    await h.advance(2000)
    expect(getPendingHelp()).toMatchObject({ id: '2', pid: 'K2' })
    await h.advance(PENDING_HELP_TTL - 2000)
    expect(getPendingHelp()).not.toBeNull()
    await h.advance(1)
    expect(getPendingHelp()).toBeNull()
    expect(h.platform.storage.get(KEY)).toBe('')
  })

  it('drops a stored record without a readable time', async () => {
    await start({ [KEY]: { id: '1', pid: 'K1' } })
    expect(getPendingHelp()).toBeNull()
  })

  it('reads only links that carry both values', async () => {
    await start()
    expect(handleRuntimeArguments('kuvomi://welfare/help?id=3')).toBe(false)
    expect(handleRuntimeArguments('kuvomi://goods/reward?id=3&pid=K9')).toBe(true)
    expect(getPendingHelp()).toMatchObject({ id: '3', pid: 'K9' })
  })
})

describe('tryConsumeHelp', () => {
  // Stored one hour before the harness's default start of 10:00, so the entry is well inside its
  // seven days.
  const pending = (id = '5', pid = 'K8') => ({ [KEY]: { id, pid, ts: Date.parse('2025-06-01T09:00:00+08:00') } })

  it('yields none without a pending help', async () => {
    await start({ token: 't1' })
    expect(await tryConsumeHelp()).toBe('none')
    expect(h.requests()).toEqual([])
  })

  it('opens the login page with the inviter when signed out, unless told not to', async () => {
    await start(pending('5', 'K 8'))
    expect(await tryConsumeHelp({ skipLoginJump: true })).toBe('login')
    await h.flush()
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    expect(await tryConsumeHelp()).toBe('login')
    await h.flush()
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/wxLogin/wxLogin'])
    // The space in "K 8" checks the round trip: encoded into the login address, decoded again in
    // the page's query.
    expect({ ...h.platform.pages.top!.query }).toEqual({ pid: 'K 8', from: 'welfare_help' })
    // The invitation has to survive the jump to the login page, or there would be nothing left to
    // complete after signing in.
    expect(getPendingHelp()).not.toBeNull()
  })

  it('helps, says so and opens the welfare detail 600 ms later', async () => {
    await start({ token: 't1', ...pending() })
    h.backend.on('is_help_log', { status: 1, data: { is_help: 1 } })
    h.backend.on('share_welfare', { status: 1, data: null })
    let okAt = 0
    // Notes the fake time at which the promise resolves. The detail timer is set in that same
    // instant, so the checks at 590 and 600 ms are measured from okAt, less whatever the 10 ms
    // steps of the loop have already used up.
    const outcome = tryConsumeHelp().then((value) => ((okAt = Date.now()), value))
    for (let i = 0; i < 100 && !okAt; i++) await h.advance(10)
    expect(await outcome).toBe('ok')
    expect(h.requests().map((r) => [r.endpoint, r.data])).toEqual([
      ['is_help_log', { id: '5', share_user_id: 'K8', appdevice: 'oppo' }],
      ['share_welfare', { id: '5', share_user_id: 'K8', appdevice: 'oppo' }],
    ])
    // Two requests but one loading call: is_help_log is sent with Loading false, share_welfare
    // with true.
    expect(h.platform.callsOf('loading')).toHaveLength(1)
    expect(h.toasts()).toEqual(['助力成功'])
    expect(getPendingHelp()).toBeNull()
    await h.advance(okAt + 590 - Date.now())
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    await h.advance(okAt + 600 - Date.now())
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/welfareSelection/welfDetail'])
    expect(h.platform.pages.top!.query.id).toBe('5')
  })

  it.each([[{ is_help: 0 }], [{ is_help: '2' }], [null]])('gives up on a help the backend refuses (%j)', async (data) => {
    await start({ token: 't1', ...pending() })
    h.backend.on('is_help_log', { status: 1, data })
    const outcome = tryConsumeHelp()
    await h.advance(100)
    expect(await outcome).toBe('done')
    expect(h.requests('share_welfare')).toEqual([])
    expect(h.toasts()).toEqual(['已助力或不可助力'])
    expect(getPendingHelp()).toBeNull()
    // The refused path opens the detail page without DETAIL_DELAY, so the 100 ms above are enough.
    expect(h.stack().at(-1)).toBe('pages/welfareSelection/welfDetail')
  })

  it.each([
    ['is_help_log fails', { status: 0, msg: '活动不存在' }, null],
    ['share_welfare fails', { status: 1, data: { is_help: 1 } }, { status: 0, msg: '你已经为这位好友助力过了' }],
  ])('yields fail and keeps the help when %s', async (_what, log, share) => {
    await start({ token: 't1', ...pending() })
    h.backend.on('is_help_log', log)
    if (share) h.backend.on('share_welfare', share)
    const outcome = tryConsumeHelp()
    // Well past the 600 ms delay, so a detail page scheduled by mistake would show up in the stack
    // below.
    await h.advance(2000)
    expect(await outcome).toBe('fail')
    expect(getPendingHelp()).not.toBeNull()
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  it.each([
    ['is_help_log', 'timeout'],
    ['share_welfare', 'hang'],
  ] as const)('yields fail when %s gets no answer (%s)', async (endpoint, how) => {
    await start({ token: 't1', ...pending() })
    h.backend.on('is_help_log', { status: 1, data: { is_help: 1 } })
    // Scripting an endpoint again replaces its earlier script, so in the first row this overrides
    // the successful is_help_log set just above.
    h.backend.on(endpoint, how === 'timeout' ? h.backend.timeout() : h.backend.hang())
    let outcome: string | undefined
    void tryConsumeHelp().then((value) => (outcome = value))
    // The client gives up after 60 s; the extra 100 ms leave room for the is_help_log answer that
    // precedes the hanging share_welfare.
    await h.advance(60_100)
    expect(outcome).toBe('fail')
    expect(getPendingHelp()).not.toBeNull()
  })
})
