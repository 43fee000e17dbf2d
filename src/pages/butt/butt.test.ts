/*
 * Checks the pair-match game in two layers: the rule functions are called directly with plain
 * values, then the page is mounted over a scripted backend and played by taps. A page test usually
 * calls `shop` to script the answers, `open` to mount and load, then the tap helpers, which wait
 * for the answers their tap set off. Board answers are built per request, so a test changes a
 * variable or scripts the endpoint again to move the game on. Time is the harness clock, and the
 * tests of delayed steps count on the 60 ms that a tap helper uses up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { installPaymentHandover } from '@/units/paymentLauncher'
import { autoPair, carouselEntries, prizeRate, selectedAfterSettle } from '@/draws/pairGame'

let h: Harness
// The rule tests build no harness, so `h` can still be undefined here; the optional call covers
// that.
afterEach(() => h?.unmount())

const BUTT = 'pages/butt/butt'
/**
 * Ids start at 11, so `products(3)` gives 11, 12 and 13. The page starts on the second product,
 * which is why `goods_id` 12 turns up throughout.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 11 + i, title: `商品${i + 1}`, price: '9.90', imgurl: `p${i + 1}.svg` }))

/**
 * `id` is the single card and `goodslist_id` the item on it: two cards pair when their
 * `goodslist_id` is the same, and a pair is sent by its card ids.
 */
interface CardSpec {
  id: number
  goodslist_id: number | string
}
const card = ({ id, goodslist_id }: CardSpec) => ({ id, goodslist_id, goodslist_imgurl: `i${goodslist_id}.svg`, goodslist_title: `款${goodslist_id}` })

/** A running, wished game on every product unless told otherwise. */
function board(cards: CardSpec[], over: Record<string, unknown> = {}) {
  // `order_id` 70 stands for a game in progress and 0 for none; `wish_status` 0 means the wish is
  // still to be made. `over` is spread last, so a test names just the fields it changes.
  return {
    order_id: 70,
    wish_status: 1,
    goods_list: [{ id: 1 }, { id: 2 }],
    order_list_peng: cards.map(card),
    order_list_peng_wish: 0,
    order_list_peng_wish_img: '',
    stock: 20,
    peng_num: 0,
    num: 0,
    rate: 0,
    zhong_orderlist: [],
    music: '',
    ...over,
  }
}

/**
 * Scripts the backend but opens nothing, so a test can add or replace answers before `open`.
 * `detail` is called anew for each board request and can therefore return a board that has changed
 * since.
 */
function shop(n = 3, detail: (data: Record<string, any>) => unknown = () => board([])) {
  h = createHarness({ storage: { token: 't1', _agree_check: true } })
  h.backend.on('peng_index', { status: 1, data: products(n) })
  h.backend.on('peng_goodsdetail', (data) => ({ status: 1, data: detail(data) }))
  h.backend.on('danye', { status: 1, data: { content: '<p>规则</p>' } })
}

/** lets the answers of what was just sent arrive (every callback runs 50 ms after its answer) */
const answers = () => h.advance(60)
/**
 * One round is not enough: the board is requested for a product from the list, so the list has to
 * arrive first. Three rounds make 180 ms.
 */
async function open(query?: Record<string, string | number>) {
  await h.open(BUTT, query)
  for (let round = 0; round < 3; round++) await answers()
}
async function tap(text: string) {
  await h.tap(text)
  await answers()
}
async function tapSelector(css: string) {
  await h.tapSelector(css)
  await answers()
}

/**
 * Queried again on each call because a board load can replace the cards. The index counts the
 * face-up cards on the page from 0 and is not a card id.
 */
const cardButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.card--up'))
/**
 * Waits three rounds, as a completed pair sends a request whose answer can lead to another board
 * load.
 */
const tapCard = async (index: number) => {
  cardButtons()[index].dispatchEvent(new MouseEvent('click', { bubbles: true }))
  for (let round = 0; round < 3; round++) await answers()
}

describe('pair-match rules', () => {
  // Odds exist for 0 to 14 pairs, and the numeric string '14' counts as 14. Outside that range, or
  // for something that is no number, the result is an empty string.
  it.each([
    [0, '0.1901%'],
    [5, '19.3391%'],
    ['14', '0.0035%'],
    [15, ''],
    [-1, ''],
    ['x', ''],
  ])('odds of %j pairs are %j', (pairs, odds) => {
    expect(prizeRate(pairs)).toBe(odds)
  })

  // The pair is chosen by item, not by place on the board: numeric ids first in ascending order,
  // then other ids by first appearance, as JavaScript orders object keys. In the first row item 3
  // has a single card and is passed over, so 7 wins over 12 although the 12s lie in front.
  it.each([
    [[12, 12, 7, 3, 7], [2, 4]],
    [[3, 'b', 'a', 'b', 3], [0, 4]],
    [['b', 'a', 'a', 'b'], [0, 3]],
    [[1, 2, 3], null],
  ])('auto-play on %j pairs the cards %j', (ids, wanted) => {
    // The card id is its index here, so the wanted lists are positions in `ids`.
    const cards = ids.map((goodslist_id, i) => ({ id: i, goodslist_id }))
    const pair = autoPair(cards)
    expect(pair ? pair.map((c) => c.id) : null).toEqual(wanted)
  })

  it('repeats a short list five times and wraps the selection at the last entry', () => {
    // Three products become 15 entries while four stay four. The selected entry is the one after
    // the settled entry: 3 gives 4, and 14, the last of 15, goes round to 0.
    expect(carouselEntries(products(3)).map((p) => p.id)).toEqual([11, 12, 13, 11, 12, 13, 11, 12, 13, 11, 12, 13, 11, 12, 13])
    expect(carouselEntries(products(4))).toHaveLength(4)
    expect(selectedAfterSettle(3, 15)).toBe(4)
    expect(selectedAfterSettle(14, 15)).toBe(0)
  })
})

describe('pair-match page', () => {
  it('holds 15 entries for three products, selects the second at start and loads its board', async () => {
    shop(3, () => board([], { order_id: 0, goods_list: [{ id: 1 }, { id: 2 }, { id: 3 }] }))
    await open()
    expect(document.querySelectorAll('.carousel__entry')).toHaveLength(15)
    expect(h.requests('peng_goodsdetail')[0].data).toMatchObject({ goods_id: 12 })
    expect(h.text()).toContain('¥ 9.90 商品2')
    // No game is running, so the three entries of `goods_list` lie face down.
    expect(document.querySelectorAll('.card--down')).toHaveLength(3)
    expect(h.text()).toContain('开始游戏')
  })

  it('shows nothing and asks for no board when opened with an id no product has', async () => {
    shop(3)
    // The products are 11 to 13. An unknown id must not fall back to the second product, or a
    // board request would show up here.
    await open({ id: 99 })
    expect(h.requests('peng_goodsdetail')).toEqual([])
    expect(h.text()).not.toContain('开始游戏')
  })

  it('drops a late board answer from a quick carousel move', async () => {
    // Holds one resolver per board request, in the order sent, so the test decides which answer
    // lands first. It shadows the `answers` helper, which is why the waits below call `h.advance`
    // directly.
    const answers: Array<() => void> = []
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('peng_index', { status: 1, data: products(5) })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    h.backend.on(
      'peng_goodsdetail',
      (data) =>
        new Promise((resolve) => {
          // The stock text carries the product id, so the page shows which answer it took: 库12 or
          // 库13.
          answers.push(() => resolve({ status: 1, data: board([{ id: data.goods_id * 10, goodslist_id: data.goods_id }], { stock: `库${data.goods_id}` }) }))
        }),
    )
    await open()
    await tapSelector('[aria-label="下一个"]')
    expect(h.requests('peng_goodsdetail').map((r) => r.data.goods_id)).toEqual([12, 13])
    // the newer answer first, then the late one for the product left behind
    answers[1]()
    await h.advance(100)
    answers[0]()
    await h.advance(100)
    expect(h.text()).toContain('卡牌库存：库13')
    expect(h.text()).not.toContain('库12')
  })

  it.each([
    ['holds a running game: nothing is bought', 70, 0],
    ['holds no game: the tap quotes a game', 0, 1],
  ])('a start tap before the board has come waits for it; the board %s', async (_case, orderId, quotes) => {
    // Does nothing until the page requests the board; from then on it releases that answer.
    let answer: () => void = () => undefined
    shop(3)
    h.backend.on('peng_goodsdetail', () => new Promise((resolve) => (answer = () => resolve({ status: 1, data: board([], { order_id: orderId, wish_status: 1 }) }))))
    h.backend.on('peng_ordermoney', { status: 1, data: { goods: { total_money: '9.90', total_price: '9.90', coupon_id: 0, coupon_money: 0 }, userinfo: { user_balance: '0' } } })
    await open()
    await tap('开始游戏')
    // The tap is held back while the board is pending, since whether a game must be bought depends
    // on the board's `order_id`.
    expect(h.requests('peng_ordermoney')).toHaveLength(0)
    answer()
    for (let round = 0; round < 3; round++) await answers()
    expect(h.requests('peng_ordermoney')).toHaveLength(quotes)
  })

  it('pairs two cards of one item at once and refuses two of different items', async () => {
    let cards: CardSpec[] = [
      { id: 1, goodslist_id: 5 },
      { id: 2, goodslist_id: 6 },
      { id: 3, goodslist_id: 5 },
    ]
    shop(3, () => board(cards))
    h.backend.on('do_peng', () => {
      // The next board load returns what is left after the pair, so the single card at the end
      // shows that the page reloaded.
      cards = [{ id: 2, goodslist_id: 6 }]
      return { status: 1, data: [] }
    })
    await open()
    await tapCard(0)
    await tapCard(1)
    expect(h.toasts()).toContain('所选商品不同')
    expect(cardButtons().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0)
    expect(h.requests('do_peng')).toEqual([])

    // A second tap on the same card puts it back instead of pairing the card with itself.
    await tapCard(0)
    await tapCard(0)
    expect(cardButtons()[0].getAttribute('aria-pressed')).toBe('false')
    await tapCard(0)
    await tapCard(2)
    // `choose_id` holds the card ids 1 and 3, not the tapped positions 0 and 2.
    expect(h.requests('do_peng').map((r) => r.data)).toEqual([expect.objectContaining({ goods_id: 12, order_id: 70, choose_id: '1,3' })])
    await h.flush()
    expect(cardButtons()).toHaveLength(1)
  })

  // Both cards show item 5, so they pass the page's own comparison and the refusal comes from the
  // backend.
  it('restores both cards from the board after a refused pair', async () => {
    const cards = [
      { id: 1, goodslist_id: 5 },
      { id: 3, goodslist_id: 5 },
    ]
    shop(3, () => board(cards))
    h.backend.on('do_peng', { status: 0, msg: '所选卡牌不在牌面上' })
    await open()
    await tapCard(0)
    await tapCard(1)
    expect(h.toasts()).toContain('所选卡牌不在牌面上')
    // the request client's toast runs its course before the page hears of the refusal
    await h.advance(1500)
    await answers()
    // One load from opening the page and one after the refusal; the second brings the cards back
    // unselected.
    expect(h.requests('peng_goodsdetail')).toHaveLength(2)
    expect(cardButtons()).toHaveLength(2)
    expect(cardButtons().every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true)
  })

  it('auto-play sends the pair of item 7 before that of item 12, once, after 500 ms', async () => {
    shop(3, () =>
      board([
        { id: 1, goodslist_id: 12 },
        { id: 2, goodslist_id: 7 },
        { id: 3, goodslist_id: 12 },
        { id: 4, goodslist_id: 7 },
      ]),
    )
    h.backend.on('do_peng', { status: 1, data: [] })
    await open()
    await tap('托管')
    expect(h.toasts()).toContain('托管中')
    await h.advance(300)
    expect(h.requests('do_peng')).toEqual([])
    // a board load meanwhile replaces the pending step instead of adding one
    await tapSelector('[aria-label="下一个"]')
    // About 720 ms have passed since auto-play was switched on, beyond the first 500 ms wait, yet
    // nothing is sent: the board load at about 410 ms started the wait afresh. The next 300 ms
    // carry it past 910 ms, and one pair goes out.
    await h.advance(300)
    expect(h.requests('do_peng')).toEqual([])
    await h.advance(300)
    expect(h.requests('do_peng').map((r) => r.data.choose_id)).toEqual(['2,4'])
  })

  it('auto-play with no pair and an empty wish pool sends nothing and stays on', async () => {
    shop(3, () => board([{ id: 1, goodslist_id: 1 }, { id: 2, goodslist_id: 2 }], { order_list_peng_wish: 0 }))
    await open()
    await tap('托管')
    // Four times the 500 ms step, so a pending request would have gone out by now.
    await h.advance(2000)
    expect(h.requests('do_peng')).toEqual([])
    expect(h.requests('wish_peng')).toEqual([])
    expect(h.text()).toContain('托管中')
  })

  it('auto-play uses the wish pool when no pair is left, and stopping it cancels the pending pair', async () => {
    shop(3, () => board([{ id: 1, goodslist_id: 1 }, { id: 2, goodslist_id: 2 }], { order_list_peng_wish: 2 }))
    h.backend.on('wish_peng', { status: 1, data: [] })
    await open()
    await tap('托管')
    // The wish request goes out within the tap helper's 60 ms, without the 500 ms wait a pair has.
    expect(h.requests('wish_peng')).toHaveLength(1)

    // Both cards now show item 1, so loading this board leaves a pair step pending. The tap on
    // "托管中" switches auto-play off before the 500 ms are up, and the 1000 ms wait shows that the
    // step was dropped.
    h.backend.on('peng_goodsdetail', { status: 1, data: board([{ id: 1, goodslist_id: 1 }, { id: 5, goodslist_id: 1 }]) })
    await tapSelector('[aria-label="下一个"]')
    await tap('托管中')
    await h.advance(1000)
    expect(h.requests('do_peng')).toEqual([])
  })

  it.each([
    [{ order_id: 0 }, '请先购买商品'],
    [{ wish_status: 0, order_id: 70 }, '请先许愿'],
  ])('auto-play on a board %j toasts %s', async (over, toast) => {
    shop(3, () => board([], over))
    // A game without a wish loads the wish list as soon as its board arrives, so that endpoint
    // needs an answer as well.
    h.backend.on('wish_goodsdetail', { status: 1, data: { goods_list: [] } })
    await open()
    await tap('托管')
    expect(h.toasts()).toContain(toast)
  })

  it('sends pay_type 1 whatever the method, the method in is_balance, and pays outside with the method in the store', async () => {
    shop(3, () => board([], { order_id: 0 }))
    h.backend.on('peng_ordermoney', { status: 1, data: { goods: { title: '商品2', total_money: '9.90', total_price: '9.90', buy_num: 1, coupon_id: 0 }, userinfo: { user_balance: '50.00' } } })
    // Status 210 means the order still has to be paid outside. The answer holds fields for more
    // than one provider, and the payment call must take `orderInfo` alone for alipay.
    h.backend.on('peng_orderbuy', { status: 210, msg: '请完成支付', data: { order_id: 88, orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=S', appid: 'wx1', prepayid: 'wxP', sign: 'W' } })
    h.backend.on('wish_goodsdetail', { status: 1, data: { goods_list: [] } })
    installPaymentHandover()
    await open()
    await tap('开始游戏')
    await h.tap('余额支付', { contains: true })
    await answers()
    await tap('支付宝支付')
    const quotes = h.requests('peng_ordermoney').map((r) => [r.data.pay_type, r.data.is_balance])
    // The first quote comes from opening the popup, the next two from switching to balance (1) and
    // back to alipay (2). `pay_type` stays 1, so `is_balance` is what tells the methods apart.
    expect(quotes).toEqual([
      [1, 2],
      [1, 1],
      [1, 2],
    ])
    await tap('确定支付')
    await answers()
    expect(h.requests('peng_orderbuy')[0].data).toMatchObject({ pay_type: 1, is_balance: 2 })
    expect(h.platform.callsOf('payment')).toEqual([{ type: 'payment', provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=S' }])
  })

  it('buys a game: quote, free-game switch without a new quote, order, the wish 500 ms later and the board after the wish', async () => {
    let wished = false
    shop(3, () => (wished ? board([{ id: 1, goodslist_id: 3 }]) : board([], { order_id: 0, num: 10, rate: 100 })))
    h.backend.on('peng_ordermoney', { status: 1, data: { goods: { title: '商品2', total_money: '9.90', total_price: '0.00', buy_num: 1, coupon_id: 0 }, userinfo: { user_balance: '5.00' } } })
    h.backend.on('peng_orderbuy', { status: 1, data: { order_id: 88 } })
    h.backend.on('wish_goodsdetail', { status: 1, data: { goods_list: [{ id: 3, title: '小熊', imgurl: 'b.svg' }, { id: 4, title: '小兔', imgurl: 'r.svg' }] } })
    h.backend.on('choose_wish', () => {
      wished = true
      return { status: 1, data: [] }
    })
    await open()
    await tap('开始游戏')
    expect(h.requests('peng_ordermoney')[0].data).toMatchObject({ goods_id: 12, is_money: '2', is_balance: 2, coupon_id: '', pay_type: 1, is_free: 1 })
    expect(h.text()).toContain('赠送一局')
    // The free game starts switched on, as `is_free` 1 in the quote shows. Switching it off
    // changes the order's `is_free` to 0 while the quote count stays at one.
    await tapSelector('[role="switch"]')
    await tap('确定支付')
    expect(h.requests('peng_ordermoney')).toHaveLength(1)
    expect(h.requests('peng_orderbuy')[0].data).toMatchObject({ goods_id: 12, is_free: 0 })
    // The order's callback ran about 50 ms into the 60 ms of the last tap, so this reaches roughly
    // 410 ms of the 500 ms delay, and the next 100 ms pass it.
    await h.advance(400)
    expect(h.requests('wish_goodsdetail')).toEqual([])
    await h.advance(100)
    await answers()
    expect(h.text()).toContain('选择许愿款')

    await tap('许愿')
    expect(h.toasts()).toContain('请选择一款许愿商品')
    await tap('小兔')
    await tap('许愿')
    // `order_id` 88 comes from the order's answer, as the board loaded before it still said 0.
    expect(h.requests('choose_wish')[0].data).toMatchObject({ goods_id: 12, goodslist_id: 4, order_id: 88 })
    expect(h.toasts()).toContain('许愿成功')
    await answers()
    expect(cardButtons()).toHaveLength(1)
  })

  it('opens the result popup at once when the wish ends the game, and reloads on "我知道了"', async () => {
    shop(3, () => board([], { wish_status: 0 }))
    h.backend.on('wish_goodsdetail', { status: 1, data: { goods_list: [{ id: 3, title: '小熊' }] } })
    // A non-empty list in the wish's answer means the game is already over. The empty list in the
    // purchase test leads to a board load instead; here that load waits until the popup is
    // dismissed.
    h.backend.on('choose_wish', { status: 1, data: [{ peng_num: 0, goodslist_title: '徽章', goodslist_imgurl: 'b.svg' }] })
    await open()
    const loads = h.requests('peng_goodsdetail').length
    await tap('小熊')
    await tap('许愿')
    expect(h.text()).toContain('0碰-徽章')
    expect(h.requests('peng_goodsdetail')).toHaveLength(loads)
    await tapSelector('[aria-label="我知道了"]')
    expect(h.requests('peng_goodsdetail')).toHaveLength(loads + 1)
  })

  it('plays music only with a source, and releases the player when the page unloads', async () => {
    shop(3, () => board([], { music: 'music/a.wav' }))
    await open()
    await tap('音乐关')
    const plays = h.platform.calls.filter((c) => c.type === 'audio' && c.action === 'play')
    // The source is compared by its end, which leaves open what the page puts in front of the
    // relative path.
    expect(plays.map((c) => (c as { src: string }).src)).toEqual([expect.stringMatching(/music\/a\.wav$/)])
    // Leaving through `reLaunch` unloads the page. Whether the target page opens doesn't matter
    // here, so a rejection is ignored.
    await h.platform.pages.reLaunch({ url: 'pages/Tabbar1/Tabbar1' }).catch(() => {})
    await h.flush()
    expect(h.platform.calls.some((c) => c.type === 'audio' && c.action === 'destroy')).toBe(true)
  })

  it('has no music without a source', async () => {
    shop(3, () => board([], { music: '' }))
    await open()
    await tap('音乐关')
    expect(h.toasts()).toContain('暂无背景音乐')
    // The label still reads "音乐关", so the refused tap has not switched the music state.
    expect(h.text()).toContain('音乐关')
  })

  it('shows prize tiers with their odds, "-" past 14 pairs', async () => {
    shop(3)
    h.backend.on('peng_prize', { status: 1, data: [{ get_should: 5, title: '公仔', imgurl: 'a.svg' }, { get_should: 15, title: '雕像', imgurl: 'b.svg' }] })
    await open()
    await tap('奖品')
    expect(h.text()).toContain('5碰获得')
    expect(h.text()).toContain('概率: 19.3391%')
    // For 15 pairs `prizeRate` gives an empty string, and the page shows "-" in its place.
    expect(h.text()).toContain('概率: -')
  })

  it('says so when nobody has won yet', async () => {
    shop(3)
    // The record list sits one level deeper than the prize list, in `data.data`.
    h.backend.on('shang_log', { status: 1, data: { data: [] } })
    await open()
    await tap('记录')
    expect(h.text()).toContain('~ 暂无中奖记录 ~')
  })
})
