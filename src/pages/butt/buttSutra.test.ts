/*
 * Runs the card-pool page against a scripted backend whose endpoints mostly carry an extra "s",
 * and pins down where it departs from the pair-match page. `open` builds the harness, registers
 * the answers, mounts the page and waits for the first board; the tests then tap and read the
 * text, toasts and recorded requests. The board is computed at each request, so a flag flipped by
 * one answer changes what the following reload shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const SUTRA = 'pages/butt/buttSutra'
/**
 * Ids start at 21, so the product selected at start is 22 and the third is 23.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 21 + i, title: `卡池${i + 1}`, price: '9.90', imgurl: `p${i + 1}.svg` }))

/**
 * The two default cards share item 5, so a test can play a pair without supplying its own cards.
 */
function board(over: Record<string, unknown> = {}) {
  return {
    order_id: 50,
    wish_status: 1,
    goods_list: [{ id: 1 }, { id: 2 }],
    order_list_peng: [
      { id: 1, goodslist_id: 5, goodslist_imgurl: 'a.svg' },
      { id: 2, goodslist_id: 5, goodslist_imgurl: 'a.svg' },
    ],
    order_list_peng_wish: 0,
    stock: 12,
    peng_num: 0,
    num: 12,
    zhong_orderlist: [],
    music: 'music/a.wav',
    ...over,
  }
}

const answers = () => h.advance(60)

async function open(list: unknown, detail: (data: Record<string, any>) => unknown, query?: Record<string, string | number>, script: () => void = () => {}) {
  h = createHarness({ storage: { token: 't1', _agree_check: true } })
  // Runs before the page is mounted, for answers already needed while it loads. Answers that only
  // a tap asks for can be registered after `open`.
  script()
  h.backend.on('peng_indexs', { status: 1, data: list })
  h.backend.on('peng_goodsdetails', (data) => ({ status: 1, data: detail(data) }))
  h.backend.on('danye', { status: 1, data: { content: '' } })
  await h.open(SUTRA, query)
  for (let round = 0; round < 3; round++) await answers()
}

async function tap(text: string) {
  await h.tap(text)
  await answers()
}

const cardButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.card--up'))

describe('card-pool variant page', () => {
  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { list: products(2) }],
  ])('with %s says there are no card pools and offers no game', async (_, list) => {
    await open(list, () => board())
    expect(h.toasts()).toContain('暂无无限卡池商品')
    expect(h.text()).toContain('暂无无限卡池商品，请先在后台配置')
    expect(h.text()).not.toContain('开始游戏')
    expect(h.requests('peng_goodsdetails')).toEqual([])
  })

  it('opened with the id of the third of five products plays that one, alone', async () => {
    await open(products(5), () => board({ order_id: 0 }), { id: 23 })
    expect(h.requests('peng_goodsdetails')[0].data).toMatchObject({ goods_id: 23 })
    expect(document.querySelector('.carousel')).toBeNull()
    expect(h.text()).toContain('¥ 9.90 卡池3')
  })

  it('shows the placeholders and the start button for an order_id of "0", "-" for an empty stock, no auto-play', async () => {
    // The string "0" has to count as no game, just like the number. Stock 0 is shown as "-", and a
    // missing `rate` must give a fill of zero width instead of an invalid transform.
    await open(products(2), () => board({ order_id: '0', stock: 0, rate: undefined }))
    expect(document.querySelectorAll('.card--down')).toHaveLength(2)
    expect(h.text()).toContain('开始游戏')
    expect(h.text()).toContain('卡牌库存：-')
    expect(h.text()).not.toContain('托管')
    expect(document.querySelector<HTMLElement>('.free-strip__fill')?.style.transform).toBe('scaleX(0)')
  })

  it('flashes the congratulation for 500 ms after an accepted pair and reloads at once, keeping the cards until then', async () => {
    await open(products(2), () => board())
    h.backend.on('do_pengs', { status: 1, data: [] })
    cardButtons()[0].click()
    await answers()
    cardButtons()[1].click()
    await answers()
    expect(h.requests('do_pengs')[0].data).toMatchObject({ goods_id: 22, order_id: 50, choose_id: '1,2' })
    // Reads the class anew at each call, since the overlay is checked both while it shows and
    // after it has gone.
    const overlay = () => document.querySelector('.congrats')!.classList.contains('is-on')
    expect(overlay()).toBe(true)
    expect(cardButtons()).toHaveLength(2)
    // The second load is already out while the overlay is still on, so the reload does not wait
    // for the 500 ms to end.
    expect(h.requests('peng_goodsdetails')).toHaveLength(2)
    await h.advance(500)
    expect(overlay()).toBe(false)
  })

  it('sends the wish with the wish item’s own product and shows results only from the board', async () => {
    let wished = false
    // The two answers name different prizes: the board says 4 pairs and the wish answer 9. Only
    // the board's may appear, so the text shows which source the page used.
    const ended = board({ order_id: 0, zhong_orderlist: [{ peng_num: 4, goodslist_title: '公仔' }] })
    await open(
      products(2),
      () => (wished ? ended : board({ wish_status: 0 })),
      undefined,
      () => {
        // The item's `goods_id` 99 differs from the selected product 22, so the request reveals
        // which of the two was sent. It is registered through `script` because a board with
        // `wish_status` 0 asks for the wish items during opening.
        h.backend.on('wish_goodsdetails', { status: 1, data: { goods_list: [{ id: 7, goods_id: 99, title: '小熊' }] } })
        h.backend.on('choose_wishs', () => {
          wished = true
          return { status: 1, data: [{ peng_num: 9, goodslist_title: '不该显示' }] }
        })
      },
    )
    await tap('小熊')
    await tap('许愿')
    expect(h.requests('choose_wishs')[0].data).toMatchObject({ goods_id: 99, goodslist_id: 7, order_id: 50 })
    await answers()
    expect(h.text()).toContain('4碰-公仔')
    expect(h.text()).not.toContain('不该显示')
  })

  it('plays the empty wish pool silently and quotes with the chosen method, without a free game', async () => {
    await open(products(2), () => board({ order_id: 0 }))
    h.backend.on('peng_ordermoneys', { status: 1, data: { goods: { total_money: '9.90', total_price: '9.90', coupon_id: 0 }, userinfo: { user_balance: '1.00' } } })
    // The default board has `order_list_peng_wish` 0, so tapping the pool must do nothing at all:
    // no toast and no request.
    await h.tapSelector('.box--pool')
    await answers()
    expect(h.toasts()).toEqual([])
    expect(h.requests('wish_pengs')).toEqual([])
    await tap('开始游戏')
    const sent = h.requests('peng_ordermoneys')[0].data
    expect(sent).toMatchObject({ goods_id: 22, is_money: '2', is_balance: 2, coupon_id: '', pay_type: 2 })
    expect(sent).not.toHaveProperty('is_free')
    expect(h.text()).not.toContain('赠送一局')
  })

  it('keeps one music player for every visit and stops it when the page unloads', async () => {
    await open(products(2), () => board())
    await tap('音乐关')
    // Relaunching the same page unloads the first visit and mounts a second. The player must be
    // stopped but not destroyed, since the next visit uses it again; a single entry in `players`
    // confirms that no second one was created.
    await h.platform.pages.reLaunch({ url: SUTRA })
    for (let round = 0; round < 3; round++) await answers()
    const audio = h.platform.calls.filter((c) => c.type === 'audio')
    expect(audio.map((c) => (c as { action: string }).action)).toContain('stop')
    expect(audio.some((c) => (c as { action: string }).action === 'destroy')).toBe(false)
    expect(h.platform.players).toHaveLength(1)
  })
})
