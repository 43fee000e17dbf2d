/*
 * Opens the category list page under different titles and checks which endpoint it asks, how it
 * pages and what a card opens. The title decides both the endpoint and the route, so a page test
 * scripts just the endpoint its title leads to before opening the page. Further pages are asked
 * for by running the page's own bottom hooks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { categoryRoute } from './homeRoutes'

let h: Harness
afterEach(() => h?.unmount())

const LIST = 'pages/Tabbar1/moreModel'

/**
 * Ids run on from `from`, so cards(1, 4) and cards(5, 2) join into 1 to 6 without a gap.
 */
const cards = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `商品${from + i}`, imgurl: `g/${from + i}.svg`, price: 10 + i, type: 20 }))

/**
 * Runs the hooks of the top page directly, as no real scrolling happens here, then waits for a
 * possible answer.
 */
const reachBottom = async () => {
  h.platform.pages.top!.hooks.onReachBottom.forEach((fn) => fn())
  await h.advance(100)
}

describe('category cards', () => {
  it.each([
    ['一番赏', '/pages/aReward/aReward?id=8'],
    ['大乱斗', '/pages/blessingBag/blessingBag?id=8'],
    ['满开福袋', '/pages/blessingBag/blessingBag?id=8'],
    ['爬楼', '/pages/climb/climb?id=8'],
    ['消消乐', '/pages/xiaoxiaole/xiaoxiaole?id=8&cover_img=g%2F8.svg'],
    ['猜数字', '/pages/guessNum/guessNum?id=8'],
    ['模式', null],
  ])('in the %s list open %s', (title, path) => {
    // The card is of type 20 in every row, so a route chosen by the card's type instead of the
    // title would show up. A title without a case gives null.
    expect(categoryRoute(title, { id: 8, imgurl: 'g/8.svg', type: 20 })).toBe(path)
  })
})

describe('category list', () => {
  it('pages "满开福袋" through `index` with cate_id 2 when the query names none', async () => {
    h = createHarness()
    h.backend.on('index', (data) => ({ status: 1, data: { goods: { list: data.page === 1 ? cards(1, 4) : cards(5, 2), count: 6 } } }))
    await h.open(LIST, { title: '满开福袋' })
    await h.advance(100)
    expect(h.requests('index')[0].data).toMatchObject({ page: 1, cate_id: 2 })
    expect(h.text()).toContain('满开福袋')
    expect(h.text()).toContain('商品4')
    await reachBottom()
    expect(h.requests('index')[1].data).toMatchObject({ page: 2, cate_id: 2 })
    expect(h.text()).toContain('商品1')
    expect(h.text()).toContain('商品6')
    // 4 and 2 rows make up the count of 6, so the list is complete and a third page is not asked
    // for.
    await reachBottom()
    expect(h.requests('index')).toHaveLength(2)
  })

  it('opens every card of "大乱斗" as a lucky bag, whatever its kind', async () => {
    h = createHarness()
    h.backend.on('goods', { status: 1, data: { goods: { list: cards(1, 2), count: 2 } } })
    await h.open(LIST, { title: '大乱斗', type: 3 })
    await h.advance(100)
    // The number 3 reaches the page as text through its query, and a missing cate_id is sent as an
    // empty text.
    expect(h.requests('goods')[0].data).toMatchObject({ page: 1, type: '3', cate_id: '' })
    await h.tap('商品2')
    expect(h.stack()).toEqual([LIST, 'pages/blessingBag/blessingBag'])
    expect(h.platform.pages.top?.query).toEqual({ id: '2' })
  })

  it('lists "消消乐" from one `peng_indexss` answer and asks no more', async () => {
    h = createHarness()
    h.backend.on('peng_indexss', { status: 1, data: cards(1, 3) })
    await h.open(LIST, { title: '消消乐', type: 10 })
    await h.advance(100)
    expect(h.text()).toContain('商品3')
    // The total is the number of rows received, so the list is already complete here.
    await reachBottom()
    expect(h.requests().map((r) => r.endpoint)).toEqual(['peng_indexss'])
    await h.tap('商品1')
    expect(h.platform.pages.top?.query).toEqual({ id: '1', cover_img: 'g/1.svg' })
  })

  it('ends as empty when the request fails', async () => {
    h = createHarness()
    h.backend.on('goods', { status: 0, msg: '分类不存在' })
    await h.open(LIST, { title: '爬楼', type: 9 })
    await h.advance(1600)
    expect(h.toasts()).toContain('分类不存在')
    expect(h.text()).toContain('~ 暂无相关数据 ~')
    // A failure ends the list, so reaching the bottom does not ask again.
    await reachBottom()
    expect(h.requests('goods')).toHaveLength(1)
  })

  it('titles itself "模式" without a title', async () => {
    h = createHarness()
    h.backend.on('goods', { status: 1, data: { goods: { list: [], count: 0 } } })
    // Without a title the default one applies, which has no endpoint of its own and so asks
    // `goods`.
    await h.open(LIST)
    await h.advance(100)
    expect(h.text().split('\n')[0]).toBe('模式')
  })
})
