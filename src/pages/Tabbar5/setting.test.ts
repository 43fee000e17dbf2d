/*
 * Runs the settings page in a harness with a fake backend, device, dialogs and clock. It covers
 * the version row, the agreements, applying for and cancelling account deletion, and logging out.
 * The backend's user can be changed during a test, so that the page's refetch after a deletion
 * request brings back the new state. Much of the deletion part is about time: the clock is
 * advanced in exact steps to tell the tap guard, the 4000 ms busy guard and the request client's
 * 60 s time-out apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const me = { ID: 7, nickname: '小铃铛', is_logoff_pending: 0, logoff_time_text: '' }
const NOTICE = (at: string) => `账号注销冷静期中，将于 ${at} 完成注销；此期间仍可正常使用，登录不会自动撤销注销。`

async function openSettings(options: { user?: Record<string, unknown>; version?: NonNullable<Parameters<typeof createHarness>[0]>['device'] } = {}) {
  let user = options.user ?? me
  h = createHarness({ storage: { token: 't1', user }, device: options.version })
  // The reply is a function, so each request reads the user as it is then; setUser changes what
  // the next refetch returns, not what the page already shows.
  h.backend.on('user', () => ({ status: 1, data: { userInfo: user } }))
  await h.open('pages/Tabbar5/setting')
  await h.advance(100)
  return { setUser: (next: Record<string, unknown>) => (user = next) }
}

/**
 * Matches the whole trimmed label. The result is asserted to exist, so a missing button makes the
 * test throw when its state is read.
 */
const button = (text: string) =>
  Array.from((h.wrapper.element as Element).querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text)!

describe('the settings page', () => {
  it.each([
    ['name and code', { versionName: '1.0.2', versionCode: 102 }, 'v1.0.2（102）'],
    ['only the name', { versionName: '2.1.0', versionCode: 0 }, 'v2.1.0'],
    ['only the code', { versionName: '', versionCode: 210 }, 'v210'],
    ['neither', { versionName: '', versionCode: 0 }, '-'],
    ['the system information when the app cannot be described', { appDescription: false, appInfo: { appVersion: '1.0.4', appVersionCode: 104, appWgtVersion: '1.0.3' } }, 'v1.0.4（104）'],
    ['the resource version without an app version', { appDescription: false, appInfo: { appWgtVersion: '1.0.3' } }, 'v1.0.3'],
    ['"1" when the system tells nothing either', { appDescription: false, appInfo: {} }, 'v1'],
  ])('shows the version with %s', async (_case, version, text) => {
    await openSettings({ version })
    // The parentheses and dots of the version are escaped to match literally, and \s* allows for
    // whitespace between the label and the value.
    expect(h.text()).toMatch(new RegExp(`当前版本\\s*${text.replace(/[()（）.]/g, '\\$&')}`))
  })

  it('checks for an update by hand from the version row, and never by itself', async () => {
    await openSettings()
    await h.advance(100)
    expect(h.requests('app_update')).toHaveLength(0)
    h.backend.on('app_update', { status: 1, data: { version_code: 102, url: '/updates/kuvomi-102.wgt' } })
    // The row's text also holds the version, so the label is matched as a part of it.
    await h.tap('当前版本', { contains: true })
    await h.advance(100)
    expect(h.requests('app_update')[0].method).toBe('GET')
    expect(h.toasts()).toEqual(['当前已是最新版本'])
  })

  it('opens the agreements as protocol pages', async () => {
    await openSettings()
    await h.tap('用户协议')
    expect(h.platform.pages.top).toMatchObject({ route: 'pages/common/protocol', query: { type: 'user' } })
  })

  it('applies for deletion after the red confirmation, then shows the pending notice', async () => {
    const { setUser } = await openSettings()
    h.backend.on('user_logoff', () => {
      // The user must change before the reply goes out, because the success handler refetches the
      // user straight away.
      setUser({ ...me, is_logoff_pending: 1, logoff_time_text: '2025-06-08 10:00:00' })
      return { status: 1, data: null }
    })
    await h.tap('注销账号')
    expect(h.modals().at(-1)).toMatchObject({
      title: '注销账号',
      content: '申请后将进入 7 天冷静期。冷静期内可正常使用，并可撤销注销；超过 7 天将清除账号相关信息完成注销，原手机号可重新注册。是否确认申请？',
      confirmText: '确认注销',
      confirmColor: expect.stringMatching(/^#/),
    })
    await h.advance(100)
    expect(h.requests('user_logoff')).toHaveLength(1)
    expect(h.platform.callsOf('loading')[0]).toMatchObject({ mask: true })
    expect(h.toasts()).toContain('已申请注销，进入 7 天冷静期')
    expect(h.text()).toContain(NOTICE('2025-06-08 10:00:00'))
    // The pending notice says 账号注销, with the words the other way round, so this check does not
    // trip over it and proves that the apply button is gone.
    expect(h.text()).not.toContain('注销账号')
  })

  it('shows "-" for a pending deletion without its time, and cancels it', async () => {
    // The time text stays empty as in the base user, which the notice must turn into a dash.
    const { setUser } = await openSettings({ user: { ...me, is_logoff_pending: 1 } })
    expect(h.text()).toContain(NOTICE('-'))
    h.backend.on('user_cancel_logoff', () => {
      setUser(me)
      return { status: 1, data: null }
    })
    await h.tap('取消注销')
    expect(h.modals().at(-1)).toMatchObject({ title: '取消注销', content: '确认撤销注销申请？撤销后账号将恢复为正常状态。', confirmText: '确认撤销' })
    await h.advance(100)
    expect(h.toasts()).toContain('已取消注销')
    expect(h.text()).toContain('注销账号')
    expect(h.text()).not.toContain('冷静期')
  })

  it('frees the button after 4000 ms without an answer, and still shows the answer that comes later', async () => {
    const { setUser } = await openSettings()
    h.backend.on(
      'user_logoff',
      () =>
        new Promise((answer) =>
          setTimeout(() => {
            // The user changes just before the late answer, so a notice with this time shows that
            // the answer still triggered the refetch.
            setUser({ ...me, is_logoff_pending: 1, logoff_time_text: '2025-06-08 10:00:06' })
            answer({ status: 1, data: null })
          }, 6000),
        ),
    )
    await h.tap('注销账号')
    expect(button('注销账号').disabled).toBe(true)
    // The request keeps its own 60000 ms limit; the 4000 ms guard frees the button without ending
    // the call.
    expect(h.platform.callsOf('request').find((c) => c.url.endsWith('user_logoff'))?.timeout).toBe(60000)
    // One millisecond before GUARD_MS the button must still be busy; the next step lands exactly
    // on 4000.
    await h.advance(3999)
    expect(button('注销账号').disabled).toBe(true)
    await h.advance(1)
    expect(button('注销账号').disabled).toBe(false)
    // the request is still on its way: nothing says it failed
    expect(h.toasts()).toEqual([])
    // This brings the clock to 6100 ms, past the answer at 6000.
    await h.advance(2100)
    expect(h.toasts()).toEqual(['已申请注销，进入 7 天冷静期'])
    expect(h.text()).toContain(NOTICE('2025-06-08 10:00:06'))
  })

  it('leaves a cancellation that gets no answer to the request client, which times it out after 60 s', async () => {
    await openSettings({ user: { ...me, is_logoff_pending: 1 } })
    h.backend.on('user_cancel_logoff', h.backend.hang())
    await h.tap('取消注销')
    await h.advance(100)
    await h.advance(4000)
    // The guard has freed the button while the loading mask stays up, since the mask belongs to
    // the request still running.
    expect(button('取消注销').disabled).toBe(false)
    expect(h.platform.ui.currentLoading).toMatchObject({ mask: true })
    expect(h.toasts()).toEqual([])
    // 100 + 4000 + 56000 = 60100 ms, just past the client's 60 s limit.
    await h.advance(56000)
    expect(h.platform.ui.currentLoading).toBeNull()
    expect(h.toasts()).toEqual(['网络请求超时，请稍后重试~'])
  })

  it('frees the button once the request client has told an error status', async () => {
    await openSettings()
    h.backend.on('user_logoff', { status: 0, msg: '账号已在注销冷静期中' })
    await h.tap('注销账号')
    await h.advance(100)
    expect(button('注销账号').disabled).toBe(true)
    // the error callback runs when the toast has been read
    await h.advance(1500)
    // Only 1600 ms have passed, so it is the error callback that freed the button and not the 4000
    // ms guard.
    expect(button('注销账号').disabled).toBe(false)
    expect(h.toasts()).toContain('账号已在注销冷静期中')
  })

  it('ignores a second tap within 1000 ms', async () => {
    await openSettings()
    // Both dialogs are declined, so the page never becomes busy and the time between taps is the
    // only thing that can hold back the second one.
    h.platform.scripts.modal.push(false, false)
    await h.tap('注销账号')
    await h.advance(500)
    await h.tap('注销账号')
    expect(h.modals()).toHaveLength(1)
    // The clock is now exactly 1000 ms after the first tap. The guard blocks differences below
    // 1000, and the ignored tap did not restart the interval, so the third tap is accepted.
    await h.advance(500)
    await h.tap('注销账号')
    expect(h.modals()).toHaveLength(2)
    expect(h.requests('user_logoff')).toHaveLength(0)
  })

  it('logs out after the confirmation: the backend is told with the token, then the login page opens signed out', async () => {
    await openSettings()
    h.backend.on('logout', { status: 1, data: null })
    await h.tap('退出登录')
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    await h.flush()
    expect(h.requests('logout')).toHaveLength(1)
    // The header still has the token although the storage is cleared below, so the request must be
    // started before the user is removed.
    expect(h.requests('logout')[0]).toMatchObject({ method: 'POST', header: { token: 't1' } })
    expect(h.stack()).toEqual(['pages/wxLogin/wxLogin'])
    expect(h.platform.storageSnapshot().token).toBeUndefined()
    expect(h.store().userInfo).toBe('')
  })

  // The replies are wrapped in functions because this table is built before any test has created
  // the harness.
  it.each([
    ['gets no answer', () => h.backend.hang()],
    ['fails on the network', () => h.backend.fail('request:fail')],
  ])('logs out here at once when the backend call %s', async (_case, answer) => {
    await openSettings()
    h.backend.on('logout', answer())
    await h.tap('退出登录')
    // Pending work is flushed without advancing the clock, so the log-out cannot be waiting for
    // the request's time-out.
    await h.flush()
    expect(h.requests('logout')).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/wxLogin/wxLogin'])
    expect(h.platform.storageSnapshot().token).toBeUndefined()
    expect(h.store().userInfo).toBe('')
  })

  it('stays signed in when the log-out is cancelled', async () => {
    await openSettings()
    // Declining the dialog must leave the page, the token and the backend session untouched.
    h.platform.scripts.modal.push(false)
    await h.tap('退出登录')
    expect(h.stack()).toEqual(['pages/Tabbar5/setting'])
    expect(h.platform.storageSnapshot().token).toBe('t1')
    expect(h.requests('logout')).toHaveLength(0)
  })
})
