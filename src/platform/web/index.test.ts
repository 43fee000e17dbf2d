import { describe, expect, it } from 'vitest'
import { paymentAmount } from './cashier'
import { initialPageUrl } from './history'

describe('web platform', () => {
  it.each([
    ['#/pages/aReward/aReward?id=3', '/pages/aReward/aReward?id=3'],
    ['#pages/Tabbar3/Tabbar3', '/pages/Tabbar3/Tabbar3'],
    ['#/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5', '/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5'],
    ['#/pages/unknown/page?id=1', '/pages/Tabbar1/Tabbar1'],
    ['#/', '/pages/Tabbar1/Tabbar1'],
    ['', '/pages/Tabbar1/Tabbar1'],
  ])('opens %j at %s', (hash, url) => {
    expect(initialPageUrl(hash)).toBe(url)
  })

  it.each([
    ['alipay', 'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"99.50"}') + '&sign=x', '¥99.50'],
    ['sandpay', '{"order_amt":"000000001990","mer_no":"m"}', '¥19.90'],
    ['wxpay', { prepayid: 'wx1', total_fee: 1200 }, '¥12.00'],
    ['wxpay', { prepayid: 'wx1' }, ''],
    ['sandpay', 'not json', ''],
  ])('the dev cashier shows the amount %s names', (provider, info, shown) => {
    expect(paymentAmount(provider, info)).toBe(shown)
  })
})
