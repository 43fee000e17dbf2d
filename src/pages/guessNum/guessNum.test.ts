/*
 * Drives the guess-number page through taps on a fake clock and checks the requests it sends and
 * the text it shows. openGuess registers a backend answer for each endpoint the buying flow uses
 * and opens product 3; a test then replaces single answers to get slow, refused or failed
 * requests. Waits are chosen around the page's delays: 400 ms before a quote and 500 ms before
 * leaving or giving an order up. The last group calls the pure functions in guess directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PullRefresh, Swipe } from 'vant'
import { createHarness, type Harness } from '../../../test/harness'
import { installPaymentHandover } from '@/units/paymentLauncher'
import { numberCells, numberData, resultBadge, slideOf } from './guess'

let h: Harness
afterEach(() => h?.unmount())

const PAGE = 'pages/guessNum/guessNum'

/**
 * is_man 0 makes the page fetch a result after an order, and max_count 3 is the limit the stepper
 * tests run into.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `猜数字${id}`, price: '2.00', imgurl: `images/goods/g${id}.svg`, max_count: 3, is_man: 0, ...over })
/**
 * Product 1 has no previous neighbour. The third prize is the consolation one (is_baodi 1), which
 * the page must hide, and the 12 number entries become cells 1 to 12.
 */
function detail(id: number, over: Record<string, unknown> = {}) {
  return {
    goods: goods(id, over),
    ...(id > 1 ? { prev_goods: goods(id - 1) } : {}),
    next_goods: goods(id + 1),
    goodslist: [
      { id: 1, title: '大手办', imgurl: 'a.svg', gf_price: '499.00', is_baodi: 0, is_big_grand_prize: 1 },
      { id: 2, title: '闪卡', imgurl: 'b.svg', gf_price: '49.00', is_baodi: 0, is_big_grand_prize: 0 },
      { id: 3, title: '保底贴纸', imgurl: 'c.svg', gf_price: '5.00', is_baodi: 1, is_big_grand_prize: 0 },
    ],
    number_list: Array.from({ length: 12 }, (_, i) => ({ number: i + 1 })),
  }
}
/**
 * Prices the guesses actually sent at 2.00 each, so 2 + 1 guesses give 6.00 and a wrong
 * number_data shows up as a wrong total. Parsing needs at least one guess in the text, which holds
 * because the page asks for no quote without one.
 */
const quoteOf = (data: Record<string, any>) => {
  const count = (JSON.parse(data.number_data) as { count: number }[]).reduce((n, g) => n + g.count, 0)
  return { status: 1, data: { goods: { total_money: (count * 2).toFixed(2), total_price: (count * 2).toFixed(2), buy_num: count, title: '猜数字', imgurl: 'g.svg' }, userinfo: { user_balance: '30.00' } } }
}

/**
 * `over` changes the product in every detail answer, including those after a reload. `storage` is
 * spread last, so a test can take back the agreement given by default.
 */
async function openGuess(options: { storage?: Record<string, unknown>; over?: Record<string, unknown> } = {}) {
  h = createHarness({ storage: { token: 't1', agreeContract: true, ...options.storage } })
  installPaymentHandover()
  h.backend.on('guessdetail', (data) => ({ status: 1, data: detail(Number(data.goods_id), options.over) }))
  h.backend.on('danye', { status: 1, data: { content: '' } })
  h.backend.on('user', { status: 1, data: { userInfo: { nickname: '小米', money: '8.00', balance: '30.00' } } })
  h.backend.on('guess_order_money', quoteOf)
  h.backend.on('guess_order_add', { status: 1, data: { order_id: 5 } })
  h.backend.on('guess_order_list', { status: 1, data: [{ title: '大手办', imgurl: 'a.svg', count: 2, number: 5 }, { title: '闪卡', imgurl: 'b.svg', count: 0, number: 9 }] })
  h.backend.on('order_cancel', { status: 1, data: null })
  await h.open(PAGE, { id: 3, num: 1 })
  await h.advance(100)
}

const sent = (endpoint: string) => h.requests(endpoint).map((r) => r.data)
/**
 * Each count change sets its own quote timer, so several quotes may go out; the newest one holds
 * the final counts.
 */
const last = (endpoint: string) => sent(endpoint).at(-1)!
const counts = () => h.wrapper.findAll('.cell .piece-stepper__value').map((c) => Number(c.text()))
/**
 * nth-child counts from 1, so n is also the cell's label, whereas counts() is indexed from 0:
 * number 2 is counts()[1].
 */
const plus = (n: number) => h.tapSelector(`.cell:nth-child(${n}) .piece-stepper__plus`)
const minus = (n: number) => h.tapSelector(`.cell:nth-child(${n}) .piece-stepper__minus`)

describe('the numbers', () => {
  it('offers numbers 1 to N for N entries, every count 0, and no consolation prize', async () => {
    await openGuess()
    expect(h.wrapper.findAll('.cell__label').map((c) => c.text())).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)))
    expect(counts().every((n) => n === 0)).toBe(true)
    expect(h.text()).toContain('大手办')
    expect(h.text()).not.toContain('保底贴纸')
  })

  it('sends 2 on number 3 and 1 on number 7 as buy_num 3 and their JSON, quoted 400 ms later', async () => {
    await openGuess()
    await plus(3)
    await plus(3)
    await plus(7)
    expect(sent('guess_order_money')).toEqual([])
    await h.advance(400)
    // The quote has a fixed pay_type of 1, while the order below takes the store's method, 0 here.
    // goods_id and num are text because they come from the page query.
    expect(last('guess_order_money')).toEqual({
      goods_id: '3',
      num: '1',
      number_data: '[{"number":3,"count":2},{"number":7,"count":1}]',
      coupon_id: '',
      is_money: 1,
      is_balance: 1,
      pay_type: 1,
      appdevice: 'oppo',
    })
    await h.advance(100)
    expect(h.text()).toContain('共3件')
    expect(h.text()).toContain('¥6.00')
    await h.tap('立即支付')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(200)
    expect(last('guess_order_add')).toMatchObject({ buy_num: 3, number_data: '[{"number":3,"count":2},{"number":7,"count":1}]', pay_type: 0, is_money: 1, is_balance: 1 })
  })

  it('keeps a fourth guess at max_count 3 without a quote, and "−" at 0 sends nothing', async () => {
    await openGuess()
    for (let i = 0; i < 3; i++) await plus(1)
    await h.advance(500)
    // Taken after 500 ms, when the timers of the three allowed guesses have run, so later quotes
    // could only come from the two taps that follow.
    const quotes = sent('guess_order_money').length
    // addGuess raises the count to 4, sets it back to 3 and returns false, which skips the quote;
    // removeGuess does the same from -1 to 0.
    await plus(1)
    await minus(2)
    await h.advance(500)
    expect(counts().slice(0, 2)).toEqual([3, 0])
    expect(sent('guess_order_money')).toHaveLength(quotes)
  })

  it('has no limit when max_count is 0', async () => {
    await openGuess({ over: { max_count: 0 } })
    // Six is twice the default limit, so a leftover limit of 3 would show.
    for (let i = 0; i < 6; i++) await plus(2)
    expect(counts()[1]).toBe(6)
  })

  it('never shows a late quote for counts that changed since', async () => {
    await openGuess()
    const pending: ((value: ReturnType<typeof quoteOf>) => void)[] = []
    // Holds each answer until the test releases it, priced from its own request: 2.00 for the
    // first quote and 4.00 for the second.
    h.backend.on('guess_order_money', (data) => new Promise((resolve) => pending.push(() => resolve(quoteOf(data)))))
    await plus(1)
    await h.advance(400)
    await plus(1)
    await h.advance(400)
    expect(pending).toHaveLength(2)
    const total = () => h.wrapper.find('.buybar__total').text()
    // The newer quote is answered first. The argument is ignored and only satisfies the type.
    pending[1](undefined as never)
    await h.advance(100)
    expect(total()).toBe('总计 ¥4.00')
    // The older answer arrives last and must not bring back ¥2.00.
    pending[0](undefined as never)
    await h.advance(100)
    expect(total()).toBe('总计 ¥4.00')
  })

  it('moving the carousel to the next product clears the counts and the total before its detail arrives', async () => {
    await openGuess()
    await plus(4)
    await h.advance(500)
    expect(h.text()).toContain('共1件')
    // A detail that never arrives keeps the page between two products: the id is already 4 while
    // the cells were built for 3.
    h.backend.on('guessdetail', () => new Promise(() => undefined))
    // Position 2 is the next product, so its id comes from the detail's next_goods and is sent as
    // the number 4.
    h.wrapper.findComponent(Swipe).vm.$emit('change', 2)
    await h.flush()
    expect(last('guessdetail')).toMatchObject({ goods_id: 4 })
    expect(counts().every((n) => n === 0)).toBe(true)
    expect(h.text()).toContain('共0件')
    expect(h.text()).toContain('¥0')
    // the cells still on screen are the previous product's: a guess on them quotes nothing
    await plus(2)
    await h.advance(500)
    // The single quote is the one for number 4 before the move. Without the guard in the steppers,
    // this tap would quote product 4 with product 3's cells.
    expect(sent('guess_order_money')).toHaveLength(1)
    expect(counts().every((n) => n === 0)).toBe(true)
  })
})

describe('a product that cannot be shown', () => {
  it('goes back one page 500 ms after the message has been read', async () => {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('guessdetail', { status: 0, msg: '商品已下架' })
    h.backend.on('danye', { status: 1, data: { content: '' } })
    // A page must lie below the guess page, or there would be nothing to go back to.
    await h.open('pages/Tabbar1/Tabbar1')
    await h.platform.pages.navigateTo({ url: `${PAGE}?id=9` })
    // the request client hands the failure over once its toast has been shown
    await h.advance(1600)
    expect(h.toasts()).toContain('商品已下架')
    expect(h.stack().at(-1)).toBe(PAGE)
    // The 500 ms run from the moment the failure is handed over, not from the request, so the page
    // is still open at 1600 ms and gone after 600 more.
    await h.advance(600)
    expect(h.stack().at(-1)).toBe('pages/Tabbar1/Tabbar1')
  })
})

describe('paying and the result', () => {
  it('starts the chooser on the balance while the store pays by it, and tells the agreement rule', async () => {
    // Replaces the default agreement, so confirming stops at the toast and no order goes out.
    await openGuess({ storage: { agreeContract: '' } })
    await plus(2)
    await h.tap('立即支付')
    await h.advance(500)
    expect(h.wrapper.find('.pay-options__row.is-selected').text()).toContain('余额支付')
    await h.tap('确定支付')
    expect(h.toasts()).toContain('请阅读并同意《购买规则》和《隐私条款》')
    expect(sent('guess_order_add')).toEqual([])
  })

  it('shows each prize won or not with its winning number', async () => {
    await openGuess()
    await plus(5)
    await h.tap('立即支付')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(300)
    // order_id 5 comes from the order answer, not from the number tapped.
    expect(last('guess_order_list')).toEqual({ order_id: 5, appdevice: 'oppo' })
    const cards = h.wrapper.findAll('.result').map((r) => r.text())
    expect(cards).toEqual(['中奖*2中奖数字为：5大手办', '未中奖中奖数字为：9闪卡'])
    // The result itself already reloads the page, so the details are counted here, after that, to
    // show that closing the popup loads once more.
    const details = sent('guessdetail').length
    await h.tapSelector('.sheet__ok--result')
    await h.advance(200)
    expect(sent('guessdetail').length).toBeGreaterThan(details)
  })

  it('a refused order clears the counts and gives the order up 500 ms after the message', async () => {
    await openGuess()
    h.backend.on('guess_order_add', { status: 0, msg: '每个数字最多猜3次' })
    await plus(5)
    await h.tap('立即支付')
    await h.advance(500)
    await h.tap('确定支付')
    await h.advance(1600)
    // giveUp zeroes the counts before it calls cancelOrder, so they are already clear while the
    // cancel request is still waiting.
    expect(counts().every((n) => n === 0)).toBe(true)
    expect(sent('order_cancel')).toEqual([])
    await h.advance(600)
    expect(last('order_cancel')).toEqual({ goods_id: '3', num: '1', w_id: '', appdevice: 'oppo' })
  })
})

describe('the winners popup', () => {
  it('starts again from page 1 each time it opens, with no row twice', async () => {
    await openGuess()
    // Names carry page and index, so a page loaded twice would repeat names and make the set
    // smaller than 20. With 10 rows a page and a total of 20, loading ends after page 2.
    h.backend.on('goods_record1', (data) => ({
      status: 1,
      data: { orderlist: { data: Array.from({ length: 10 }, (_, i) => ({ nickname: `玩家${data.page}-${i}`, title: '大手办' })), total: 20 } },
    }))
    const names = () => h.wrapper.findAll('.winner__name').map((n) => n.text())
    await h.tap('中奖')
    await h.advance(300)
    expect(sent('goods_record1').map((d) => [d.draw_id, d.page])).toEqual([
      ['3', 1],
      ['3', 2],
    ])
    expect(names()).toHaveLength(20)
    await h.tapSelector('.sheet__ok--winners')
    // Marks where the second opening starts; without the reset in openWinners it would not ask for
    // page 1 again.
    const before = sent('goods_record1').length
    await h.tap('中奖')
    await h.advance(300)
    expect(sent('goods_record1').slice(before).map((d) => d.page)).toEqual([1, 2])
    expect(names()).toHaveLength(20)
    expect(new Set(names()).size).toBe(20)
  })

  it('keeps the winners shown through a failed pull-down', async () => {
    await openGuess()
    h.backend.on('goods_record1', { status: 1, data: { orderlist: { data: [{ nickname: '玩家甲', title: '大手办' }], total: 1 } } })
    await h.tap('中奖')
    await h.advance(300)
    h.backend.on('goods_record1', { status: 0, msg: '稍后再试' })
    const pulls = h.wrapper.findAllComponents(PullRefresh)
    // The last pull-down component in the tree is used as the popup's. Its failed load ends as an
    // error, which keeps the rows, where an emptying failure would clear them.
    pulls[pulls.length - 1].vm.$emit('refresh')
    await h.advance(2500)
    expect(h.toasts()).toContain('稍后再试')
    expect(h.wrapper.findAll('.winner__name').map((n) => n.text())).toEqual(['玩家甲'])
  })
})

describe('guess units', () => {
  // A blank count is no win, just like 0: the badge needs a finite count above 0.
  it.each([
    [{ count: 2, number: 5 }, '中奖*2'],
    [{ count: 0, number: 5 }, '未中奖'],
    [{ count: '', number: 5 }, '未中奖'],
  ])('badges %o as %s', (result, text) => {
    expect(resultBadge(result)).toBe(text)
  })

  // Product 9 matches no neighbour and falls back to the middle position, 1.
  it.each([
    [3, 0],
    [4, 1],
    [5, 2],
    [9, 1],
  ])('puts product %s at carousel position %s', (id, at) => {
    expect(slideOf(id, { id: 3 }, { id: 4 }, { id: 5 })).toBe(at)
  })

  // The text must be '' and not '[]', because the page tests number_data for truth before it
  // quotes or opens the payment, and '[]' would pass.
  it('sends no guesses as the empty text', () => {
    expect(numberData(numberCells([1, 2, 3]))).toBe('')
  })
})
