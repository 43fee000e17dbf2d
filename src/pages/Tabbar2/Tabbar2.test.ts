/*
 * Covers the ranking tab from its pure helpers up to the mounted page. The first suite feeds
 * `splitBoard`, `rewardPrice` and `computeListHeight` plain values. The second opens the page
 * against scripted answers, taps the visible labels and compares the requests sent with the
 * podium, rows and texts shown. Several cases replace an answer after opening, to see what
 * survives a tab change, a late answer or a failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { computeListHeight, rewardPrice, splitBoard } from './useRanking'

let h: Harness
afterEach(() => h?.unmount())

const RANK = 'pages/Tabbar2/Tabbar2'

/**
 * Counts fall by one per place from 100.38. The .38 shows that the page cuts to one decimal:
 * 100.38 must read 100.3, where rounding would give 100.4.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ headimg: '', nickname: `玩家${i + 1}`, count: 100 - i + 0.38 }))

/**
 * The defaults describe a user without a place, as num 0 reads 未上榜. Fields in `over` replace them.
 */
function board(n: number, over: Record<string, unknown> = {}) {
  return { status: 1, data: { list: users(n), start_time: '06-01', end_time: '06-07', num: 0, user_count: '', ...over } }
}

/**
 * Registers the answers before opening, since the page asks for its board at once. The prize price
 * depends on goods_type, 59 for 1 and 88 otherwise, so the text on screen proves which period was
 * fetched.
 */
async function openRank(answer: unknown = board(10)) {
  h = createHarness()
  h.backend.on('pai_record2', answer as never)
  h.backend.on('jiang_record', (data) => ({ status: 1, data: { list: [{ imgurl: `r/${data.goods_type}.svg`, gf_price: data.goods_type === 1 ? 59 : 88 }] } }))
  h.backend.on('danye', { status: 1, data: { content: '<p>每周一零点结算</p>' } })
  await h.open(RANK)
  await h.advance(100)
}

/**
 * Names come in document order, which is second, first, third place. That is why the expectations
 * below start with 玩家2.
 */
const podiumNames = () => Array.from(h.wrapper.element.querySelectorAll('.podium__name')).map((el) => (el as Element).textContent)
const podiumCounts = () => Array.from(h.wrapper.element.querySelectorAll('.podium__count')).map((el) => (el as Element).textContent)
const rowPlaces = () => Array.from(h.wrapper.element.querySelectorAll('.row__place')).map((el) => (el as Element).textContent)

describe('board split', () => {
  it.each([
    [0, ['暂无', '暂无', '暂无'], 0],
    [2, ['u1', 'u2', '暂无'], 0],
    [3, ['u1', 'u2', 'u3'], 0],
    [10, ['u1', 'u2', 'u3'], 7],
  ])('%d users: podium %j and %d in the list', (n, podium, rest) => {
    const split = splitBoard(Array.from({ length: n }, (_, i) => ({ nickname: `u${i + 1}`, count: 1 })))
    expect([split.podium.map((u) => u.nickname), split.rest.length]).toEqual([podium, rest])
  })

  // An empty string counts as no price, so the second case moves on to gf_price.
  it.each([
    [{ price: 12, gf_price: 9 }, '12'],
    [{ price: '', gf_price: 9 }, '9'],
    [{ money: '3.5' }, '3.5'],
    [{}, '0'],
  ])('reward %j costs %s', (item, price) => {
    expect(rewardPrice(item)).toBe(price)
  })

  // With 0.52 px per rpx the first case is 700 - 300 - 121.68 + 6.24 = 284.56, floored to 284. The
  // second gives 84 and is raised to the minimum of 240. The third replaces a zero window height
  // with 667 and an unmeasured top block with 520 rpx, giving 281. The fourth also subtracts the
  // safe area of 34, giving 394.
  it.each([
    [{ windowHeight: 700, topBottom: 300 }, Math.floor(700 - 300 - 234 * 0.52 + 12 * 0.52)],
    [{ windowHeight: 500, topBottom: 300 }, 240],
    [{ windowHeight: 0, topBottom: null }, Math.floor(667 - 520 * 0.52 - 234 * 0.52 + 12 * 0.52)],
    [{ windowHeight: 844, topBottom: 300, safeBottom: 34 }, Math.floor(844 - 300 - 234 * 0.52 - 34 + 12 * 0.52)],
  ])('list height for %j is %d', (input, expected) => {
    expect(computeListHeight({ ...input, rpxToPx: (rpx) => rpx * 0.52 })).toBe(expected)
  })
})

describe('ranking tab', () => {
  it('puts places 1 to 3 on the podium and numbers the rest from 4, asking for the board once', async () => {
    await openRank()
    // Both the list's own start and the page's ready hook can load the board. `loadBoard` steps
    // back while the list is loading, which keeps this to a single request.
    expect(h.requests('pai_record2').map((r) => r.data)).toEqual([{ page: 1, shang_type: 2, type: 2, appdevice: 'oppo' }])
    expect(podiumNames()).toEqual(['玩家2', '玩家1', '玩家3'])
    expect(podiumCounts()).toEqual(['99.3', '100.3', '98.3'])
    expect(rowPlaces()).toEqual(['4', '5', '6', '7', '8', '9', '10'])
    expect(h.text()).toContain('06-01 至 06-07')
    expect(h.text()).toContain('未上榜')
  })

  it('fills a board of 2 with an empty third place', async () => {
    await openRank(board(2, { num: 2, user_count: 12.38 }))
    expect(podiumNames()).toEqual(['玩家2', '玩家1', '暂无'])
    expect(podiumCounts()[2]).toBe('0')
    expect(rowPlaces()).toEqual([])
    expect(h.text()).toContain('第2名')
    expect(h.text()).toContain('12.3')
  })

  it('shows only the board of the tab chosen last', async () => {
    h = createHarness()
    let weekly: (() => void) | null = null
    // The weekly answer is held back until the test releases it, whereas the monthly one arrives
    // at once.
    h.backend.on('pai_record2', (data) =>
      data.type === 2
        ? new Promise((resolve) => (weekly = () => resolve(board(5))))
        : { status: 1, data: { list: [{ nickname: '月榜王', count: 7 }] } },
    )
    await h.open(RANK)
    await h.tap('月榜')
    await h.advance(100)
    // The weekly answer lands after the tab change has raised `boardSeq`, so `fetchBoard` drops it
    // without touching the podium.
    weekly!()
    await h.advance(100)
    expect(podiumNames()).toEqual(['暂无', '月榜王', '暂无'])
    expect(h.requests('pai_record2').map((r) => r.data.type)).toEqual([2, 3])
  })

  it('keeps neither the period nor the place of the weekly board when the monthly one fails', async () => {
    await openRank(board(5, { num: 2, user_count: 40 }))
    expect(h.text()).toContain('第2名')
    // Changing tab clears the board before the new request goes out, so a failure leaves no weekly
    // period or place behind.
    h.backend.on('pai_record2', { status: 0, msg: '榜单结算中' })
    await h.tap('月榜')
    await h.advance(1600)
    expect(h.text()).toContain('加载失败，点击重试')
    expect(h.text()).not.toContain('06-01 至 06-07')
    expect(h.text()).toContain('未上榜')
    expect(podiumNames()).toEqual(['暂无', '暂无', '暂无'])
  })

  it('asks for this period\'s and last period\'s prizes on the reward tabs', async () => {
    await openRank()
    await h.tap('周榜奖励')
    await h.advance(100)
    expect(h.requests('jiang_record')[0].data).toMatchObject({ goods_type: 1, type: 2 })
    expect(h.text()).toContain('本期奖品')
    expect(h.text()).toContain('¥59')
    expect(h.text()).toContain('随机')
    // the tab shows the prizes and the backend's rules only, no promise of its own
    expect(h.text()).not.toMatch(/冲榜|攒欧气值|越丰厚/)
    // Tapping the badge switches to the other reward entry, so goods_type goes from 1 to 2 while
    // type stays 2 for the weekly board.
    await h.tap('本期奖品')
    await h.advance(100)
    expect(h.requests('jiang_record')[1].data).toMatchObject({ goods_type: 2, type: 2 })
    expect(h.text()).toContain('上期奖励')
    expect(h.text()).toContain('¥88')
    await h.tap('月榜奖励')
    await h.advance(100)
    // A tab change also resets the badge to its first entry, hence goods_type 1 again, now with
    // the monthly type 3.
    expect(h.requests('jiang_record')[2].data).toMatchObject({ goods_type: 1, type: 3 })
  })

  it('shows the placeholder when a reward tab has no prizes', async () => {
    await openRank()
    h.backend.on('jiang_record', { status: 1, data: {} })
    await h.tap('月榜奖励')
    await h.advance(100)
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  // The badge switches between entries, and a board tab has a single one, so `onOuqiTap` returns
  // before clearing or loading anything.
  it('does nothing when the one-entry badge of a board is tapped', async () => {
    await openRank()
    await h.tap('欧气值榜单')
    await h.advance(100)
    expect(h.requests('pai_record2')).toHaveLength(1)
    expect(h.text()).toContain('欧气值榜单')
  })

  it('opens the ranking rules of page 8', async () => {
    await openRank()
    await h.tap('排行榜规则')
    await h.advance(100)
    expect(h.requests('danye')[0].data).toMatchObject({ type: 8 })
    expect(h.text()).toContain('每周一零点结算')
  })

  it('shares the ranking page, and copies its link when WeChat cannot share', async () => {
    await openRank()
    await h.tap('分享')
    const [share] = h.platform.callsOf('share')
    expect(share).toMatchObject({ title: '酷沃米排行榜', summary: '打开链接，用浏览器打开后再进入 App 查看欧气榜', imageUrl: '' })
    expect(share.href).toMatch(/\/rank\.html$/)
    // Scripts a failure for the next share call, after the first one has gone through.
    h.platform.scripts.share.push({ errMsg: 'share:fail not installed' })
    await h.tap('分享')
    expect(h.platform.clipboardText).toBe(share.href)
    expect(h.toasts()).toContain('微信分享不可用，链接已复制')
  })

  it('keeps the board through a failed pull-down refresh, and its retry shows each place once', async () => {
    await openRank(board(10))
    expect(rowPlaces()).toHaveLength(7)
    h.backend.on('pai_record2', { status: 0, msg: '网络繁忙' })
    // A pull-down refresh does not go through `clearBoard`, and `fetchBoard` writes the podium
    // only on success, so the old places stay beside the error text.
    h.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await h.advance(1600)
    expect(h.text()).toContain('加载失败，点击重试')
    expect(rowPlaces()).toHaveLength(7)
    h.backend.on('pai_record2', board(10))
    await h.tap('加载失败，点击重试')
    await h.advance(200)
    // The retry must replace the seven kept rows; appending to them would show places 4 to 10
    // twice.
    expect(rowPlaces()).toEqual(['4', '5', '6', '7', '8', '9', '10'])
    expect(podiumNames()).toEqual(['玩家2', '玩家1', '玩家3'])
  })

  it('keeps the error state on a failed board', async () => {
    await openRank({ status: 0, msg: '榜单结算中' })
    await h.advance(1600)
    expect(h.toasts()).toContain('榜单结算中')
    expect(h.text()).toContain('加载失败，点击重试')
    // No board ever arrived, so the podium still holds the three empty places it started with.
    expect(podiumNames()).toEqual(['暂无', '暂无', '暂无'])
  })
})
