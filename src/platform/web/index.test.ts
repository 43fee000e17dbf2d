/*
 * Pins down what the browser platform hands the app: which page an address opens, what amount the
 * dev cashier shows, how wide 750 rpx come out, and how WeChat login and sharing fail. Amounts and
 * addresses are checked through plain functions, the rest through a platform built from the shared
 * options with single settings overridden. Cases that replace browser globals put them back in a
 * finally block, so later cases start from the same window and navigator.
 */
import { describe, expect, it } from 'vitest'
import { pageRegistry } from '@/pages'
import { paymentAmount } from './cashier'
import { initialPageUrl } from './history'
import { createWebPlatform } from './index'

const web = { registry: pageRegistry, host: 'https://api.test/api/', tokenKey: 'token' }

describe('web platform', () => {
  // The slash after "#" is optional and the query stays encoded as it came; a page the registry
  // lacks, or an empty hash, falls back to the entry page.
  it.each([
    ['#/pages/aReward/aReward?id=3', '/pages/aReward/aReward?id=3'],
    ['#pages/Tabbar3/Tabbar3', '/pages/Tabbar3/Tabbar3'],
    ['#/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5', '/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5'],
    ['#/pages/unknown/page?id=1', '/pages/Tabbar1/Tabbar1'],
    ['#/', '/pages/Tabbar1/Tabbar1'],
    ['', '/pages/Tabbar1/Tabbar1'],
  ])('opens %j at %s', (hash, url) => {
    expect(initialPageUrl(pageRegistry, hash)).toBe(url)
  })

  // Each provider names its amount differently: a decimal string inside an encoded query, a
  // zero-padded count of hundredths (000000001990 is 19.90), or a number of hundredths (1200 is
  // 12.00). An order without a readable amount gives an empty text instead of an error.
  it.each([
    ['alipay', 'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"99.50"}') + '&sign=x', '¥99.50'],
    ['sandpay', '{"order_amt":"000000001990","mer_no":"m"}', '¥19.90'],
    ['wxpay', { prepayid: 'wx1', total_fee: 1200 }, '¥12.00'],
    ['wxpay', { prepayid: 'wx1' }, ''],
    ['sandpay', 'not json', ''],
  ])('the dev cashier shows the amount %s names', (provider, info, shown) => {
    expect(paymentAmount(provider, info)).toBe(shown)
  })

  it.each([
    // at the usual text size 750 rpx fill the column (at most 500 px); twice the text adds 0.52 px to each rpx
    ['16px', 390, 390],
    ['32px', 390, 780],
    ['32px', 1200, 890],
  ])('at a %s root font in a %i px window 750 rpx measure %i px, as the style sheet draws them', (font, width, px) => {
    const restore = { font: document.documentElement.style.fontSize, width: window.innerWidth }
    document.documentElement.style.fontSize = font
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    try {
      // Font and width are read when rpxToPx is called, so both are set beforehand. For 1200 px
      // the column stops at 500: 500 / 750 + 16 * 0.0325 is about 1.187 px per rpx, times 750 is
      // 890.
      expect(createWebPlatform(web).system.rpxToPx(750)).toBeCloseTo(px, 5)
    } finally {
      document.documentElement.style.fontSize = restore.font
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: restore.width })
    }
  })
})

describe('web WeChat services', () => {
  // Builds a new Response per call, because a response body can be read only once.
  const answering = (body: unknown) => (async () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })) as typeof fetch
  // Turns a rejection into its errMsg and a success into null, so one toBe covers both outcomes.
  const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (failure: { errMsg?: string }) => failure.errMsg)

  it('logs in with the dev code of a dev build, and fails outside one', async () => {
    const dev = createWebPlatform({ ...web, devCashier: true, fetch: answering({ status: 1, data: { code: 'wx-dev-1' } }) })
    expect(await dev.wechat.login()).toEqual({ code: 'wx-dev-1' })
    const refused = createWebPlatform({ ...web, devCashier: true, fetch: answering({ status: 0, msg: '关闭了' }) })
    expect(await failureOf(refused.wechat.login())).toBe('login:fail 关闭了')
    // No fetch is given here: login rejects before it sends any request.
    expect(await failureOf(createWebPlatform({ ...web, devCashier: false }).wechat.login())).toBe('login:fail 当前环境不支持微信登录')
  })

  // A cancel is recognised by the error's name, AbortError, so its message does not show up; other
  // errors pass their message on after "share:fail".
  it.each([
    ['no share sheet', undefined, 'share:fail 当前环境不支持微信分享'],
    ['the sheet closed by the user', () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')), 'share:fail cancel'],
    ['the sheet refusing', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'share:fail Permission denied'],
    ['the sheet sharing', () => Promise.resolve(), null],
  ])('shares a web page with %s', async (_what, share, errMsg) => {
    // Looks only for a property on navigator itself; one inherited from the prototype gives
    // undefined here, and deleting the override then uncovers it again.
    const saved = Object.getOwnPropertyDescriptor(navigator, 'share')
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    try {
      const sharing = createWebPlatform(web).wechat.shareWebPage({ href: 'https://x.test/rank.html', title: 't', summary: 's' })
      expect(await failureOf(sharing)).toBe(errMsg)
    } finally {
      if (saved) Object.defineProperty(navigator, 'share', saved)
      else delete (navigator as { share?: unknown }).share
    }
  })
})
