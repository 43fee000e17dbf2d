/*
 * Covers the coupon page in its two roles, as a picker opened by another page and as the user's
 * own list. Both read the same endpoint, and the request's type and total_money tell them apart.
 * The picker tests start from a small page that records what its callback receives, while the list
 * tests open the route directly and follow paging, tabs and taps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { openCouponPicker, type CouponRecord } from '@/units/coupon'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const coupons: CouponRecord[] = [
  { id: 1, money: 5, out_money: 50, title: '新人券', end_time: '2025-12-31' },
  { id: 2, money: 2.5, out_money: 1.25, title: '小额券' },
]

/**
 * Filled by the callback of the page below and emptied by start, so results do not carry over
 * between tests.
 */
const picked: CouponRecord[] = []
/**
 * Takes the place of a real page under its route, which gives the picker a page to return to.
 */
const Opener = defineComponent({
  setup() {
    return () => render('button', { onClick: () => openCouponPicker('88.5', (coupon) => picked.push(coupon)) }, '选优惠券')
  },
})

/**
 * A function is registered as the handler itself, for answers that depend on the request or report
 * an error; other values are wrapped as the data of a status 1 answer.
 */
async function start(answer: unknown) {
  picked.length = 0
  h = createHarness({ pages: { 'pages/aReward/aReward': Opener } })
  h.backend.on('mycoupon_two', typeof answer === 'function' ? (answer as never) : { status: 1, data: answer })
}

describe('the coupon picker', () => {
  it('lists the coupons for the amount without tabs and hands the tapped one back', async () => {
    await start(coupons)
    await h.open('pages/aReward/aReward')
    await h.tap('选优惠券')
    await h.advance(200)
    expect(h.requests('mycoupon_two')).toHaveLength(1)
    expect(h.requests('mycoupon_two')[0].data).toMatchObject({ type: '2', total_money: '88.5', status: 1 })
    expect(h.text()).not.toContain('待使用')
    expect(h.text()).toMatch(/¥\s*5\s*满50可用/)
    // The threshold is shown with one decimal at most, so 1.25 reads 1.3, while the money value
    // 2.5 stays as it is.
    expect(h.text()).toContain('满1.3可用')
    expect(h.text()).toContain('¥2.5')
    expect(h.text()).toContain('有效期至2025-12-31')
    expect(h.wrapper.element.textContent).not.toContain('已使用')
    await h.tap('小额券')
    expect(picked).toEqual([coupons[1]])
    // The picker closes itself after the choice, leaving only the page that opened it.
    expect(h.stack()).toEqual(['pages/aReward/aReward'])
  })

  it('hands nothing back when left by the back button', async () => {
    await start(coupons)
    await h.open('pages/aReward/aReward')
    await h.tap('选优惠券')
    await h.advance(200)
    await h.tapSelector('[aria-label="返回"]')
    expect(picked).toEqual([])
  })
})

describe('my coupons', () => {
  it('pages by count, switches to the used tab from page 1, and marks those used', async () => {
    // One coupon per page against a count of 2 forces a second request for the usable tab; status
    // 2 gets its own single row.
    await start((data: Record<string, any>) => ({
      status: 1,
      data: data.status === 1 ? { list: data.page === 1 ? [coupons[0]] : [coupons[1]], count: 2 } : { list: [{ id: 9, money: 3, out_money: 10, title: '旧券' }], count: 1 },
    }))
    await h.open('pages/Tabbar5/coupon')
    await h.advance(200)
    expect(h.requests('mycoupon_two')[0].data).toMatchObject({ type: '1', total_money: '0', status: 1, page: 1 })
    expect(h.text()).toContain('待使用')
    expect(h.text()).toContain('新人券')
    expect(h.text()).toContain('小额券')
    expect(h.requests('mycoupon_two').map((r) => r.data.page)).toEqual([1, 2])
    await h.tap('已使用')
    await h.advance(200)
    const last = h.requests('mycoupon_two').at(-1)!.data
    expect(last).toMatchObject({ status: 2, page: 1 })
    expect(h.text()).toContain('旧券')
    expect(h.text()).not.toContain('新人券')
    expect((h.wrapper.element as Element).querySelectorAll('.coupon.is-used')).toHaveLength(1)
    await h.tap('旧券')
    // A used coupon does not react to a tap, whereas a usable one leads to the home tab.
    expect(h.stack()).toEqual(['pages/Tabbar5/coupon'])
  })

  it('leaves for the home tab when a coupon to use is tapped', async () => {
    await start({ list: [coupons[0]], count: 1 })
    await h.open('pages/Tabbar5/coupon')
    await h.advance(200)
    await h.tap('新人券')
    // Moving to a tab page replaces the stack, so the coupon page is no longer beneath it.
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  it('ends the list empty after an error answer', async () => {
    await start(() => ({ status: 0, msg: '请稍后' }))
    await h.open('pages/Tabbar5/coupon')
    await h.advance(2000)
    expect(h.toasts()).toContain('请稍后')
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })
})
