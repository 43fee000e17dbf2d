/*
 * Drives the cabinet page through the test harness: choosing pieces from the list, then shipping,
 * reselling, releasing, gifting, storing them or opening boxes. Nearly all tests go through open,
 * which scripts the backend answers from a small setup object, opens the page and waits for it to
 * load. The helpers then tap the steppers to build a selection, and a sheet opened from the bottom
 * bar turns it into the request the test inspects. The harness is shared through one variable and
 * unmounted after each test, so answers that differ from the defaults are registered after open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPaymentHandover } from '@/units/paymentLauncher'
import { createHarness, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Two kinds with five pieces in all, 3 worth 29 each and 2 worth 5 each; many expected totals
 * below rest on these numbers. The second row has an empty imgurl and its picture under image.
 */
const ROWS = [
  { unique_id: 11, title: '猫猫抱枕', imgurl: 'a.svg', out_price: 29, count: 3, shang_title: 'E赏' },
  { unique_id: 12, title: '钥匙扣', imgurl: '', image: 'b.svg', out_price: 5, count: 2 },
]
const HOME = { id: 7, name: '林小欧', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '1号', is_default: 1 }

/**
 * A field left out falls back to a default in open, except post, which stays undefined and stands
 * for an answer without postage rules.
 */
interface Setup {
  post?: unknown
  rows?: unknown[]
  balance?: string
  market?: Record<string, unknown>
  addresses?: unknown
}

async function open(s: Setup = {}) {
  h = createHarness({ storage: { token: 't1' } })
  // The safe box, type 2, gets just the second row whatever rows a test passes, so switching lists
  // visibly changes the content. Other requests get the given rows or ROWS.
  h.backend.on('warehouse', (data) => ({
    status: 1,
    data: { list: data.type === 2 ? { data: [ROWS[1]], total: 1 } : { data: s.rows ?? ROWS, total: (s.rows ?? ROWS).length }, post: s.post, total_goods: 5 },
  }))
  h.backend.on('cabinet_market/config', { status: 1, data: s.market ?? { enable: 1, fee_rate: 5, min_price: 0.01, max_price: 99999 } })
  h.backend.on('user', { status: 1, data: { userInfo: { balance: s.balance ?? '100.00', money: 30 } } })
  // The default address stands second, so taking simply the first entry would send id 6 and fail
  // the checks for 7.
  h.backend.on('address', { status: 1, data: s.addresses ?? { list: [{ ...HOME, id: 6, is_default: 0 }, HOME], total: 2 } })
  h.backend.on('send', { status: 1, data: { send_num: 'FH1' } })
  await h.open('pages/Tabbar4/Tabbar4')
  await h.advance(200)
}

/**
 * The index counts from 0 while nth-of-type counts from 1, hence the added one.
 */
const plus = (index: number) => h.tapSelector(`.item:nth-of-type(${index + 1}) .piece-stepper__plus`)

/**
 * Taps plus once per piece, the first row before the second: choose(2, 1) ends at 已选3件.
 */
async function choose(first: number, second = 0) {
  for (let i = 0; i < first; i++) await plus(0)
  for (let i = 0; i < second; i++) await plus(1)
}

/**
 * The wait gives the address request time to answer before a test reads the sheet.
 */
async function openShip() {
  await h.tap('发货')
  await h.advance(200)
}

describe('the cabinet list', () => {
  it('shows each row with its value, count and stepper, and the bottom bar', async () => {
    await open()
    expect(h.requests('warehouse')[0].data).toMatchObject({ page: 1, type: 1 })
    expect(h.text()).toContain('猫猫抱枕')
    expect(h.text()).toContain('可获得 29 欧气值')
    expect(h.text()).toContain('持有数量:3')
    expect(h.text()).toContain('已选0件')
    await choose(2, 1)
    expect(h.text()).toContain('已选3件')
  })

  it('keeps a typed count between 0 and what the row holds', async () => {
    await open()
    const input = h.wrapper.element.ownerDocument.querySelector('.item .piece-stepper__input') as HTMLInputElement
    // The first row holds 3, so 9 is cut to 3, -2 is raised to 0 and 1.7 loses its fraction and
    // becomes 1.
    for (const [typed, chosen] of [
      ['9', '已选3件'],
      ['-2', '已选0件'],
      ['1.7', '已选1件'],
    ]) {
      input.value = typed
      // Setting value from a script fires no event, so the change has to be dispatched by hand for
      // the page to notice it.
      input.dispatchEvent(new Event('change'))
      await h.flush()
      expect(h.text()).toContain(chosen)
    }
    // The last typed case left one piece chosen, so a single tap reaches 0 and the button must
    // then be disabled.
    await h.tapSelector('.item .piece-stepper__minus')
    expect(h.text()).toContain('已选0件')
    expect((h.wrapper.element.ownerDocument.querySelector('.item .piece-stepper__minus') as HTMLButtonElement).disabled).toBe(true)
  })

  it('select-all fills the rows, and clears a list whose rows are all partly chosen', async () => {
    await open()
    await h.tap('全选')
    expect(h.text()).toContain('已选5件')
    // Waits out the 200 ms during which a second select-all tap is ignored; without it the next
    // tap would do nothing.
    await h.advance(300)
    await h.tap('全选')
    expect(h.text()).toContain('已选0件')
    await h.advance(300)
    // One of 3 and one of 2 leaves both rows partly chosen, and in that state select-all clears to
    // 0 instead of filling up to 5.
    await choose(1, 1)
    await h.tap('全选')
    expect(h.text()).toContain('已选0件')
  })

  it('ignores a second select-all tap within 200 ms', async () => {
    await open()
    await h.tap('全选')
    // Without the guard this tap would clear the full selection and the count would read 0.
    await h.tap('全选')
    expect(h.text()).toContain('已选5件')
  })

  it('shows no bottom bar for an empty cabinet or a failed list', async () => {
    await open({ rows: [] })
    expect(h.text()).not.toContain('全选')
    // Registered before the tab switch, so the safe box request is the one that fails.
    h.backend.on('warehouse', { status: 0, msg: '稍后再试' })
    await h.tap('保险柜')
    await h.advance(200)
    expect(h.text()).not.toContain('全选')
  })

  it('says how many pieces wait for their postage to be paid', async () => {
    await open()
    expect(h.text()).not.toContain('等待支付邮费')
    h.backend.on('warehouse', { status: 1, data: { list: { data: ROWS, total: 2 }, ship_pending: 3 } })
    // Leaving the tab and coming back makes the page ask again, which is how the new answer with
    // ship_pending reaches it.
    await h.platform.pages.switchTab({ url: '/pages/Tabbar1/Tabbar1' })
    await h.platform.pages.switchTab({ url: '/pages/Tabbar4/Tabbar4' })
    await h.advance(200)
    expect(h.text()).toContain('有 3 件赏品等待支付邮费，未在15分钟内支付将回到盒柜')
  })

  it('switches to the safe box with its own bar', async () => {
    await open()
    // This piece is chosen in the other list; the count of 0 after the switch shows that a
    // selection does not carry over.
    await choose(1)
    await h.tap('保险柜')
    await h.advance(200)
    expect(h.requests('warehouse').at(-1)!.data).toMatchObject({ page: 1, type: 2 })
    expect(h.text()).not.toContain('猫猫抱枕')
    expect(h.text()).toContain('已选0件')
    expect(h.text()).toContain('移出保险柜')
    expect(h.text()).not.toContain('一键转卖')
  })
})

describe('the ship sheet', () => {
  it('asks for a choice first', async () => {
    await open()
    await openShip()
    expect(h.toasts()).toContain('请选择赏品')
    expect(h.text()).not.toContain('发货确认')
  })

  it.each([
    ['no post', undefined],
    ['post_num 0', { post_num: 0, post_money: 8 }],
  ])('with %s: no postage card, no chooser, 确定, pay_type 0', async (_case, post) => {
    // A post_num of 0 turns postage off even though post_money is 8, just as a missing post does.
    await open({ post })
    await choose(1)
    await openShip()
    expect(h.text()).toContain('发货确认')
    expect(h.text()).not.toContain('邮费')
    expect(h.text()).not.toContain('微信支付')
    await h.tap('确定')
    expect(h.requests('send')[0].data).toMatchObject({ pay_type: 0, type: 1, address_id: 7, message: '' })
  })

  it('picks the default address, shows the postage due with the chooser, and sends the chosen method', async () => {
    await open({ post: { post_num: 5, post_money: 8.5 } })
    // Three pieces stay below the 5 needed, so the full 8.5 is due and is shown with two decimals.
    await choose(2, 1)
    await openShip()
    expect(h.requests('address')[0].data).toMatchObject({ page: 1 })
    expect(h.text()).toContain('林小欧 13800000001')
    expect(h.text()).toContain('广东省深圳市南山区1号')
    expect(h.text()).toContain('¥8.50')
    expect(h.text()).toContain('未满 5 件，需支付邮费 ¥8.50（满 5 件可享邮费优惠）')
    expect(h.text()).not.toContain('聚合支付')
    await h.tap('支付宝支付')
    await h.tap('支付并发货')
    const sent = h.requests('send')[0].data
    expect(sent).toMatchObject({ pay_type: 3, address_id: 7 })
    // The selection travels as JSON text, so it is parsed first. toEqual then allows no further
    // fields per row, such as the price or picture.
    expect(JSON.parse(sent.recovery_info)).toEqual([
      { unique_id: 11, number: 2, title: '猫猫抱枕' },
      { unique_id: 12, number: 1, title: '钥匙扣' },
    ])
    // Long enough for the success toast and the list's reload from page 1 that follows it.
    await h.advance(1600)
    expect(h.toasts()).toContain('发货成功~')
    expect(h.requests('warehouse').at(-1)!.data.page).toBe(1)
  })

  it('with exactly post_num pieces: the 已满 line, whole postage, pay_type 0 whatever is selected', async () => {
    await open({ post: { post_num: 5, post_money: 8 } })
    // Selects 3 + 2 = 5 pieces, exactly post_num, which shows that the limit itself already counts
    // as reached.
    await h.tap('全选')
    await openShip()
    expect(h.text()).toContain('优惠 ¥8')
    expect(h.text()).toContain('已满 5 件，邮费优惠 ¥8')
    await h.tap('确定')
    expect(h.requests('send')[0].data.pay_type).toBe(0)
  })

  // The second balance is one cent short of 8.50. The page refuses it by itself, so no send
  // request goes out.
  it.each([
    ['100', true],
    ['8.49', false],
  ])('paying by balance with a balance of %s against ¥8.50 sends: %s', async (balance, sends) => {
    await open({ post: { post_num: 5, post_money: 8.5 }, balance })
    await choose(1)
    await openShip()
    await h.tap(`余额支付（剩余：${balance}）`)
    await h.tap('支付并发货')
    expect(h.requests('send')).toHaveLength(sends ? 1 : 0)
    if (!sends) expect(h.toasts()).toContain('余额不足，请选择其它支付方式')
  })

  // In the first three cases an address with some other value comes first, so truthiness or
  // position alone would pick id 5. The text ' 1 ' counts despite its spaces, while 2, 'yes' and
  // 'on' do not. With no match the first address is used.
  it.each([
    ['2 before the 1', [{ ...HOME, id: 5, is_default: 2 }, HOME], 7],
    ['a word before true', [{ ...HOME, id: 5, is_default: 'yes' }, { ...HOME, id: 8, is_default: true }], 8],
    ['the text 1', [{ ...HOME, id: 5, is_default: '' }, { ...HOME, id: 8, is_default: ' 1 ' }], 8],
    ['only other values: the first', [{ ...HOME, id: 5, is_default: 2 }, { ...HOME, id: 8, is_default: 'on' }], 5],
  ])('ships to the first address whose is_default is 1 or true: %s', async (_case, addresses, id) => {
    await open({ addresses })
    await choose(1)
    await openShip()
    await h.tap('确定')
    expect(h.requests('send')[0].data.address_id).toBe(id)
  })

  it('without an address says so and sends nothing', async () => {
    await open({ addresses: [] })
    await choose(1)
    await openShip()
    expect(h.text()).toContain('选择收货地址')
    await h.tap('确定')
    expect(h.toasts()).toContain('请选择发货地址~')
    expect(h.requests('send')).toHaveLength(0)
  })

  it('keeps the selection and the address when the chooser comes back empty, and takes a chosen one', async () => {
    await open()
    await choose(2)
    await openShip()
    // Taken before leaving for the address page, so the later comparison proves that coming back
    // loads no list again.
    const loads = h.requests('warehouse').length
    await h.tap('林小欧 13800000001')
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/address/address')
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(100)
    expect(h.requests('warehouse')).toHaveLength(loads)
    expect(h.text()).toContain('已选2件')
    expect(h.text()).toContain('林小欧 13800000001')

    await h.tap('林小欧 13800000001')
    await h.flush()
    const chooser = h.platform.pages.getCurrentPages().at(-1)!
    // The chosen address goes back over the chooser's event channel, so it is emitted while that
    // page is still on top of the stack.
    chooser.eventChannel.emit('someEvent', { ...HOME, id: 9, name: '新地址' })
    await h.platform.pages.navigateBack({ delta: 1 })
    await h.advance(100)
    expect(h.text()).toContain('新地址 13800000001')
    expect(h.text()).toContain('已选2件')
    await h.tap('确定')
    expect(h.requests('send')[0].data.address_id).toBe(9)
  })

  it.each([
    ['paid', 'ok' as const, true],
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }, false],
  ])('hands a postage payment to the phone; %s, the sheet closes: %s', async (_case, pay, closes) => {
    await open({ post: { post_num: 5, post_money: 10 } })
    // Status 210 marks an order that still has to be paid, with the payment data in the same
    // answer.
    h.backend.on('send', { status: 210, msg: '', data: { send_num: 'FH2', prepayid: 'pp', appid: 'wx1' } })
    installPaymentHandover()
    // The phone's answer is queued, and the handover installed, before the tap that starts the
    // payment.
    h.platform.scripts.payment.push(pay)
    await choose(2)
    await openShip()
    await h.tap('支付并发货')
    await h.advance(200)
    expect(h.platform.callsOf('payment')[0]).toMatchObject({ provider: 'wxpay' })
    if (closes) {
      expect(h.text()).not.toContain('发货确认')
      expect(h.toasts()).toContain('发货成功~')
    } else {
      // After a cancelled payment the sheet, the selection and the address all stay, so the user
      // can try again at once.
      expect(h.toasts()).toContain('用户取消支付')
      expect(h.text()).toContain('发货确认')
      expect(h.text()).toContain('已选2件')
      expect(h.text()).toContain('林小欧 13800000001')
    }
  })

  it('keeps the sheet open when the backend refuses', async () => {
    await open()
    h.backend.on('send', { status: 0, msg: '盒柜中的赏品数量不足' })
    await choose(1)
    await openShip()
    await h.tap('确定')
    await h.advance(200)
    expect(h.toasts()).toContain('盒柜中的赏品数量不足')
    expect(h.text()).toContain('发货确认')
  })
})

describe('the resale sheet', () => {
  it('fills the form, shows the expected income as the price is typed, and publishes', async () => {
    await open()
    h.backend.on('cabinet_market/publish', { status: 1, data: { listing_id: 3 } })
    // One piece of the first kind and two of the second make 3 pieces of 2 kinds. Hence the bundle
    // price label, the piece count and the suggested title 猫猫抱枕等2种.
    await choose(1, 2)
    await h.tap('一键转卖')
    expect(h.text()).toContain('编辑转卖信息')
    expect(h.text()).toContain('打包总价（元）')
    expect(h.text()).toContain('已选 3件 赏品')
    await h.fill('请输入总价', '100')
    // 5% of 100 is 5, which leaves 95.00 for the seller.
    expect(h.text()).toContain('手续费 5%，卖家预计到账 ¥95.00')
    await h.tap('立即发布')
    // The items go out as one JSON string, so key order matters in this comparison. The count is
    // named quantity here, whereas shipping and gifting call it number.
    expect(h.requests('cabinet_market/publish')[0].data).toMatchObject({
      title: '猫猫抱枕等2种',
      price: 100,
      items: JSON.stringify([
        { type: 1, unique_id: 11, quantity: 1 },
        { type: 1, unique_id: 12, quantity: 2 },
      ]),
    })
    await h.advance(1000)
    expect(h.toasts()).toContain('上架成功')
    expect(h.text()).not.toContain('编辑转卖信息')
  })

  it('names one kind by its title and its price 单价', async () => {
    await open()
    // A single kind takes its own title without the 等2种 ending.
    await choose(1)
    await h.tap('一键转卖')
    expect(h.text()).toContain('单价（元）')
    expect((h.wrapper.element.ownerDocument.querySelector('input[placeholder="请输入上架标题"]') as HTMLInputElement).value).toBe('猫猫抱枕')
  })

  it('is refused while the market is off', async () => {
    // The config answer decides this: with enable 0 the tap leads to a toast and the sheet stays
    // closed.
    await open({ market: { enable: 0 } })
    await choose(1)
    await h.tap('一键转卖')
    expect(h.toasts()).toContain('市集功能未开启')
    expect(h.text()).not.toContain('编辑转卖信息')
  })
})

describe('the other sheets', () => {
  it('releases the chosen pieces for their value and reloads 900 ms after the toast', async () => {
    await open()
    h.backend.on('recovery', { status: 1, data: { money: 63 } })
    await choose(2, 1)
    await h.tap('放生')
    // 2 × 29 + 1 × 5 = 63.
    expect(h.text()).toContain('放生 63 欧气值')
    expect(h.text()).toContain('欧气值:29')
    await h.tap('确定')
    expect(h.requests('recovery')[0].data).toMatchObject({ message: '' })
    const loads = h.requests('warehouse').length
    // Just past the 900 ms delay, so exactly one further list request must have gone out by then.
    await h.advance(950)
    expect(h.toasts()).toContain('放生成功~')
    expect(h.requests('warehouse')).toHaveLength(loads + 1)
  })

  it('gifts in two steps: the id, then the receiver to confirm', async () => {
    await open()
    h.backend.on('give_user', { status: 1, data: { nickname: '小乙', headimg: 'b.svg' } })
    h.backend.on('give_send', { status: 1, data: null })
    await choose(1)
    await h.tap('转赠')
    // Confirms with the id still empty. Since the first recorded give_user request carries '2',
    // this tap sent nothing.
    await h.tap('确定')
    expect(h.toasts()).toContain('id不正确')
    await h.fill('请输入对方ID', '2')
    await h.tap('确定')
    expect(h.requests('give_user')[0].data).toMatchObject({ give_uid: '2' })
    await h.advance(100)
    expect(h.text()).toContain('小乙')
    expect(h.text()).toContain('共选择 1 件物品')
    await h.tap('确定赠送')
    expect(h.requests('give_send')[0].data).toMatchObject({ give_uid: '2', choice_info: JSON.stringify([{ unique_id: 11, number: 1, title: '猫猫抱枕' }]) })
    await h.advance(1000)
    expect(h.toasts()).toContain('赠送成功~')
    expect(h.text()).not.toContain('确认转赠')
  })

  it('moves pieces into the safe box and out again', async () => {
    await open()
    h.backend.on('safe', { status: 1, data: null })
    await choose(1)
    await h.tap('存保险柜')
    await h.tap('移入保险柜')
    // Type 1 moves pieces in and type 2 moves them out; goods_type is 1 both ways.
    expect(h.requests('safe')[0].data).toMatchObject({ type: 1, goods_type: 1 })
    await h.advance(1000)
    expect(h.toasts()).toContain('存入成功~')
    await h.tap('保险柜')
    await h.advance(200)
    // The safe box answer holds one row, the 钥匙扣, so the first row here is a different item from
    // the one stored above.
    await choose(1)
    await h.tap('移出保险柜', { contains: true })
    expect(h.text()).toContain('共 1 件')
    await h.tapSelector('.bottom-sheet__confirm')
    expect(h.requests('safe')[1].data).toMatchObject({ type: 2, goods_type: 1 })
  })

  it('opens treasure boxes and shows what they held', async () => {
    // The row is marked with is_treasure, which the default rows lack.
    await open({ rows: [{ unique_id: 20, title: '惊喜宝箱', out_price: 10, count: 2, is_treasure: 1 }] })
    h.backend.on('open_treasure', { status: 1, data: [{ title: '星星徽章', shang_title: '宝箱赏', imgurl: 's.svg' }] })
    await choose(1)
    await h.tap('开宝箱')
    await h.tapSelector('.bottom-sheet__confirm')
    await h.advance(200)
    expect(h.text()).toContain('开箱获得')
    expect(h.text()).toContain('星星徽章')
    await h.tap('确定')
    expect(h.text()).not.toContain('开箱获得')
  })
})

describe('without a login', () => {
  it('asks for no list and leads to the login page', async () => {
    // Created without storage, so there is no token; open is not used because it sets one.
    h = createHarness()
    h.backend.on('cabinet_market/config', { status: 1, data: {} })
    await h.open('pages/Tabbar4/Tabbar4')
    await h.advance(200)
    // The page has to hold back the list request itself and show the login hint in its place.
    expect(h.requests('warehouse')).toHaveLength(0)
    expect(h.text()).toContain('登录后即可查看盒柜中的赏品')
    await h.tap('去登录')
    expect(h.stack().at(-1)).toBe('pages/wxLogin/wxLogin')
  })
})
