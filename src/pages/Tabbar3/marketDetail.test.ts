/*
 * Mounts the listing detail page in the test harness against scripted backend answers and follows
 * a purchase from the shown listing through order creation to payment. openListing registers the
 * answers before it opens the page; the tests then tap by visible text or selector and read back
 * recorded requests, toasts, modals and the page stack. The harness sits in one shared variable
 * that openListing replaces and afterEach unmounts, so a test has to open a listing before it uses
 * the helpers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

const DETAIL = 'pages/Tabbar3/marketDetail'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Quantities grow with the index: items(3) holds 1, 2 and 3 pieces, named 赏品1 to 赏品3.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ prize_title: `赏品${i + 1}`, imgurl: `p${i + 1}.svg`, quantity: i + 1 }))
const perPiece = { id: 7, title: '手办转让', prize_title: '限定雕像', imgurl: 'statue.svg', price: '88.80', is_bundle: 0, remaining_quantity: 2, quantity: 2, items: items(1), seller_user_id: 'seller' }
const bundle = { ...perPiece, id: 8, title: '三种一起', price: '120', is_bundle: 1, remaining_quantity: 3, quantity: 3, items: items(3) }

async function openListing(listing: Record<string, unknown>, setup: { agreed?: boolean; pid?: string } = {}) {
  // The defaults are a ticked agreement and the pid 'me'. Because of ??, a passed false or empty
  // pid is kept and not replaced by them.
  h = createHarness({ storage: { token: 't1', _agree_check: setup.agreed ?? true, user: { pid: setup.pid ?? 'me', nickname: '小米' } } })
  h.backend.on('danye', { status: 1, data: { title: '转卖须知', content: '<p>协议正文</p>' } })
  h.backend.on('cabinet_market/detail', { status: 1, data: listing })
  // Follows the two ways of selling: an order with a quantity gets it back with 88.80, one without
  // a quantity gets 3 pieces for 120.00.
  h.backend.on('cabinet_market/create_order', (data) => ({ status: 1, data: { order_num: 'SM1', quantity: data.quantity ?? 3, total_price: data.quantity ? '88.80' : '120.00' } }))
  // Repeats the stored pid, so fetching the user cannot change whether the listing is the user's
  // own.
  h.backend.on('user', { status: 1, data: { userInfo: { pid: setup.pid ?? 'me', nickname: '小米' } } })
  await h.open(DETAIL, { listing_id: String(listing.id) })
  await h.advance(100)
}

const created = () => h.requests('cabinet_market/create_order').map((r) => r.data)
const shownItems = () => [...h.wrapper.element.querySelectorAll('.items-preview__name')].map((el) => el.textContent)

describe('the listing detail page', () => {
  it.each([
    ['a per-piece listing', perPiece, '剩余 2 件', '¥88.80', { listing_id: 7, quantity: 1 }],
    ['a bundle', bundle, '打包整卖', '¥120.00', { listing_id: 8 }],
  ])('shows %s and orders it the way it is sold', async (_case, listing, mark, total, order) => {
    await openListing(listing)
    expect(h.requests('cabinet_market/detail')[0]).toMatchObject({ method: 'GET', data: { listing_id: String(listing.id) } })
    expect(h.text()).toContain(mark)
    expect(h.wrapper.find('.market-detail__total').text()).toContain(total)
    await h.tap('立即购买')
    await h.advance(100)
    // Compares the whole payload, so a quantity sent along with the bundle order would fail here.
    expect(created()).toEqual([{ ...order, appdevice: 'oppo' }])
    expect(h.text()).toContain('确认支付')
  })

  it.each([
    ['the same id', 'seller', true],
    ['another id', 'buyer', false],
    ['an empty pid', '', false],
  ])("treats a listing whose seller has %s as the user's own or not", async (_case, pid, own) => {
    await openListing(perPiece, { pid })
    await h.tap(own ? '自己的商品' : '立即购买')
    await h.advance(100)
    expect(created()).toHaveLength(own ? 0 : 1)
    if (own) expect(h.toasts()).toEqual(['不能购买自己发布的商品'])
  })

  it('refuses to order a listing with nothing left', async () => {
    await openListing({ ...perPiece, remaining_quantity: 0 })
    await h.tap('立即购买')
    await h.advance(100)
    expect(h.toasts()).toEqual(['库存不足'])
    expect(created()).toHaveLength(0)
  })

  it('previews three of four items and shows them all once expanded', async () => {
    // Four kinds are one more than the preview holds, so the fourth name shows up after expanding
    // and goes again after collapsing.
    await openListing({ ...bundle, items: items(4) })
    expect(shownItems()).toEqual(['赏品1', '赏品2', '赏品3'])
    await h.tap('展开全部（共4种）')
    expect(shownItems()).toEqual(['赏品1', '赏品2', '赏品3', '赏品4'])
    await h.tap('收起')
    expect(shownItems()).toHaveLength(3)
  })

  it('shows a listing without items as one item made of itself, its picture once in the carousel', async () => {
    // With an empty item list the expected name comes from prize_title and the ×2 from the
    // listing's quantity.
    await openListing({ ...perPiece, items: [] })
    expect(shownItems()).toEqual(['限定雕像'])
    expect(h.text()).toContain('数量：×2')
    expect(h.wrapper.findAll('.market-detail__cover')).toHaveLength(1)
  })

  it('names an untitled listing by its prize in the pay sheet and pays the created order through the aggregator', async () => {
    await openListing({ ...perPiece, title: '' })
    h.backend.on('cabinet_market/pay', { status: 1, data: null })
    await h.tap('立即购买')
    await h.advance(100)
    expect(h.wrapper.find('.market-pay__title').text()).toBe('限定雕像')
    await h.tapSelector('.market-pay__pay')
    await h.advance(100)
    expect(h.requests('cabinet_market/pay').map((r) => r.data)).toEqual([{ order_num: 'SM1', pay_type: 3, appdevice: 'oppo' }])
    expect(h.modals().at(-1)).toMatchObject({ title: '购买成功', content: '奖品已放入盒柜，是否前往查看？', confirmText: '去盒柜', cancelText: '留下' })
    // No modal answer is scripted, yet the page ends on the cabinet: the harness confirms a modal
    // by default.
    expect(h.stack().at(-1)).toBe('pages/Tabbar4/Tabbar4')
  })

  it.each([
    ['the created total as the backend gives it', '12.50', '¥12.50'],
    ['a large created total unchanged', 12345.5, '¥12345.5'],
    ['the page total with two decimals without a created total', undefined, '¥88.80'],
  ])('shows %s as the amount to pay', async (_case, totalPrice, amount) => {
    await openListing({ ...perPiece, price: '88.8' })
    // Replaces the answer openListing registered, so it has to come after that call and before the
    // tap that creates the order. The price 88.8 shows which path was taken: the fallback is
    // padded to ¥88.80, while a created 12345.5 stays as it is.
    h.backend.on('cabinet_market/create_order', { status: 1, data: { order_num: 'SM1', quantity: 1, total_price: totalPrice } })
    await h.tap('立即购买')
    await h.advance(100)
    expect(h.wrapper.find('.market-pay__amount').text()).toBe(amount)
  })

  it('titles an untitled listing by its prize', async () => {
    await openListing({ ...perPiece, title: '' })
    expect(h.wrapper.find('.market-detail__title').text()).toBe('限定雕像')
  })

  it('reloads the listing when the buyer stays after the purchase', async () => {
    await openListing(perPiece)
    h.backend.on('cabinet_market/pay', { status: 1, data: null })
    // Queues a cancel for the next modal, the choice to stay, and must be in place before the
    // payment succeeds.
    h.platform.scripts.modal.push(false)
    await h.tap('立即购买')
    await h.advance(100)
    await h.tapSelector('.market-pay__pay')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe(DETAIL)
    // One request from opening the page and one from the reload after the purchase.
    expect(h.requests('cabinet_market/detail')).toHaveLength(2)
    expect(h.text()).not.toContain('确认支付')
  })

  it('asks for the agreement before paying, and the tick is remembered', async () => {
    await openListing(perPiece, { agreed: false })
    await h.tap('立即购买')
    await h.advance(100)
    await h.tapSelector('.market-pay__pay')
    expect(h.toasts()).toEqual(['请阅读并同意《转卖须知》'])
    expect(h.requests('cabinet_market/pay')).toHaveLength(0)
    await h.tapSelector('.market-pay__tick')
    // This is the key openListing seeds, so a stored tick lets a later visit pay without asking.
    expect(h.platform.storage.get('_agree_check')).toBe(true)
  })
})
