/*
 * Follows the box-opening records from the paged list to the detail of one order. The list tests
 * separate copying an order number from opening its card, and the detail tests cover hidden
 * prizes, deductions and loading. Orders in both parts come from the same builder, which the
 * detail extends with prizes and deductions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const order = (id: number) => ({ id, order_num: `KW${id}`, imgurl: 'cover.svg', goods_title: `一番赏${id}`, addtime: '2025-06-01 10:00:00', price: '12345.5', buy_num: 3 })

describe('the box-opening records', () => {
  it('pages the orders, copies a number without opening it, and opens a card’s detail', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // Two rows of a count of 3 leave one missing, so page 2 is requested and completes the list.
    h.backend.on('myorder', (data) => ({ status: 1, data: { list: data.page === 1 ? [order(1), order(2)] : [order(3)], count: 3 } }))
    await h.open('pages/Tabbar5/openRecord')
    await h.advance(100)
    expect(h.requests('myorder').map((r) => r.data.page)).toEqual([1, 2])
    expect(h.text()).toContain('订单编号：KW3')
    // The price string 12345.5 gains a thousands separator but no padded decimal.
    expect(h.text()).toMatch(/一番赏1\s*下单时间：2025-06-01 10:00:00\s*¥12,345\.5\s*×3/)
    // The same label stands on several cards; the tap reaches the first, which is why KW1 is
    // copied.
    await h.tap('复制')
    expect(h.platform.clipboardText).toBe('KW1')
    expect(h.toasts()).toEqual(['已复制'])
    // The copy button sits inside a tappable card, so its tap must not also open the detail.
    expect(h.stack()).toEqual(['pages/Tabbar5/openRecord'])
    await h.tap('一番赏2')
    expect(h.platform.pages.top).toMatchObject({ route: 'pages/Tabbar5/openRecordDetail', query: { id: '2' } })
  })
})

describe('the detail of one draw order', () => {
  // Status 0 marks a prize not yet revealed, whose title and picture must stay hidden. The second
  // prize has no title and can be recognised only by its 赏 label.
  const detail = {
    ...order(5),
    goods_list: [
      { status: 1, imgurl: 'a.svg', title: '大号手办', shang_title: 'A赏' },
      { status: 1, imgurl: 'b.svg', title: '', shang_title: 'B赏' },
      { status: 0, imgurl: 'c.svg', title: '隐藏款', shang_title: 'C赏' },
    ],
    money: '2.5',
    coupon_money: '',
  }

  async function openDetail(answer: Record<string, unknown>) {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('myorder_detail', { status: 1, data: answer })
    await h.open('pages/Tabbar5/openRecordDetail', { id: 5 })
    await h.advance(100)
  }

  it('shows the prizes, hiding the unrevealed one, and the deductions', async () => {
    await openDetail(detail)
    // The number 5 given on opening travels through the page query and arrives as a string.
    expect(h.requests('myorder_detail')[0].data).toMatchObject({ order_id: '5' })
    const text = h.text()
    expect(text).toContain('开箱记录详情')
    expect(text).toContain('大号手办')
    expect(text).toContain('B赏')
    expect(text).toContain('未开赏')
    expect(text).not.toContain('隐藏款')
    // Three prizes but two pictures, because the unrevealed one is drawn without its image.
    expect(document.querySelectorAll('.prize img')).toHaveLength(2)
    expect(text).toMatch(/欧气值抵扣\s*¥ 2\.5/)
    // An empty coupon deduction still keeps its row and reads 0.00, unlike the luck-point row,
    // which disappears when its value is empty, zero or absent.
    expect(text).toMatch(/优惠券抵扣\s*¥ 0\.00/)
    expect(text).toMatch(/支付时间\s*2025-06-01 10:00:00/)
  })

  it.each([[''], ['0'], [undefined]])('has no luck-point row for a deduction of %s', async (money) => {
    await openDetail({ ...detail, money })
    expect(h.text()).not.toContain('欧气值抵扣')
  })

  it('shows nothing but the background until the detail has loaded, and asks again on every show', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The first request never gets an answer, which holds the page in its state before loading.
    h.backend.on('myorder_detail', h.backend.hang())
    await h.open('pages/Tabbar5/openRecordDetail', { id: 5 })
    expect(h.text()).toBe('')
    h.backend.on('myorder_detail', { status: 1, data: detail })
    await h.platform.pages.navigateTo({ url: '/pages/Tabbar5/coupon' })
    h.backend.on('mycoupon_two', { status: 1, data: { list: [], count: 0 } })
    await h.platform.pages.navigateBack()
    await h.advance(100)
    // One request was left hanging and one was sent on returning, so the prizes shown can only
    // come from the second.
    expect(h.requests('myorder_detail')).toHaveLength(2)
    expect(h.text()).toContain('大号手办')
  })
})
