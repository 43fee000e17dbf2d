/*
 * Exercises the welfare lottery twice over: its pure functions are called with small tables of
 * input, and its pages are opened in a harness with a scripted backend, then judged by visible
 * text, requests sent, toasts and the page stack. Page tests register the backend's answers first,
 * open a page, and advance the clock so that answers and delayed steps can land. The harness in
 * use sits in one shared variable, which each page test fills and the hook after each test
 * unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { cleanWelfareContent, mainButton } from './welfare'

/**
 * The first two groups call pure functions and create no harness, so the variable can still be
 * undefined when the hook runs; the optional call covers that.
 */
let h: Harness
afterEach(() => h?.unmount())

const DETAIL = 'pages/welfareSelection/welfDetail'

/**
 * The defaults describe a running activity the user has not joined: status 1 with `is_cz` 2 makes
 * `mainButton` answer "join". Fields in `goods` override these one by one, while `extra` lands
 * beside `goods`, where the participant logs belong. With no log given, `readLog` yields a count
 * of 0 and an empty list.
 */
function detail(goods: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    goods: {
      title: '星光骑士',
      imgurl: 'images/prize/figure-knight-gold.svg',
      price: '399.00',
      draw_num: 200,
      content: '',
      welfare_status: 1,
      is_cz: 2,
      is_zj: 0,
      user_code_count: 3,
      code_count: 41,
      share_count: 2,
      old_user_count: 1,
      new_user_count: 3,
      ...goods,
    },
    goods_list: [{ title: '星光骑士', imgurl: 'a.svg', stock: 2 }],
    ...extra,
  }
}

/**
 * The answers are registered before the page opens because the first show already requests detail,
 * rules and user. The 200 ms let them arrive. The id goes in as the number 7 but comes back out of
 * the query as the string "7", which is what the request checks expect.
 */
async function openDetail(answer: unknown, storage: Record<string, unknown> = { token: 't1' }) {
  h = createHarness({ storage })
  h.backend.on('welfare_detail', { status: 1, data: answer })
  h.backend.on('danye', { status: 1, data: { content: '<p>每人可参与一次</p>' } })
  h.backend.on('user', { status: 1, data: { userInfo: { pid: 'KPID01', nickname: '小明' } } })
  await h.open(DETAIL, { id: 7 })
  await h.advance(200)
}

describe('the description', () => {
  // The picture row depends on the order of the replacements: its own 320px style is removed
  // first, then the full-width style is inserted right after the tag name. Stripping last would
  // delete the inserted style too. `IMG` keeps its capitals because the matched tag is reused. The
  // no-wrap rule sits in a style element, since inline styles are already gone when that
  // replacement runs.
  it.each([
    ['drops the styles of its own', '<p style="color:red">文字</p>', '<p>文字</p>'],
    ['makes pictures fill the width, whatever their own width', '<IMG src="a.png" style="width:320px">', '<IMG style="width: 100%;vertical-align: middle;" src="a.png">'],
    ['lets text kept on one line wrap', '<style>p{text-wrap : NoWrap}</style>', '<style>p{text-wrap: wrap}</style>'],
    ['keeps plain text', '满人开奖', '满人开奖'],
    ['is empty for nothing', undefined, ''],
  ])('%s', (_what, html, cleaned) => {
    expect(cleanWelfareContent(html)).toBe(cleaned)
  })
})

describe('the bottom button', () => {
  // Status is tested before `is_cz`, so the third row, a joined winner of an ended activity, still
  // gets the disabled "ended" button. The second row passes strings, which `toNumber` must turn
  // into numbers before the strict comparisons.
  it.each([
    [{ welfare_status: 1, is_cz: 2 }, 'join', ' 参与天选 ', true],
    [{ welfare_status: '1', is_cz: '1' }, 'invite', ' 转发增加抽奖码 ', true],
    [{ welfare_status: 2, is_cz: 1, is_zj: 1 }, 'ended', ' 天选结束了 ', false],
    [{ welfare_status: 2, is_cz: 2 }, 'ended', ' 天选结束了 ', false],
  ])('%j shows %s', (goods, action, text, opens) => {
    expect(mainButton(goods)).toEqual({ action, text, opens })
  })

  // A button needs status 2, or status 1 together with `is_cz` 1 or 2. These rows miss that in
  // three ways: an unknown `is_cz`, an unknown status, and no fields at all.
  it.each([[{ welfare_status: 1, is_cz: 0 }], [{ welfare_status: 3, is_cz: 1 }], [{}]])('%j shows none', (goods) => {
    expect(mainButton(goods)).toBeNull()
  })
})

describe('the welfare detail', () => {
  it('shows the activity with no participants yet, and the cleaned description', async () => {
    // Here the no-wrap rule is inside an inline style, so it disappears with the whole attribute
    // instead of being rewritten to wrap.
    await openDetail(
      detail({ content: '<p style="text-wrap:nowrap">详情<img src="/x.png" style="width:10px"></p>' }),
    )
    const text = h.text()
    expect(text).toContain('¥ 399.00')
    expect(text).toContain('满 200 人开奖')
    // The 2 is the stock of the first entry in `goods_list`, not a field of the goods.
    expect(text).toMatch(/抽 2 份\/期/)
    expect(text).toContain('近期参与（0人）')
    expect(text).toContain('暂无参与')
    expect(text).toContain('中奖记录（0人）')
    expect(text).toContain('暂无中奖')
    expect(text).toContain('每人可参与一次')
    expect(text).toContain('商品详情')
    const picture = h.wrapper.element.querySelector('.about__content img') as HTMLImageElement
    expect(picture.getAttribute('style')).toMatch(/width:\s*100%/)
    expect(h.requests('danye')[0].data).toMatchObject({ type: 13 })
    expect(h.requests('user')).toHaveLength(1)
  })

  it('joins from the code popup, then closes it and reloads a second later', async () => {
    await openDetail(detail())
    h.backend.on('user_cz', { status: 1, data: null })
    await h.tap('参与天选')
    expect(h.text()).toContain('3个抽奖码')
    expect(h.text()).toContain('活动档期总抽奖码数41个')
    expect(h.text()).toContain('老用户助力增加1个抽奖码，新用户助力增加3个抽奖码')
    // Inviting belongs to users who have joined, and this one still has `is_cz` 2.
    expect(h.text()).not.toContain('邀请好友助力')
    await h.tap('点击参与')
    await h.advance(100)
    expect(h.requests('user_cz')[0].data).toMatchObject({ id: '7' })
    expect(h.toasts()).toContain('参与成功')
    // The count is taken after the join has been answered, so the comparisons below see just the
    // delayed reload. The 1000 ms delay starts when the answer arrives, somewhere in the first 100
    // ms: after 100 + 900 ms it is not yet due, after 150 more it is.
    const loadsBefore = h.requests('welfare_detail').length
    await h.advance(900)
    expect(h.requests('welfare_detail').length).toBe(loadsBefore)
    await h.advance(150)
    expect(h.requests('welfare_detail').length).toBe(loadsBefore + 1)
    expect(h.text()).not.toContain('点击参与')
  })

  it('keeps the popup open when joining is refused', async () => {
    await openDetail(detail())
    h.backend.on('user_cz', { status: 0, msg: '活动已结束', data: null })
    await h.tap('参与天选')
    await h.tap('点击参与')
    // Waiting 2000 ms goes well past the 1000 ms a successful join would take to close the popup,
    // so a close scheduled by mistake would show up here.
    await h.advance(2000)
    expect(h.toasts()).toContain('活动已结束')
    expect(h.text()).toContain('点击参与')
  })

  it('invites through the shared help page of the activity and the user', async () => {
    // `is_cz` 1 turns the button into "invite", and together with `is_zj` 1 it satisfies `hasWon`,
    // which puts the winner's line in the popup.
    await openDetail(detail({ is_cz: 1, is_zj: 1 }))
    await h.tap('转发增加抽奖码')
    expect(h.text()).toContain('恭喜您中奖了！')
    await h.tap('邀请好友助力')
    await h.flush()
    const share = h.platform.callsOf('share').at(-1)
    expect(share).toMatchObject({ title: '星光骑士', summary: '打开链接，用浏览器打开后再进入 App 即可帮好友增加抽奖码' })
    // The pattern is anchored at its end: the id comes from the page's query, the pid from the
    // user answer, and nothing may follow them. The host and path before the page name are left
    // open.
    expect(share?.href).toMatch(/welfare-help\.html\?id=7&pid=KPID01$/)
    expect(share?.imageUrl).toMatch(/figure-knight-gold\.svg$/)
  })

  it('asks for a login before sharing without the user record', async () => {
    // This test builds its own harness because `openDetail` answers the user request successfully.
    // A token is stored, yet without the user record there is no pid to put in the link, so
    // `onInviteHelp` shows the toast and returns before sharing.
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('welfare_detail', { status: 1, data: detail({ is_cz: 1 }) })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on('user', { status: 0, msg: '失败', data: null })
    await h.open(DETAIL, { id: 7 })
    await h.advance(200)
    await h.tap('转发增加抽奖码')
    await h.tap('邀请好友助力')
    expect(h.toasts()).toContain('请先登录后再分享')
  })

  it('cannot open the code popup of an ended activity, even for its winner', async () => {
    // The winner's entry carries no `count`, the case in which `badgeCount` falls back to 1.
    await openDetail(detail({ welfare_status: 2, is_cz: 1, is_zj: 1 }, { z_welfare_log: { count: 1, list: [{ headimg: '', nickname: '小红' }] } }))
    expect(h.text()).toContain('中奖记录（1人）')
    const button = h.wrapper.element.querySelector('.bar__main') as HTMLButtonElement
    expect(button.textContent?.trim()).toBe('天选结束了')
    expect(button.disabled).toBe(true)
    // Two things hold the popup shut: the button is disabled, and `openCodes` does nothing while
    // `opens` is false.
    await h.tapSelector('.bar__main')
    expect(h.text()).not.toContain('活动档期总抽奖码数')
    // a badge without a count reads 1
    expect(h.wrapper.element.querySelector('.people__badge')?.textContent).toBe('1')
    // the winner learns it on the page itself, and finds the prize in the cabinet
    expect(h.text()).toContain('恭喜您中奖了！')
    await h.tap('去盒柜')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/Tabbar4/Tabbar4')
  })

  it('goes back to the list in place of the detail from "活动"', async () => {
    await openDetail(detail())
    h.backend.on('welfare_index', { status: 1, data: { treat_goods: [], stop_goods: [] } })
    await h.tap('活动')
    await h.advance(100)
    // Comparing the whole stack proves that the detail was replaced; a list pushed on top of it
    // would leave two entries.
    expect(h.stack()).toEqual(['pages/welfareSelection/welfareSelection'])
  })
})

describe('the codes page', () => {
  it('opened on the helps shows them with neither tab marked, and tabs reset to page 1', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The answer depends on the status asked for: 4 returns one help, anything else ten codes.
    // Code numbers move on by ten per page, so page 2 would start at 20000010, and the statuses
    // cycle through 1, 2 and 3 so that one page holds each status text.
    h.backend.on('user_code', (data) => ({
      status: 1,
      data:
        data.status === 4
          ? { count: 1, list: [{ share_name: '阿花', share_headimg: '', created_at: '2025-06-01 09:00:00', code: '12345678' }] }
          : { count: 12, list: Array.from({ length: 10 }, (_, i) => ({ code: String(20000000 + i + (data.page - 1) * 10), status: (i % 3) + 1, goods_title: '抱枕', created_at: 't' })) },
    }))
    await h.open('pages/welfareSelection/lotteryCode', { id: 3, current: 2 })
    await h.advance(200)
    expect(h.requests('user_code')[0].data).toMatchObject({ status: 4, goods_id: '3', page: 1 })
    // every page of codes runs with the blocking indicator
    expect(h.platform.callsOf('loading')).toEqual([expect.objectContaining({ mask: true })])
    expect(h.text()).toContain('阿花')
    expect(h.text()).toContain('12345678')
    // View 2 matches neither tab, as the two tabs have the indexes 0 and 1.
    expect(h.wrapper.element.querySelectorAll('.tab-strip__tab.is-active')).toHaveLength(0)
    // The number of requests so far is also the index of the next one, so the check below reads
    // the first request the tab sends.
    const before = h.requests('user_code').length
    await h.tap('已中奖')
    await h.advance(200)
    expect(h.requests('user_code')[before].data).toMatchObject({ status: 2, page: 1 })
    expect(h.text()).toContain('待开奖')
    expect(h.text()).toContain('中奖')
    expect(h.text()).toContain('未开奖')
    expect(h.text()).not.toContain('阿花')
  })
})

describe('the participants page', () => {
  // The query's type and the request's type run opposite ways: query type 1 selects tab 1, and
  // `logType` asks for 2 on that tab. Tab 0, the winners, asks for 1.
  it('opened with type 1 shows the participants tab and asks for type 2; the other tab asks for type 1', async () => {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('welfare_log', (data) => ({
      status: 1,
      data: { count: 2, list: data.type === 2 ? [{ headimg: '', nickname: '甲', count: 3 }, { headimg: '', nickname: '乙', count: '' }] : [{ headimg: '', nickname: '丙', count: 1 }] },
    }))
    await h.open('pages/welfareSelection/chouRecord', { id: 5, type: 1 })
    await h.advance(200)
    expect(h.requests('welfare_log')[0].data).toMatchObject({ id: '5', type: 2, page: 1 })
    expect(h.platform.callsOf('loading')).toEqual([expect.objectContaining({ mask: true })])
    expect(h.wrapper.element.querySelector('.tab-strip__tab.is-active')?.textContent?.trim()).toBe('参与记录')
    expect(h.text()).toContain('甲')
    expect(h.text()).toContain('3个抽奖码')
    // This text comes from the second participant, whose count is an empty string and is shown as
    // 1.
    expect(h.text()).toContain('1个抽奖码')
    // A single request shows that the page starts directly on the tab from the query, without
    // loading the winners first.
    expect(h.requests('welfare_log')).toHaveLength(1)
    await h.tap('中奖用户')
    await h.advance(200)
    expect(h.requests('welfare_log').at(-1)!.data).toMatchObject({ type: 1 })
    expect(h.text()).toContain('丙')
    expect(h.text()).not.toContain('甲')
  })
})

describe('the activity list', () => {
  it('shows the running and the ended activities and reloads on every show', async () => {
    h = createHarness()
    h.backend.on('welfare_index', {
      status: 1,
      data: { treat_goods: [{ id: 1, title: '进行的活动', price: '9.90', draw_num: 20 }], stop_goods: [{ id: 2, title: '结束的活动', price: '5.00', draw_num: 10 }] },
    })
    // Tapping a card below opens the detail page, which sends its own requests, so they need
    // answers too.
    h.backend.on('welfare_detail', { status: 1, data: detail() })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    await h.open('pages/welfareSelection/welfareSelection')
    await h.advance(200)
    expect(h.text()).toContain('进行中')
    expect(h.text()).toContain('已送出的天选')
    expect(h.text()).toContain('满20人开奖')
    expect(h.text()).toContain('¥ 9.90')
    expect(h.wrapper.element.querySelectorAll('.welfare-card.is-ended')).toHaveLength(1)
    await h.tap('进行的活动', { contains: true })
    await h.advance(200)
    expect(h.stack().at(-1)).toBe(DETAIL)
    expect(h.requests('welfare_detail')[0].data).toMatchObject({ id: '1' })
    await h.tapSelector('[aria-label="返回"]')
    await h.advance(200)
    // One request came from opening the list and one from returning to it, so coming back reloads
    // the list even though it stayed in the stack.
    expect(h.requests('welfare_index')).toHaveLength(2)
  })
})
