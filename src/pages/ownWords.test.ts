/*
 * Opens real pages over stubbed storage and backend answers and reads their rendered text. A
 * table-driven test takes a page with its storage, answers and unwanted phrases and expects none
 * of those phrases on screen; two further tests pin texts that must stay. Tests create their own
 * harness, and the shared variable hands it to the unmount that follows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'

// Slogans once printed over these screens promised what an operator may not offer (free
// shipping, points for inviting, a first queue place); the screens show only their own words.
let h: Harness
afterEach(() => h?.unmount())

const SIGNED_IN = { token: 't1', userInfo: { pid: 'P1', nickname: '小明' } }

const box = {
  goods: { title: '猫猫王国一番赏', imgurl: 'a.svg', num: 1, stock: 3, yu: 10, total: 80, price: '29.90', is_man: 0, description: '' },
  goodslist: [],
  pai: { is_pai: 2, count: 0, juli: 0, list: [], end_time: 0 },
}

describe('screens without slogans', () => {
  it.each([
    ['the welfare list', 'pages/welfareSelection/welfareSelection', {}, { welfare_index: { treat_goods: [], stop_goods: [] } }, ['免费参与', '满人开奖', '多得抽奖码']],
    ['the cabinet', 'pages/Tabbar4/Tabbar4', SIGNED_IN, { warehouse: { list: { data: [], total: 0 } } }, ['满件包邮', '一键发货或转卖']],
    ['the mine tab', 'pages/Tabbar5/Tabbar5', SIGNED_IN, {}, ['积分领不停']],
    ['the sign-in page', 'pages/Tabbar5/signIn', SIGNED_IN, {}, ['邀请好友一起签到领积分']],
    ['the login page', 'pages/wxLogin/wxLogin', {}, {}, ['欧气满满']],
    ['the ichiban page with an empty queue', 'pages/aReward/aReward', SIGNED_IN, { goodsdetail2: box, goodsshang: { order_list: { list: [] } } }, ['快来排第一个']],
  ] as const)('%s', async (_screen, page, storage, answers, slogans) => {
    // The table is readonly and several rows share SIGNED_IN, so the harness gets a shallow copy
    // instead of the shared object.
    h = createHarness({ storage: { ...storage } })
    for (const [endpoint, data] of Object.entries(answers)) h.backend.on(endpoint, { status: 1, data })
    // The ichiban page is opened with an id; the other pages in the table get an empty query.
    await h.open(page, page.startsWith('pages/aReward') ? { id: 1 } : {})
    await h.advance(1000)
    // A page that rendered nothing would contain no slogan either, so without this check a blank
    // screen would pass.
    expect(h.text().length).toBeGreaterThan(0)
    for (const slogan of slogans) expect(h.text()).not.toContain(slogan)
  })

  it('the cabinet still names its view over the banner', async () => {
    h = createHarness({ storage: { ...SIGNED_IN } })
    h.backend.on('warehouse', { status: 1, data: { list: { data: [], total: 0 } } })
    await h.open('pages/Tabbar4/Tabbar4')
    await h.advance(500)
    expect(h.text()).toContain('我的赏柜')
  })

  it('the login page shows the title it was opened with under the heading', async () => {
    h = createHarness()
    await h.open('pages/wxLogin/wxLogin', { title: '登录后助力好友' })
    await h.advance(200)
    expect(h.wrapper.element.querySelector('.account__tag')?.textContent).toBe('登录后助力好友')
  })
})
