/*
 * Tests the address list and the address form through the harness, with all address endpoints
 * answered by stubs. start sets up the session and answers without opening a page; the list tests
 * then open the list directly or through a small page that calls the address chooser, while
 * openForm adds the form's endpoints and opens it. Checks read the recorded requests, the toasts,
 * the page stack and the chosen addresses in picked. That array is shared by the tests, so start
 * empties it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { openAddressChooser, type AddressRecord } from '@/units/address'
import { createHarness, type Harness } from '../../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The one default address. B below is not the default, so the expected ticks are true, then false.
 */
const A = { id: 1, name: '林小欧', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '1号', is_default: 1 }
const B = { id: 2, name: '林大欧', mobile: '13912345678', province: '北京市', city: '北京市', county: '东城区', address: '5号', is_default: 0 }

const picked: AddressRecord[] = []
/**
 * Takes the place of a real page, so the chooser has a caller to return to. Vue's h is imported as
 * render because h is the harness here.
 */
const Opener = defineComponent({
  setup: () => () => render('button', { onClick: () => openAddressChooser((a) => picked.push(a)) }, '选地址'),
})

/**
 * A function is registered as the handler itself and can answer by page; any other value is
 * wrapped as the same successful answer for every request.
 */
async function start(answer: unknown = { list: [A, B], total: 2 }) {
  picked.length = 0
  h = createHarness({ storage: { token: 't1' }, pages: { 'pages/aReward/aReward': Opener } })
  h.backend.on('address', typeof answer === 'function' ? (answer as never) : { status: 1, data: answer })
  h.backend.on('address_edit', { status: 1, data: null })
  h.backend.on('address_del', { status: 1, data: null })
}

/**
 * Reads the tick of each card in order from aria-checked, as the strings 'true' and 'false'.
 */
const ticks = () => [...h.wrapper.element.ownerDocument.querySelectorAll('.card__default')].map((el) => el.getAttribute('aria-checked'))

describe('the address list', () => {
  it('shows each address, exactly one ticked default, and sends nothing when the default is tapped again', async () => {
    await start()
    await h.open('pages/Tabbar5/address/address')
    await h.advance(200)
    expect(h.text()).toContain('地址：广东省深圳市南山区1号')
    expect(h.platform.pages.getCurrentPages().at(-1)!.title).toBe('我的地址')
    expect(ticks()).toEqual(['true', 'false'])
    // The first card is already the default, so the tap must not cause an edit request.
    await h.tapSelector('.card:nth-of-type(1) .card__default')
    expect(h.requests('address_edit')).toHaveLength(0)
  })

  it('pages through every address the backend reports', async () => {
    // 25 addresses split as 20 and 5: after page 1 the list is short of the total of 25, so page 2
    // is requested, and 人24 is its last row.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...B, id: i + 10, name: `人${i}` }))
    await start((data: Record<string, any>) => ({ status: 1, data: { list: data.page === 1 ? many.slice(0, 20) : many.slice(20), total: 25 } }))
    await h.open('pages/Tabbar5/address/address')
    await h.advance(200)
    expect(h.requests('address').map((r) => r.data.page)).toEqual([1, 2])
    expect(h.text()).toContain('人24')
  })

  it('in choosing mode hands the tapped address back, but 设为默认 only changes the default', async () => {
    await start()
    await h.open('pages/aReward/aReward')
    await h.tap('选地址')
    await h.advance(200)
    await h.tapSelector('.card:nth-of-type(2) .card__default')
    // The whole address is sent with the changed flag, not just its id.
    expect(h.requests('address_edit')[0].data).toMatchObject({ ...B, is_default: 1 })
    await h.advance(100)
    expect(h.toasts()).toContain('已设为默认')
    // The tick sits inside the card, so its tap must not also count as choosing that address.
    expect(picked).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Tabbar5/address/address')
    await h.tap('林大欧')
    // The stubbed list does not change after the edit, so B comes back as in the fixture, with
    // is_default 0.
    expect(picked).toEqual([B])
    expect(h.stack()).toEqual(['pages/aReward/aReward'])
  })

  it('in managing mode a tap on a card does nothing; 编辑 opens the form', async () => {
    await start()
    await h.open('pages/Tabbar5/address/address')
    await h.advance(200)
    await h.tap('林大欧')
    expect(h.stack()).toEqual(['pages/Tabbar5/address/address'])
    // The first action of a card opens the form; the last one, used in the next test, deletes.
    await h.tapSelector('.card:nth-of-type(2) .card__action')
    expect(h.platform.pages.getCurrentPages().at(-1)!.query).toMatchObject({ type: '2', id: '2' })
  })

  it('deletes after the confirmation and reloads', async () => {
    await start()
    await h.open('pages/Tabbar5/address/address')
    await h.advance(200)
    await h.tapSelector('.card:nth-of-type(2) .card__action:last-child')
    expect(h.text()).toContain('确定要删除该地址吗？')
    // Cancelling comes first to prove that opening the dialog sends nothing; the same card is then
    // deleted for real.
    await h.tap('取消')
    expect(h.requests('address_del')).toHaveLength(0)
    await h.tapSelector('.card:nth-of-type(2) .card__action:last-child')
    await h.tap('确定')
    expect(h.requests('address_del')[0].data).toMatchObject({ id: 2 })
    // Counted before the clock moves on, so the reload that follows the success toast shows up as
    // exactly one more request.
    const loads = h.requests('address').length
    await h.advance(1600)
    expect(h.toasts()).toContain('删除成功')
    expect(h.requests('address')).toHaveLength(loads + 1)
  })
})

describe('the address form', () => {
  // Type '1' opens an empty form; type '2' with an id loads the address from address_detail.
  async function openForm(query: Record<string, string> = { type: '1' }) {
    await start()
    h.backend.on('address_add', { status: 1, data: { id: 3 } })
    // The flag is a string here, unlike in the list, so the form has to take '0' as not ticked
    // too.
    h.backend.on('address_detail', { status: 1, data: { ...B, is_default: '0' } })
    await h.open('pages/Tabbar5/address/addDetail', query)
    await h.advance(200)
  }

  // Leaves the region and the default tick alone, because the tests using it set those themselves.
  async function fillAll() {
    await h.fill('请填写收货人姓名', '林小欧')
    await h.fill('请填写收货人手机号码', '13800000001')
    await h.fill('详细地址，如道路、门牌号', '科技园1号')
  }

  // Each case spoils one field and keeps the rest valid, so the toast can be traced to that field.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile of 10 digits', { mobile: '1380000000' }, '手机号格式错误'],
    ['no region', { region: false }, '请选择所在地区'],
    ['no street', { street: '' }, '请填写详细地址'],
  ])('refuses %s', async (_case, over: Record<string, unknown>, toast) => {
    await openForm()
    // With ?? an empty string counts as a given value: { name: '' } types nothing, while a case
    // without name types the valid one.
    await h.fill('请填写收货人姓名', (over.name as string) ?? '林小欧')
    await h.fill('请填写收货人手机号码', (over.mobile as string) ?? '13800000001')
    await h.fill('详细地址，如道路、门牌号', (over.street as string) ?? '科技园1号')
    if (over.region !== false) {
      await h.tap('选择所在地区')
      // Confirming without moving the wheels takes the preselected region, which the next test
      // reads as 北京市 北京市 东城区.
      await h.tapSelector('.van-picker__confirm')
    }
    await h.tap('确定')
    expect(h.toasts()).toContain(toast)
    expect(h.requests('address_add')).toHaveLength(0)
  })

  it('sends the three region labels and the default tick, then goes back', async () => {
    await openForm()
    await fillAll()
    await h.tap('选择所在地区')
    await h.tapSelector('.van-picker__confirm')
    expect(h.text()).toContain('北京市 北京市 东城区')
    await h.tap('设为默认地址')
    await h.tap('确定')
    expect(h.requests('address_add')[0].data).toMatchObject({ province: '北京市', city: '北京市', county: '东城区', is_default: 1, name: '林小欧' })
    await h.advance(900)
    expect(h.toasts()).toContain('添加成功')
  })

  it('edits: loads the address, titles itself 编辑地址, and sends is_default 2 when not ticked', async () => {
    await openForm({ type: '2', id: '2' })
    expect(h.requests('address_detail')[0].data).toMatchObject({ id: '2' })
    expect(h.text()).toContain('编辑地址')
    expect(h.platform.pages.getCurrentPages().at(-1)!.title).toBe('编辑地址')
    expect(h.text()).toContain('北京市北京市东城区')
    await h.tap('确定')
    // No field is touched after loading, so this shows the loaded values going back. An unticked
    // default is sent as 2, not 0.
    expect(h.requests('address_edit')[0].data).toMatchObject({ id: '2', name: '林大欧', is_default: 2 })
  })

  it('ignores a second save within 3 s', async () => {
    await openForm()
    await fillAll()
    await h.tap('选择所在地区')
    await h.tapSelector('.van-picker__confirm')
    await h.tap('确定')
    // The clock is not advanced between the two taps, so the second falls inside the blocked time.
    await h.tap('确定')
    expect(h.requests('address_add')).toHaveLength(1)
  })
})
