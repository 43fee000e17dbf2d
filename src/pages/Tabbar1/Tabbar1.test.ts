/*
 * Drives the home tab in a test harness with a scripted backend and a clock that is moved by hand,
 * and checks what the page shows, sends and opens. The text and route helpers are tested from
 * tables, without a page. A page test puts its harness in the shared `h`, scripts the endpoints
 * before it opens the page, then advances the clock so that answers and timers can land. Some
 * tests also start the `index` call before the page opens, to see whether the page takes that
 * answer or sends its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { EARLY_CALL_TTL } from '@/units/request'
import { startHomeIndex } from './homeIndex'
import { activityRoute, NOTICE_FALLBACK, noticeText } from './homeRoutes'
// the popups' own chunk, at hand as a browser has it once the home is drawn (its first import
// here would take longer than the fake clock waits)
import '@/components/home/homePopups'

let h: Harness
// The table tests of the helpers never create a harness, so `h` can still be undefined here.
afterEach(() => h?.unmount())

const HOME = 'pages/Tabbar1/Tabbar1'

/**
 * `over` replaces whole top-level keys. A key given as undefined still overwrites, so `{ infinite:
 * undefined }` removes the row. The two activity cards differ in type on purpose: '20' has a route
 * of its own, 3 falls to the default one.
 */
const homeData = (over: Record<string, unknown> = {}) => ({
  advert: [{ imgurl: 'images/banner/1.svg' }, { imgurl: 'images/banner/2.svg' }],
  news: { content: '<p>新品&NBSP;上架</p>' },
  goods_two: [{ id: 11, title: '星河一番赏', imgurl: 'images/goods/11.svg', price: '29.90' }],
  goods_three: [
    { id: 21, title: '幸运猜数', imgurl: 'g/21.svg', price: 5, type: '20' },
    { id: 22, title: '夏日福袋', imgurl: 'g/22.svg', price: 9.9, type: 3 },
  ],
  infinite: [{ id: 31, title: '无尽宝库', imgurl: 'g/31.svg', price: 1.5 }],
  version_code: 131,
  ...over,
})

/**
 * The 100 ms let the answers land but stay under the 280 ms the notice stands still, so a test
 * that needs the moving bar has to advance further.
 */
async function openHome(data: Record<string, unknown> = homeData(), reducedMotion = false) {
  h = createHarness({ device: { reducedMotion } })
  h.backend.on('index', { status: 1, data })
  h.backend.on('danye', { status: 1, data: { content: '<p>欢迎来到酷沃米</p>' } })
  // Asked only when the home answer brings no infinite row; the empty list keeps that row empty.
  h.backend.on('infinite', { status: 1, data: { goods: [] } })
  await h.open(HOME)
  await h.advance(100)
}

/**
 * Both look the element up afresh at each call, because the page swaps the still and the moving
 * notice.
 */
const movingNotice = () => h.wrapper.element.querySelector('.home__notice-bar')
const stillNotice = () => h.wrapper.element.querySelector('.home__notice-still')

describe('notice text', () => {
  // Tags go first, then the entities become spaces in either letter case, then runs of white space
  // shrink to one: two entities in a row leave a single space. Markup around nothing but spaces
  // trims to an empty text and gets the fallback.
  it.each([
    ['<p>好物&nbsp;推荐</p>', '好物 推荐'],
    ['<p>好物&NBSP;&nbsp;推荐</p>', '好物 推荐'],
    ['  <div>\n一\t\t二 </div>  ', '一 二'],
    ['<p> &nbsp; </p><br/>', NOTICE_FALLBACK],
    [undefined, NOTICE_FALLBACK],
  ])('%j shows %j', (content, expected) => {
    expect(noticeText(content)).toBe(expected)
  })
})

describe('activity cards', () => {
  // The type may be a number or text, even padded: ' 9 ' counts as 9. A type without a case of its
  // own, or none at all, falls to the lucky bag. Only type 10 carries the picture along, encoded,
  // so g/4.svg becomes g%2F4.svg.
  it.each([
    [{ id: 1, type: '20' }, '/pages/guessNum/guessNum?id=1'],
    [{ id: 2, type: 5 }, '/pages/aReward/aReward?id=2'],
    [{ id: 3, type: ' 9 ' }, '/pages/climb/climb?id=3'],
    [{ id: 4, type: 10, imgurl: 'g/4.svg' }, '/pages/xiaoxiaole/xiaoxiaole?id=4&cover_img=g%2F4.svg'],
    [{ id: 5, type: 10 }, '/pages/xiaoxiaole/xiaoxiaole?id=5&cover_img='],
    [{ id: 6, type: 3 }, '/pages/blessingBag/blessingBag?id=6'],
    [{ id: 7 }, '/pages/blessingBag/blessingBag?id=7'],
  ])('%j opens %s', (card, path) => {
    expect(activityRoute(card)).toBe(path)
  })
})

describe('home tab', () => {
  it('shows the sections of the home answer and keeps its version code', async () => {
    await openHome()
    expect(h.requests('index')[0].data).toMatchObject({ page: 1, cate_id: 1 })
    const text = h.text()
    for (const shown of ['星河一番赏', '¥29.90', '幸运猜数', '无尽宝库', '¥1.5', '新品 上架']) expect(text).toContain(shown)
    expect(h.wrapper.element.querySelectorAll('.home__banner img')).toHaveLength(2)
    expect(h.platform.storage.get('vision')).toBe(131)
    // The answer already holds an infinite row, so the separate call is not needed.
    expect(h.requests('infinite')).toHaveLength(0)
  })

  it('opens the notice popup with the rules page 10 once it is ready', async () => {
    await openHome()
    expect(h.requests('danye').map((r) => r.data.type)).toEqual([10])
    expect(h.text()).toContain('欢迎来到酷沃米')
    await h.tapSelector('[aria-label="我知道了"]')
    expect(h.text()).not.toContain('欢迎来到酷沃米')
  })

  it('keeps the notice popup open on a tap of the mask; only the close mark and 我知道了 close it', async () => {
    await openHome()
    // The 400 ms after the tap give a wrongly started close time to take the text off the page.
    await h.tapSelector('.van-overlay')
    await h.advance(400)
    expect(h.text()).toContain('欢迎来到酷沃米')
    await h.tapSelector('[aria-label="关闭公告"]')
    expect(h.text()).not.toContain('欢迎来到酷沃米')
  })

  it('restarts the moving notice 280 ms after the popup closes, once for two quick closes', async () => {
    await openHome()
    // Past the 280 ms that began with the home answer, so the first moving bar is up before the
    // popup is closed.
    await h.advance(300)
    expect(movingNotice()).not.toBeNull()
    await h.tapSelector('[aria-label="关闭公告"]')
    expect([movingNotice(), stillNotice()?.textContent]).toEqual([null, '新品 上架'])
    await h.advance(200)
    // The popup's text is already held, so this tap opens it again without another request.
    await h.tapSelector('.home__notice')
    await h.tapSelector('[aria-label="我知道了"]')
    // 400 ms after the first close, but only 200 after the second. The first timer would have
    // fired at 280; that the bar is still missing shows the second close cancelled it. The next 80
    // ms complete the second wait.
    await h.advance(200)
    expect(movingNotice()).toBeNull()
    await h.advance(80)
    expect(movingNotice()).not.toBeNull()
  })

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s the notice bar scrolls: %s', async (reducedMotion, scrolls) => {
    await openHome(homeData(), reducedMotion)
    await h.advance(300)
    const bar = movingNotice()!
    // The wrapping class marks a bar that does not scroll, so it is expected exactly when motion
    // is reduced.
    expect(bar.classList.contains('van-notice-bar--wrapable')).toBe(!scrolls)
    expect(bar.textContent).toContain('新品 上架')
  })

  it('fills the infinite row from `infinite` when the home answer has none', async () => {
    h = createHarness()
    h.backend.on('index', { status: 1, data: homeData({ infinite: undefined }) })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on('infinite', { status: 1, data: { goods: [{ id: 41, title: '深海无限', price: 2 }] } })
    await h.open(HOME)
    // Longer than the usual 100 ms because two calls run in turn: `infinite` is sent only after
    // `index` has answered without a row.
    await h.advance(200)
    expect(h.requests('infinite')[0].method).toBe('GET')
    expect(h.text()).toContain('深海无限')
  })

  it('says "暂无商品" for every empty section and hides the banners', async () => {
    // Leaves out `news` as well, which brings up the fallback notice. The empty `infinite` sets
    // off a second call, and the extra wait below covers its answer.
    await openHome({ advert: [], goods_two: [], goods_three: [], infinite: [] })
    await h.advance(100)
    expect(h.text().match(/暂无商品/g)).toHaveLength(3)
    expect(h.wrapper.element.querySelector('.home__banner')).toBeNull()
    expect(h.text()).toContain(NOTICE_FALLBACK)
  })

  // The expected queries hold text, since values pass through the page's URL: id 21 arrives as
  // '21'.
  it.each([
    ['幸运猜数', 'pages/guessNum/guessNum', { id: '21' }],
    ['夏日福袋', 'pages/blessingBag/blessingBag', { id: '22' }],
    ['星河一番赏', 'pages/aReward/aReward', { id: '11' }],
    ['无尽宝库', 'pages/wuxian/detail', { id: '31' }],
    ['满开福袋', 'pages/Tabbar1/moreModel', { title: '满开福袋', cate_id: '2' }],
    ['每日签到', 'pages/Tabbar5/signIn', {}],
    ['消消乐', 'pages/Tabbar1/moreModel', { title: '消消乐', type: '10' }],
  ])('tapping %s opens %s', async (label, route, query) => {
    await openHome()
    // The notice popup opens by itself after loading, so it is closed before the page beneath is
    // tapped.
    await h.tapSelector('[aria-label="我知道了"]')
    await h.tap(label)
    expect(h.stack()).toEqual([HOME, route])
    expect(h.platform.pages.top?.query).toEqual(query)
  })

  it('opens the pair-match versions from the chooser', async () => {
    await openHome()
    await h.tapSelector('[aria-label="我知道了"]')
    // This tile has no route of its own; it opens the chooser, and the page is pushed from there.
    await h.tap('对对碰')
    await h.tapSelector('[aria-label="对对碰 进阶版"]')
    expect(h.stack()).toEqual([HOME, 'pages/butt/buttSutra'])
  })

  it('shows the error state when the home data fails, and loads again on a tap', async () => {
    h = createHarness()
    h.backend.on('index', { status: 0, msg: '系统维护中' })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    await h.open(HOME)
    await h.advance(1600)
    expect(h.toasts()).toContain('系统维护中')
    expect(h.text()).toContain('加载失败，点击重试')
    // Scripted anew before the tap, so the retry gets a good answer. The count of two below is the
    // failed call plus this retry, so nothing was resent in between.
    h.backend.on('index', { status: 1, data: homeData() })
    await h.tap('加载失败，点击重试')
    await h.advance(100)
    expect(h.requests('index')).toHaveLength(2)
    expect(h.text()).toContain('星河一番赏')
    expect(h.text()).not.toContain('加载失败，点击重试')
  })
})

describe('the index call started with the app', () => {
  // how long the scripted backend takes to answer the early call
  const ANSWER_MS = 400

  // The columns are the wait before the page opens, the storage changes made in that time, and the
  // `index` calls expected in total. With an answer after 400 ms, a wait of 1000 finds it ready
  // and 100 finds it pending; both reuse it. An expired call or a changed token costs a second
  // one.
  it.each([
    ['has already answered when the page opens', 1000, {}, 1],
    ['is still on its way when the page opens', 100, {}, 1],
    ['was started too long before the page opened', EARLY_CALL_TTL + 1000, {}, 2],
    ['was sent for another login than the page has', 1000, { token: 'after-login' }, 2],
  ])('when the early call %s, the page shows its answer and index goes out as often as it must', async (_case, openAfter, storageThen, calls) => {
    // With a token stored, the start skips any home drawn by the server and sends a real request.
    h = createHarness({ storage: { token: 'at-start' } })
    h.backend.on('index', async () => {
      await new Promise((resolve) => setTimeout(resolve, ANSWER_MS))
      return { status: 1, data: homeData() }
    })
    h.backend.on('danye', { status: 1, data: { content: '<p>欢迎来到酷沃米</p>' } })
    startHomeIndex('/pages/Tabbar1/Tabbar1')
    expect(h.requests('index')).toHaveLength(1)
    await h.advance(openAfter)
    // Changed only after the early call went out, so that call belongs to the old token.
    for (const [key, value] of Object.entries(storageThen)) h.platform.storage.set(key, value)

    await h.open(HOME)
    // Long enough for a fresh call that starts only when the page opens, the slowest of the cases.
    await h.advance(ANSWER_MS + 200)

    expect(h.requests('index')).toHaveLength(calls)
    expect(h.requests('index').every((r) => r.data.page === 1 && r.data.cate_id === 1)).toBe(true)
    expect(h.text()).toContain('星河一番赏')
  })

  it.each(['/pages/aReward/aReward?id=3', '/pages/Tabbar2/Tabbar2'])('is not started when the app opens on %s', (url) => {
    h = createHarness()
    startHomeIndex(url)
    // Counts requests to every endpoint, not just `index`.
    expect(h.requests()).toHaveLength(0)
  })

  it('hands a failed early call to the page, which reports it as its own', async () => {
    h = createHarness()
    h.backend.on('index', { status: 0, msg: '系统维护中' })
    // The query string does not keep the address from counting as the home tab.
    startHomeIndex('/pages/Tabbar1/Tabbar1?from=start')
    await h.open(HOME)
    await h.advance(2000)
    expect(h.requests('index')).toHaveLength(1)
    expect(h.toasts()).toContain('系统维护中')
  })
})

describe('nothing moves while the home tab fills', () => {
  // The last column is the number of banner boxes left once the answer is in.
  it.each([
    ['with banners', homeData(), 1],
    ['without banners', homeData({ advert: [] }), 0],
  ])('keeps the banner place and holds the sections until the first answer (%s)', async (_case, data, bannerBoxes) => {
    h = createHarness()
    h.backend.on('index', async () => {
      await new Promise((resolve) => setTimeout(resolve, 500))
      return { status: 1, data }
    })
    h.backend.on('danye', { status: 1, data: { content: '<p>欢迎来到酷沃米</p>' } })
    await h.open(HOME)
    // 100 of the 500 ms have passed, so this is the page before its first answer: one banner box
    // is held even where no banners will come, and no section claims to be empty.
    await h.advance(100)
    const boxes = () => h.wrapper.element.querySelectorAll('.home__banner').length
    expect(boxes()).toBe(1)
    expect(h.wrapper.element.querySelectorAll('.section')).toHaveLength(0)
    expect(h.text()).not.toContain('暂无商品')

    await h.advance(600)
    expect(boxes()).toBe(bannerBoxes)
    expect(h.wrapper.element.querySelectorAll('.section')).toHaveLength(4)
    expect(h.text()).toContain('星河一番赏')
  })
})

describe('product pictures', () => {
  it('load at once for the first cards of the first screen and lazily below, each with its size', async () => {
    // Four cards, so that both the eager and the lazy kind appear.
    await openHome(homeData({ goods_two: [1, 2, 3, 4].map((id) => ({ id, title: `赏${id}`, imgurl: `g/${id}.svg`, price: 1 })) }))
    const loading = [...h.wrapper.element.querySelectorAll('.home__grid img.card__img')].map((img) => img.getAttribute('loading'))
    expect(loading.slice(0, 4)).toEqual(['eager', 'eager', 'lazy', 'lazy'])
    for (const img of h.wrapper.element.querySelectorAll('img.card__img')) {
      // Width and height attributes let the browser reserve the space before a picture has loaded.
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['236', '236'])
    }
  })
})
