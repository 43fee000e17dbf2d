/*
 * Checks the app store's user record from start to logout, and the callbacks of refreshUser. A
 * test builds a harness with chosen storage, scripts the backend's answer to "user", starts the
 * call and advances the harness before looking at the result. Store and storage are compared
 * separately, since the record lives in both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { refreshUser } from './user'

/**
 * Replaced by each test and unmounted after it, so no store or storage carries over.
 */
let h: Harness
afterEach(() => h.unmount())

describe('app store', () => {
  it('starts empty on a first start: no user, pay_type 1, useMoney 1, review off, every feature on', () => {
    h = createHarness()
    const store = h.store()
    // An empty string, not null, stands for "no user".
    expect(store.userInfo).toBe('')
    expect(store.pay_type).toBe(1)
    expect(store.useMoney).toBe(1)
    expect(store.isReviewMode).toBe(false)
    expect(store.reviewConfig.loaded).toBe(false)
    expect(['home_tab', 'draw_play', 'wx_pay', 'ali_pay'].every((n) => store.isReviewFeatureOn(n))).toBe(true)
  })

  it('takes the stored user record at start', () => {
    h = createHarness({ storage: { user: { nickname: '小铃铛', ID: 5 } } })
    expect(h.store().userInfo).toMatchObject({ nickname: '小铃铛' })
  })

  // The backend's record may come under either spelling; erweima sits beside it and is merged in,
  // as '' when missing. With neither spelling the record holds erweima alone.
  it.each([
    ['userInfo', { userInfo: { ID: 1, nickname: 'A' }, erweima: 'qr.png' }, { ID: 1, nickname: 'A', erweima: 'qr.png' }],
    ['userinfo', { userinfo: { ID: 2 } }, { ID: 2, erweima: '' }],
    ['nothing', { erweima: 'qr.png' }, { erweima: 'qr.png' }],
  ])('getUserInfo builds the record from %s and stores it under "user"', async (_name, data, record) => {
    h = createHarness({ storage: { token: 't' } })
    h.backend.on('user', { status: 1, data })
    // The promise is kept unawaited while advance lets the answer arrive, then checked.
    const done = h.store().getUserInfo()
    await h.advance(60)
    await expect(done).resolves.toBe(true)
    expect(h.store().userInfo).toEqual(record)
    expect(h.platform.storage.get('user')).toEqual(record)
    expect(h.requests('user')[0].data).toEqual({ appdevice: 'oppo' })
  })

  // Status -2 empties the token, yet the name already on show stays.
  it('keeps the old record when the refresh fails, and after -2 only the token is gone', async () => {
    h = createHarness({ storage: { token: 't', user: { nickname: '旧名字' } } })
    h.backend.on('user', { status: -2 })
    const done = h.store().getUserInfo()
    await h.advance(60)
    await expect(done).resolves.toBe(false)
    expect(h.platform.storage.get('token')).toBe('')
    expect(h.store().userInfo).toMatchObject({ nickname: '旧名字' })
  })

  it('deltUserInfo clears the user, "token" and "user", and nothing else', () => {
    h = createHarness({ storage: { token: 't', user: { nickname: 'x' }, userInfo: { mobile: '138' }, _agree_check: true } })
    h.store().deltUserInfo()
    expect(h.store().userInfo).toBe('')
    // Compares the whole snapshot, so removing too much fails as well; the stored "userInfo" is a
    // separate key from "user" and must survive.
    expect(h.platform.storageSnapshot()).toEqual({ userInfo: { mobile: '138' }, _agree_check: true })
  })
})

describe('refreshUser', () => {
  it.each([
    ['success', { status: 1, data: { userInfo: { ID: 1 } } }, 'done'],
    ['failure status', { status: 0, msg: 'no' }, 'fail'],
    ['time-out', 'timeout', 'fail'],
  ])('calls exactly one callback, once, on %s', async (_name, answer, expected) => {
    h = createHarness({ storage: { token: 't' } })
    h.backend.on('user', answer === 'timeout' ? h.backend.timeout() : (answer as never))
    const calls: string[] = []
    refreshUser(
      () => calls.push('done'),
      () => calls.push('fail'),
    )
    // Long enough for the time-out case to end too.
    await h.advance(3000)
    // A single-entry list proves both points: the right callback ran once, and the other did not
    // run.
    expect(calls).toEqual([expected])
  })
})
