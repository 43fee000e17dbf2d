/*
 * Checks the lists of gifts sent, gifts received and released prizes. The two gift pages share one
 * endpoint and differ by the requested type, which also decides whose name and ID are shown. Gift
 * lists page by last_page, the release list by total.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Giver and receiver IDs differ on purpose: user_id stays 1 and give_user_id is 20 + n, so gift(1)
 * has receiver 21. Keep n a single digit, as it completes the day in addtime.
 */
const gift = (n: number) => ({
  addtime: `2026-12-2${n} 10:00:00`,
  goods_count: 3,
  nickname: `玩家${n}`,
  user_id: 1,
  give_user_id: 20 + n,
  goodslist: [{ goodslist_imgurl: 'a.svg', prize_num: 3, goodslist_title: `礼物${n}` }],
})

async function open(route: string, answer: (data: Record<string, any>) => unknown, endpoint = 'give_list') {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on(endpoint, (data) => answer(data) as never)
  await h.open(route)
  await h.advance(300)
}

describe('the gift records', () => {
  it('lists the gifts sent, asking for pages while the page is below last_page', async () => {
    // Page 1 is below last_page 2, so page 2 is requested; there the condition fails and loading
    // stops.
    await open('pages/Tabbar5/giftRecord', (data) => ({ status: 1, data: { data: [gift(data.page)], last_page: 2 } }))
    expect(h.requests('give_list').map((r) => [r.data.type, r.data.page])).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(h.text()).toContain('共 3 件')
    expect(h.text()).toContain('3件')
    expect(h.text()).toContain('礼物2')
    expect(h.text()).toContain('受赠人:玩家1 受赠人ID:21')
  })

  it('lists the gifts received with the giver', async () => {
    await open('pages/Tabbar5/obtainRecords', () => ({ status: 1, data: { data: [gift(1)], last_page: 1 } }))
    expect(h.requests('give_list')).toHaveLength(1)
    expect(h.requests('give_list')[0].data.type).toBe(2)
    // The same record as on the sent page, but now the ID comes from user_id, hence 1 rather than
    // 21.
    expect(h.text()).toContain('赠送人:玩家1 赠送人ID:1')
  })

  it('ends empty after an error answer', async () => {
    await open('pages/Tabbar5/giftRecord', () => ({ status: 0, msg: '稍后再试' }))
    await h.advance(2000)
    expect(h.toasts()).toContain('稍后再试')
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })
})

describe('the release records', () => {
  it('pages by total and shows the time, the pieces, the badges and the luck points', async () => {
    const row = { end_time: '2026-12-24 10:00:00', count: 2, out_price: 58, goodslist: [{ imgurl: 'a.svg', number: 2, title: '', shang_title: 'E赏' }] }
    // Each page brings one row towards a total of 2. The prices 58 and 7 tell the rows apart, so
    // finding both texts proves that page 2 was appended to page 1.
    await open('pages/Tabbar5/releaseRecord', (data) => ({ status: 1, data: { data: data.page === 1 ? [row] : [{ ...row, out_price: 7 }], total: 2 } }), 'recovery_record')
    expect(h.requests('recovery_record').map((r) => r.data.page)).toEqual([1, 2])
    expect(h.text()).toContain('放生时间：2026-12-24 10:00:00')
    expect(h.text()).toContain('×2')
    expect(h.text()).toContain('E赏')
    expect(h.text()).toContain('共计可获得 58 欧气值')
    expect(h.text()).toContain('共计可获得 7 欧气值')
  })
})
