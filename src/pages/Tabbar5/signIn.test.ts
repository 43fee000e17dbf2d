/*
 * Checks the sign-in page against scripted `sign` answers: the seven-day strip, the daily share
 * and the exchange of points for coupons. signState builds such an answer from a few overrides,
 * and openSign serves it and opens the page. Where an action changes the backend's state, openSign
 * is given a function that is run for each request, because the page asks `sign` again after
 * signing in and after an exchange. Counting the `sign` requests therefore shows whether that
 * second load happened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Entry i belongs to day i + 1, so day 1 is worth 5 points and day 7 is worth 50.
 */
const STRIP = [5, 5, 10, 10, 15, 20, 50]

/**
 * By default nothing is signed, today's share is still to come (is_share 2), there are 300 points
 * and one offer. `offers: null` leaves the coupon key out altogether, which differs from an empty
 * list.
 */
function signState(over: { days?: number; is_sign?: number; is_share?: number; offers?: unknown[] | null; integral?: number } = {}) {
  return {
    userinfo: { integral: over.integral ?? 300, is_share: over.is_share ?? 2 },
    sign: { sign_info: STRIP, days: over.days ?? 0, is_sign: over.is_sign ?? 0 },
    ...(over.offers === null ? {} : { coupon: { list: over.offers ?? [{ id: 3, title: '无门槛3元', integral: 100 }] } }),
  }
}

async function openSign(state: ReturnType<typeof signState> | (() => ReturnType<typeof signState>)) {
  h = createHarness({ storage: { token: 't1', user: { nickname: '小铃铛', pid: 'KABC' } } })
  h.backend.on('sign', () => ({ status: 1, data: typeof state === 'function' ? state() : state }))
  await h.open('pages/Tabbar5/signIn')
  await h.advance(100)
}

/**
 * Queries the document on each call, so the result reflects the strip as it is drawn at that
 * moment.
 */
const cells = () => Array.from(document.querySelectorAll('.cell'))

describe('the sign-in strip', () => {
  it('marks the first three of seven cells signed with days 3, the seventh drawn large', async () => {
    await openSign(signState({ days: 3 }))
    // A cell is signed when its day is at most `days`: with 3, days 1 to 3 are and day 4 is not.
    expect(cells().map((c) => c.classList.contains('is-signed'))).toEqual([true, true, true, false, false, false, false])
    expect(cells().map((c) => c.classList.contains('is-large'))).toEqual([false, false, false, false, false, false, true])
    // The 已签 mark is optional in the pattern, so the check holds wherever the page puts it around
    // the day and its points.
    expect(h.text()).toMatch(/第1天\s*(已签\s*)?5积分/)
    expect(h.text()).toContain('第7天')
    expect(h.text()).toContain('50积分')
    expect(h.text()).toMatch(/我的积分\s*300/)
    expect(h.text()).toContain('立即签到')
  })

  it('signs in, shows the points granted and asks for the state again', async () => {
    let signed = false
    // `signed` is read at each request: the first load sees an unsigned day with 300 points, the
    // reload a signed one with 305.
    await openSign(() => signState(signed ? { days: 1, is_sign: 1, integral: 305 } : {}))
    h.backend.on('sign_add', () => {
      signed = true
      return { status: 1, data: 10 }
    })
    await h.tap('立即签到')
    await h.advance(100)
    // The popup shows the 10 that sign_add answered; the total rises by only 5 here, so the number
    // cannot come from comparing totals.
    expect(h.text()).toContain('+10')
    expect(h.text()).toContain('签到成功，您可在[我的]查看')
    // One request from opening the page and one from the reload after the sign-in.
    expect(h.requests('sign')).toHaveLength(2)
    expect(h.text()).toContain('已签到')
    await h.tap('知道了')
    await h.advance(400)
    expect(h.text()).not.toContain('签到成功')
  })

  it('sends one sign-in for two quick taps', async () => {
    await openSign(signState())
    h.backend.on('sign_add', { status: 1, data: 5 })
    await h.tap('立即签到')
    // The served state keeps is_sign at 0, so it is the in-flight flag, not today's signed state,
    // that drops this tap.
    await h.tap('立即签到')
    await h.advance(100)
    expect(h.requests('sign_add')).toHaveLength(1)
  })

  it('sends nothing when already signed today', async () => {
    await openSign(signState({ days: 2, is_sign: 1 }))
    expect(document.querySelector('.strip__btn')?.getAttribute('aria-disabled')).toBe('true')
    // The tap is made despite aria-disabled, so the handler itself has to refuse it.
    await h.tap('已签到')
    expect(h.requests('sign_add')).toHaveLength(0)
  })

  it('shows a placeholder card until the strip arrives', async () => {
    // Set up without openSign, which would answer `sign`; here the request stays open and the page
    // has no sign_info to draw.
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('sign', h.backend.hang())
    await h.open('pages/Tabbar5/signIn')
    expect(document.querySelector('.strip--placeholder')).not.toBeNull()
    expect(h.text()).not.toContain('立即签到')
  })
})

describe('the daily share', () => {
  it('says 今日已分享 and opens no sheet once shared', async () => {
    // Any is_share other than 2 counts as already shared once the user info has arrived.
    await openSign(signState({ is_share: 1 }))
    await h.tap('分享签到', { contains: true })
    expect(h.toasts()).toEqual(['今日已分享'])
    expect(h.text()).not.toContain('分享微信')
  })

  it('opens the sheet, shares the sign-in link with the user’s pid, reports the share and closes', async () => {
    await openSign(signState({ is_share: 2 }))
    h.backend.on('user_share', { status: 1, data: { integral: 5 } })
    await h.tap('分享签到', { contains: true })
    expect(h.text()).toContain('分享到')
    await h.tap('分享微信')
    await h.advance(400)
    const [share] = h.platform.callsOf('share')
    expect(share).toMatchObject({ title: '酷沃米每日签到', summary: '打开链接，用浏览器打开后再进入 App 一起签到领积分' })
    // The pid at the end comes from the stored user, KABC in openSign.
    expect(share.href).toMatch(/sign-in\.html\?pid=KABC$/)
    expect(share.imageUrl).toMatch(/\/static\/cc_img\/cc116\.jpg$/)
    expect(h.requests('user_share')).toHaveLength(1)
    expect(h.text()).not.toContain('分享微信')
  })

  it('reports the share even when the share fails', async () => {
    await openSign(signState({ is_share: 2 }))
    h.backend.on('user_share', { status: 1, data: null })
    // The share is made to fail, yet user_share is sent, because the page reports without waiting
    // for the outcome.
    h.platform.scripts.share.push({ errMsg: 'share:fail cancel' })
    await h.tap('分享签到', { contains: true })
    await h.tap('分享微信')
    await h.advance(100)
    expect(h.requests('user_share')).toHaveLength(1)
  })
})

describe('points for coupons', () => {
  it('exchanges an offer, shows the result and asks for the new points', async () => {
    await openSign(signState())
    h.backend.on('coupon_add', { status: 1, data: { id: 9 } })
    await h.tap('立即兑换')
    await h.advance(100)
    expect(h.requests('coupon_add')[0].data).toMatchObject({ coupon_id: 3 })
    expect(h.text()).toContain('兑换成功，您可在[我的]查看')
    // The second `sign` request fetches the points left after the exchange.
    expect(h.requests('sign')).toHaveLength(2)
  })

  it('shows the refusal of the backend and no result', async () => {
    await openSign(signState())
    h.backend.on('coupon_add', { status: 0, msg: '积分不足' })
    await h.tap('立即兑换')
    // A status of 0 never reaches the success callback, so the result popup stays closed even
    // after this long wait.
    await h.advance(2000)
    expect(h.toasts()).toContain('积分不足')
    expect(h.text()).not.toContain('兑换成功')
  })

  it('has no exchange section without an offer list', async () => {
    // Without the coupon key the offers are undefined, and the page drops the whole section,
    // heading included.
    await openSign(signState({ offers: null }))
    expect(h.text()).not.toContain('立即兑换')
    expect(h.text()).not.toContain('积分兑换优惠券')
  })
})
