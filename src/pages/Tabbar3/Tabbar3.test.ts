import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { normalizeReviewConfig } from '@/units/review'

// a channel the review exemption does not cover, so the switches apply
vi.mock('@/units/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/units/config')>()
  return { ...real, ServiceConfig: { ...real.ServiceConfig, appdevice: 'huawei' } }
})

const MALL = 'pages/Tabbar3/Tabbar3'

let h: Harness
afterEach(() => h?.unmount())

const products = [
  { id: 1, title: '马克杯', imgurl: 'mug.svg', dui_type: 1, price: 300, price2: 0 },
  { id: 2, title: '公仔', imgurl: 'plush.svg', dui_type: 2, price: 0, price2: 1800 },
]

async function openMall(features: Record<string, number> = {}, listings: unknown[] = []) {
  h = createHarness({ storage: { token: 't1', user: { pid: 'me', nickname: '小米' } } })
  // the switches bite in review mode
  const review = { review_mode: Object.keys(features).length ? 1 : 0, features: { mall_tab: 1, cabinet_market: 1, ouqi: 1, ...features } }
  h.backend.on('app_review_config', { status: 1, data: review })
  h.store().setReviewConfig(normalizeReviewConfig(review))
  h.backend.on('product', { status: 1, data: { advert: [{ imgurl: 'banner.svg' }], product: { list: products, count: 2 } } })
  h.backend.on('cabinet_market/index', { status: 1, data: { list: listings, count: listings.length } })
  h.backend.on('cabinet_market/my_listings', { status: 1, data: { list: listings, count: listings.length } })
  // the running version is the newest
  h.backend.on('app_update', { status: 1, data: { version_code: 102, url: '/updates/kuvomi-102.wgt' } })
  await h.open(MALL)
  await h.advance(100)
}

const sent = (endpoint: string) => h.requests(endpoint).map((r) => r.data)

describe('the update check on the mall tab', () => {
  it('checks by itself once when the tab is first shown, and prompts for a newer version', async () => {
    h = createHarness({ storage: { token: 't1' }, device: { versionCode: 102 } })
    h.backend.on('product', { status: 1, data: { advert: [], product: { list: [], count: 0 } } })
    h.backend.on('app_update', { status: 1, data: { version_code: 103, version_name: '1.0.3', url: '/updates/kuvomi-103.wgt' } })
    await h.open(MALL)
    await h.advance(100)
    expect(h.requests('app_update')).toHaveLength(1)
    expect(h.text()).toContain('发现新版本')
    expect(h.text()).toContain('v1.0.3（103）')
  })
})

describe('the mall tab', () => {
  const texts = (css: string) => [...h.wrapper.element.querySelectorAll(css)].map((el) => el.textContent?.trim())

  it.each([
    ['every switch on', {}, ['综合推荐', '交易市场'], ['积分', '欧气值']],
    ['the luck points off', { ouqi: 0 }, ['综合推荐', '交易市场'], ['积分']],
    ['the market off', { cabinet_market: 0 }, ['综合推荐'], ['积分', '欧气值']],
  ])('with %s shows the main tabs %j and the chips %j', async (_case, features, tabs, chips) => {
    await openMall(features)
    expect(texts('.mall__tabs button, .mall__single')).toEqual(tabs)
    expect(texts('.mall__chip')).toEqual(chips)
  })

  it('cannot reach the market with the market switched off', async () => {
    await openMall({ cabinet_market: 0 })
    await h.tap('综合推荐')
    await h.advance(100)
    expect(h.requests('cabinet_market/index')).toHaveLength(0)
  })

  it('cycles the sort codes as the labels are tapped and reloads from page 1 each time', async () => {
    await openMall()
    for (const label of ['销量', '销量', '销量', '价格', '价格']) {
      await h.tap(label)
      await h.advance(100)
    }
    expect(sent('product').map((d) => d.sort)).toEqual([0, 1, 2, 1, 3, 4])
    expect(sent('product').every((d) => d.page === 1)).toBe(true)
  })

  it.each([
    ['积分', ['300积分', '1800欧气值'], 1],
    ['欧气值', ['0欧气值', '1800欧气值'], 2],
  ])('under the %s chip prices the cards %j and asks for that currency', async (chip, prices, type) => {
    await openMall()
    await h.tap(chip)
    await h.advance(100)
    expect(sent('product').at(-1)).toMatchObject({ type, page: 1 })
    expect([...h.wrapper.element.querySelectorAll('.card__price')].map((el) => el.textContent)).toEqual(prices)
  })

  it('reloads when the current chip is tapped again, and sends the search text as title', async () => {
    await openMall()
    await h.fill('搜索商品', '杯')
    await h.tap('积分')
    await h.advance(100)
    expect(sent('product')).toHaveLength(2)
    expect(sent('product')[1]).toMatchObject({ title: '杯', type: 1, sort: 0 })
  })

  it('opens a product by its id', async () => {
    await openMall()
    await h.tap('公仔')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/Tabbar3/goodsDetail')
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toMatchObject({ id: '2' })
  })
})

describe('the market tab', () => {
  const listing = { id: 7, title: '', prize_title: '限定雕像', imgurl: 'statue.svg', price: '88.80', remaining_quantity: 2, is_bundle: 0, quantity: 2 }

  it('lists all listings with the search text as keyword and the pieces left, and the own ones without it', async () => {
    await openMall({}, [listing, { id: 8, title: '打包', price: '10.00' }])
    await h.fill('搜索商品', '雕像')
    await h.tap('交易市场')
    await h.advance(100)
    // switching tab empties the search
    expect(sent('cabinet_market/index').at(-1)).toEqual({ page: 1, appdevice: 'huawei' })
    await h.fill('搜索商品', '雕像')
    h.wrapper.find('form.mall__search').trigger('submit')
    await h.advance(100)
    expect(sent('cabinet_market/index').at(-1)).toMatchObject({ page: 1, keyword: '雕像' })
    expect(h.text()).toContain('剩2')
    expect(h.text()).toContain('限定雕像')
    expect(h.text()).not.toContain('剩undefined')

    await h.tap('我的转卖')
    await h.advance(100)
    expect(sent('cabinet_market/my_listings').at(-1)).toEqual({ page: 1, status: 1, appdevice: 'huawei' })
    expect(h.text()).toContain('下架')
    expect(h.text()).toContain('编辑')
  })

  it('reloads the market from page 1 each time the tab shows again, and the shop only when asked', async () => {
    await openMall({}, [listing])
    await h.tap('交易市场')
    await h.advance(100)
    await h.tap('限定雕像')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/Tabbar3/marketDetail')
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(100)
    expect(sent('cabinet_market/index').map((d) => d.page)).toEqual([1, 1])
    expect(sent('product')).toHaveLength(1)
  })

  it('delists after the confirmation and reloads', async () => {
    await openMall({}, [listing])
    await h.tap('交易市场')
    await h.tap('我的转卖')
    await h.advance(100)
    h.backend.on('cabinet_market/delist', { status: 1, data: null })
    await h.tap('下架')
    await h.advance(100)
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '确定下架该商品？' })
    expect(sent('cabinet_market/delist')[0]).toMatchObject({ listing_id: 7 })
    expect(h.toasts()).toContain('已下架')
    expect(h.requests('cabinet_market/my_listings')).toHaveLength(2)
  })

  it.each([
    ['one kind', listing, '单价（元）', ' 已选 2件 赏品 '],
    ['several kinds', { ...listing, items: [{ prize_title: 'A', quantity: 1 }, { prize_title: 'B', quantity: 3 }] }, '打包总价（元）', ' 已选 4件 赏品 '],
  ])('fills the edit sheet of a listing of %s and checks the form before saving', async (_case, record, priceLabel, pieces) => {
    await openMall({}, [record])
    await h.tap('交易市场')
    await h.tap('我的转卖')
    await h.advance(100)
    await h.tap('编辑')
    expect(h.text()).toContain(priceLabel)
    expect(h.text()).toContain(pieces.trim())
    h.backend.on('cabinet_market/edit', { status: 1, data: null })
    await h.fill('请输入上架标题', '  ')
    await h.tap('保存')
    await h.advance(1000)
    await h.fill('请输入上架标题', ' 新标题 ')
    await h.fill('请输入总价', '0')
    await h.tap('保存')
    await h.advance(1000)
    await h.fill('请输入总价', '66.6')
    await h.tap('保存')
    await h.advance(100)
    expect(h.toasts()).toEqual(['请填写上架标题', '请输入正确价格', '保存成功'])
    expect(sent('cabinet_market/edit')).toEqual([{ listing_id: 7, title: '新标题', price: 66.6, appdevice: 'huawei' }])
  })
})
