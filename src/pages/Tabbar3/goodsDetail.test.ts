/*
 * Mounts the product page on a fake backend and checks how a price is displayed and how a
 * redemption runs from the order sheet. Each test goes through openProduct, which registers the
 * product answer, opens the page and lets the load settle. The harness is kept in a shared
 * variable so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

const DETAIL = 'pages/Tabbar3/goodsDetail'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The given fields are spread last, so they override the defaults. The answer must be registered
 * before the page opens, because opening already fetches it.
 */
async function openProduct(product: Record<string, unknown>) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('product_detail', { status: 1, data: { id: 3, title: '马克杯', imgurl: 'mug.svg', stock: 5, content: '<p>陶瓷</p>', ...product } })
  await h.open(DETAIL, { id: 3 })
  await h.advance(100)
}

describe('the product detail page', () => {
  // Currency 1 ignores price2 (300, not 9), and an empty price reads as zero.
  it.each([
    [1, { price: 300, price2: 9 }, '300积分'],
    [2, { price: 300, price2: 1800 }, '1800欧气值'],
    [0, { price: '19.9' }, '¥19.9'],
    [5, { price: '' }, '¥0'],
  ])('prices a product of currency %i as %j', async (dui_type, prices, text) => {
    await openProduct({ dui_type, ...prices })
    expect(h.wrapper.find('.goods-detail__price').text()).toBe(text)
  })

  it('redeems from the order sheet, then closes it and fetches the product again', async () => {
    await openProduct({ dui_type: 2, price2: 1800 })
    expect(h.requests('product_detail')[0].data).toMatchObject({ id: '3' })
    expect(h.text()).toContain('商品详情')
    h.backend.on('product_pay', { status: 1, data: null })
    await h.tap('立即购买')
    expect(h.text()).toContain('库存：5')
    // Both taps fall inside the 500 ms redeem guard, so a single product_pay is expected.
    await h.tapSelector('.goods-order__buy')
    await h.tapSelector('.goods-order__buy')
    await h.advance(100)
    expect(h.requests('product_pay').map((r) => r.data)).toEqual([{ id: 3, type: 2, appdevice: 'oppo' }])
    expect(h.toasts()).toEqual(['购买成功，已放入背包'])
    await h.advance(1500)
    expect(h.text()).not.toContain('确认订单')
    expect(h.requests('product_detail')).toHaveLength(2)
  })

  it('keeps the sheet open when the redemption is refused', async () => {
    await openProduct({ dui_type: 1, price: 300 })
    h.backend.on('product_pay', { status: 0, msg: '积分不足' })
    await h.tap('立即购买')
    await h.tapSelector('.goods-order__buy')
    // Long enough for a success toast to have closed the sheet, so finding it open means
    // something.
    await h.advance(2000)
    expect(h.toasts()).toEqual(['积分不足'])
    expect(h.text()).toContain('确认订单')
  })
})
