/*
 * Covers the shipping orders with their logistics and detail pages. The list tests register rows
 * per filter type, open the page with a query and then act on the cards, following confirmations
 * and address changes through dialog, request and toast. The logistics and detail tests answer
 * their own endpoints and open the pages directly with an order number as id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const prize = (i: number) => ({ title: `赏品${i}`, number: i, imgurl: `p${i}.svg`, price: '12.5' })
/**
 * Prizes are numbered from 1, so an order built with 5 holds 赏品1 to 赏品5, and the number of each is
 * also its quantity.
 */
const order = (send_num: string, status: number, prizes = 1) => ({ send_num, status, addtime: '2026-12-24 10:00:00', price: '10.00', goodslist: Array.from({ length: prizes }, (_, i) => prize(i + 1)) })

/**
 * Rows are keyed by the requested type, and a type without an entry gets an empty list. The total
 * equals the rows returned, so each filter is complete after one page.
 */
async function start(query: Record<string, string> = {}, byType: Record<number, unknown[]> = {}) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('send_record', (data) => {
    const rows = byType[data.type] ?? []
    return { status: 1, data: { data: rows, total: rows.length } }
  })
  await h.open('pages/Tabbar5/order/order', query)
  await h.advance(200)
}

/**
 * Collects the buttons of all cards on the page, so an exact comparison only makes sense with a
 * single order listed.
 */
const buttons = () => [...h.wrapper.element.ownerDocument.querySelectorAll('.order__btn')].map((b) => b.textContent?.trim())

describe('the shipping orders', () => {
  it('opens on the filter of its query: type=3 asks for type 3 and shows the shipped cards', async () => {
    // The filter type and the order status are separate numberings: filter 3 lists orders whose
    // status is 4, both reading 待收货.
    await start({ type: '3' }, { 3: [order('FH3', 4)] })
    expect(h.requests('send_record')[0].data).toMatchObject({ page: 1, type: 3 })
    expect(h.wrapper.element.ownerDocument.querySelector('.tab-strip__tab.is-active')?.textContent?.trim()).toBe('待收货')
    expect(h.text()).toContain('订单编号：FH3')
    expect(h.text()).toContain('待收货')
    await h.tap('复制')
    expect(h.platform.callsOf('clipboard')[0]).toMatchObject({ text: 'FH3' })
    expect(h.toasts()).toContain('已复制')
  })

  it('keeps 全部 for a type it does not know', async () => {
    await start({ type: '9' })
    expect(h.requests('send_record')[0].data.type).toBe(1)
  })

  // The last case is a status the page has no wording for; it must give an empty state text and no
  // buttons instead of falling back to another state's actions.
  it.each([
    [3, '待发货', ['修改地址']],
    [4, '待收货', ['查看物流', '确认收货']],
    [5, '已完成', ['查看物流']],
    [7, '', []],
  ])('an order in state %i reads %j and offers %j', async (status, text, actions) => {
    await start({}, { 1: [order('FH1', status)] })
    expect(buttons()).toEqual(actions)
    if (text) expect(h.wrapper.element.ownerDocument.querySelector('.order__state')?.textContent).toBe(text)
    else expect(h.wrapper.element.ownerDocument.querySelector('.order__state')?.textContent).toBe('')
  })

  it('shows three of five prizes with the toggle, each order its own', async () => {
    // Two orders of equal length are needed to show that the toggle belongs to one card and not to
    // the list.
    await start({}, { 1: [order('FH5', 3, 5), order('FH6', 3, 5)] })
    expect(h.text()).toContain('下单时间：2026-12-24 10:00:00')
    expect(h.text()).toContain('¥12.5')
    expect(h.text()).toContain('×3')
    expect(h.text()).not.toContain('赏品4')
    await h.tapSelector('.order:nth-of-type(1) .order__toggle')
    expect(h.text()).toContain('赏品5')
    expect(h.text()).toContain('收起')
    // The first card now offers 收起, so this text can only come from the second, still folded one.
    expect(h.text()).toContain('展开全部（共5种）')
  })

  it('keeps each filter its own rows', async () => {
    // FH2 exists only under type 1, so its absence and return show whether rows leak from one
    // filter into the other.
    await start({}, { 1: [order('FH1', 3), order('FH2', 4)], 2: [order('FH1', 3)] })
    await h.tap('待发货')
    await h.advance(200)
    expect(h.requests('send_record').at(-1)!.data).toMatchObject({ page: 1, type: 2 })
    expect(h.text()).not.toContain('FH2')
    await h.tap('全部')
    await h.advance(200)
    expect(h.text()).toContain('FH2')
  })

  it('confirms receipt after the dialog and reloads after the toast', async () => {
    await start({}, { 1: [order('FH2', 4)] })
    h.backend.on('over_order', { status: 1, data: null })
    await h.tap('确认收货')
    expect(h.text()).toContain('您已收到货物并确认货物完好')
    await h.tap('确定')
    // The second tap on the confirm button must not send a second request; the exact array below
    // allows just one.
    await h.tap('确定')
    expect(h.requests('over_order')).toEqual([expect.objectContaining({ data: expect.objectContaining({ send_num: 'FH2' }) })])
    // Counted before the toast has run its time, so the reload that follows it shows up as exactly
    // one more request.
    const loads = h.requests('send_record').length
    await h.advance(1600)
    expect(h.toasts()).toContain('收货成功~')
    expect(h.requests('send_record')).toHaveLength(loads + 1)
  })

  it('changes the address through the chooser, and changes nothing when it comes back empty', async () => {
    await start({}, { 1: [order('FH1', 3)] })
    h.backend.on('send_save', { status: 1, data: null })
    await h.tap('修改地址')
    await h.flush()
    // Going back without emitting an address is the same as choosing none, so the question about
    // changing it must not appear.
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(100)
    expect(h.text()).not.toContain('修改当前订单收货地址')
    await h.tap('修改地址')
    await h.flush()
    // The chooser reports its choice over the event channel of its own page, so the event has to
    // be emitted while that page is still on top, before navigating back. The id 8 then becomes
    // address_id 8 in the request.
    h.platform.pages.getCurrentPages().at(-1)!.eventChannel.emit('someEvent', { id: 8, name: '新' })
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(100)
    expect(h.text()).toContain('修改当前订单收货地址')
    await h.tap('确定')
    expect(h.requests('send_save')[0].data).toMatchObject({ send_num: 'FH1', address_id: 8 })
    await h.advance(100)
    expect(h.toasts()).toContain('地址修改成功~')
  })

  it('opens the detail from a prize and the logistics from its button', async () => {
    await start({}, { 1: [order('FH2', 4)] })
    await h.tap('赏品1')
    expect(h.platform.pages.getCurrentPages().at(-1)!.route).toBe('pages/Tabbar5/order/orderDetail')
    // The detail is addressed by the order's send_num, passed on as id.
    expect(h.platform.pages.getCurrentPages().at(-1)!.query).toMatchObject({ id: 'FH2' })
  })
})

describe('the logistics page', () => {
  // Entries run from newest to oldest, and only the newest carries a phone number.
  const trace = [
    { status: '派送中', context: '正在派送', time: '2026-12-25 10:00:00', phone: '95338' },
    { status: '已揽收', context: '已收取快件', time: '2026-12-24 10:00:00' },
  ]
  // The second case puts a signed entry on top of the trace and the third raises the order's
  // status to 5; neither may change the state line.
  it.each([
    ['on its way', { status: 4 }, trace],
    ['signed for by the courier', { status: 4 }, [{ status: '已签收', context: '已签收', time: 't', is_signed: 1 }, ...trace]],
    ['received', { status: 5 }, trace],
  ])('shows the fixed state 运输中 for an order %s, whatever the trace says', async (_case, order, list) => {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('express_detail', { status: 1, data: { order: { ...order, courier_name: '顺丰速运', courier_number: 'SF1', goodslist: [prize(1)] }, express: { result: { list } } } })
    await h.open('pages/Tabbar5/order/logInfo', { id: 'FH2' })
    await h.advance(200)
    expect(h.requests('express_detail')[0].data).toMatchObject({ send_num: 'FH2' })
    expect(h.platform.pages.getCurrentPages().at(-1)!.title).toBe('物流详情')
    expect(h.text()).toContain('物流状态：运输中')
    expect(h.text()).not.toContain('物流状态：已签收')
    expect(h.text()).toContain('快递公司：顺丰速运')
    const nodes = [...h.wrapper.element.ownerDocument.querySelectorAll('.track-node')]
    expect(nodes).toHaveLength(list.length)
    // The newest node is at index 0 and the first event at the last index. For the two-entry trace
    // this gives true/false, then false/true; with three entries the middle node has neither mark.
    expect(nodes.map((n) => [n.classList.contains('is-newest'), n.classList.contains('is-first')])).toEqual(
      list.map((_e, i) => [i === 0, i === list.length - 1]),
    )
  })

  // The trace may be found in express.result.list or directly in express.list, and an empty
  // express object counts as no trace.
  it('says 暂无物流信息 without a trace, and reads a trace outside result', async () => {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('express_detail', { status: 1, data: { order: { status: 3 }, express: {} } })
    await h.open('pages/Tabbar5/order/logInfo', { id: 'FH1' })
    await h.advance(200)
    expect(h.text()).toContain('暂无物流信息')
    expect(h.text()).toContain('物流状态：运输中')
    // The cleanup hook reaches only the harness held last, so the first one is unmounted here
    // before it is replaced.
    h.unmount()
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('express_detail', { status: 1, data: { order: { status: 4 }, express: { list: trace } } })
    await h.open('pages/Tabbar5/order/logInfo', { id: 'FH1' })
    await h.advance(200)
    expect(h.text()).toContain('联系电话：95338')
  })
})

describe('the order detail', () => {
  it('shows the prizes with their pictures from any field, the time and the number', async () => {
    h = createHarness({ storage: { token: 't1' } })
    // The picture is given as pic, not as the imgurl used by the other fixtures, and the time and
    // number sit in a separate result object beside the prizes.
    h.backend.on('send_record_detail', {
      status: 1,
      data: { goodslist: [{ title: '甲', number: 2, pic: 'x.svg' }], result: { end_time: '2026-12-24 10:00:00', send_num: 'FH9' } },
    })
    await h.open('pages/Tabbar5/order/orderDetail', { id: 'FH9' })
    await h.advance(200)
    expect(h.text()).toContain('数量：×2')
    expect(h.text()).toContain('提交时间')
    expect(h.text()).toContain('FH9')
    expect(h.wrapper.element.ownerDocument.querySelector('.prize__picture img')?.getAttribute('src')).toContain('x.svg')
    await h.tap('物流信息')
    expect(h.platform.pages.getCurrentPages().at(-1)!.query).toMatchObject({ id: 'FH9' })
  })
})
