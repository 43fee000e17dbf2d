/*
 * Drives the address endpoints through a running test server, with the suite repeated for each
 * entry of `engines`. Each test assigns the shared `f` before doing anything else, and the hook
 * below closes its server afterwards. The helpers save addresses and read back which ones are
 * default, so the tests can check the one-default rule after every step. Refusal tests compare the
 * stored rows before and after the call, and the last test sends saves concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { MAX_ADDRESSES } from '../services/addresses'

let f: AccountsFixture
// The optional chaining covers a first fixture that failed to build, when `f` is still undefined.
afterEach(async () => f?.server.close())

/**
 * A valid address that is not ticked as default: 1 means ticked, 2 not. Tests override single
 * fields of it.
 */
const HOME = { name: '收件人', mobile: '13912345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', is_default: 2 }

/**
 * Throws on a refusal, so a broken setup stops the test with the server's message instead of
 * handing on a missing id. The default token is evaluated at each call and so belongs to the
 * current fixture.
 */
async function addAddress(over: Record<string, unknown> = {}, token = f.tokens.a): Promise<number> {
  const answer = await f.call('address_add', { ...HOME, ...over }, token)
  if (answer.status !== 1) throw new Error(`address refused: ${answer.msg}`)
  return answer.data.id
}

/**
 * Reads page 1 alone, which is enough as long as the list puts the default first; the paging test
 * checks that.
 */
const defaults = async (token = f.tokens.a) => (await f.call('address', { page: 1 }, token)).data.list.filter((a: any) => a.is_default === 1).map((a: any) => a.id)

describe.each(engines)('addresses on %s', (engine) => {
  it('keep exactly one default: the first saved, a newly ticked one, and the newest when the default is deleted', async () => {
    f = await accountsFixture(engine)
    // Sent with `is_default` 2, yet it becomes the default because the user has no other address.
    const first = await addAddress()
    expect(await defaults()).toEqual([first])
    const second = await addAddress({ is_default: 1 })
    expect(await defaults()).toEqual([second])
    const third = await addAddress()
    expect(await defaults()).toEqual([second])
    // The detail record is sent back whole with one field changed, so this also checks that the
    // edit accepts what the detail answers.
    const record = (await f.call('address_detail', { id: first })).data
    expect((await f.call('address_edit', { ...record, is_default: 1 })).status).toBe(1)
    expect(await defaults()).toEqual([first])
    // Second and third remain. Third takes over as the newest, although second had been the
    // default before.
    await f.call('address_del', { id: first })
    expect(await defaults()).toEqual([third])
  })

  it('page through every address, the default first', async () => {
    f = await accountsFixture(engine)
    // With 20 to a page, 23 addresses give pages of 20 and 3. The first one saved is the default,
    // so 人0 leads the list.
    for (let i = 0; i < 23; i++) await addAddress({ name: `人${i}` })
    const one = (await f.call('address', { page: 1 })).data
    const two = (await f.call('address', { page: 2 })).data
    expect([one.list.length, two.list.length, one.total, one.last_page]).toEqual([20, 3, 23, 2])
    expect(one.list[0]).toMatchObject({ name: '人0', is_default: 1 })
    expect(new Set([...one.list, ...two.list].map((a: any) => a.id)).size).toBe(23)
  })

  it.each([
    ['no name', { name: ' ' }, '请输入姓名'],
    ['a name of 11 characters', { name: '一二三四五六七八九十壹' }, '收货人最多10个字'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '手机号格式错误'],
    ['a mobile not beginning with 1', { mobile: '23912345678' }, '手机号格式错误'],
    ['no region', { province: '' }, '请选择所在地区'],
    ['no street', { address: '' }, '请填写详细地址'],
  ])('refuse %s and change nothing', async (_case, over, msg) => {
    f = await accountsFixture(engine)
    const mine = await addAddress()
    const before = await f.rows('addresses')
    expect(await f.call('address_add', { ...HOME, ...over })).toMatchObject({ status: 0, msg })
    // The same bad field goes through the edit of an existing address, so both paths must apply
    // the same checks.
    expect(await f.call('address_edit', { ...HOME, ...over, id: mine })).toMatchObject({ status: 0, msg })
    expect(await f.rows('addresses')).toBe(before)
  })

  it.each([
    ['address_detail', (id: number) => ({ id })],
    ['address_edit', (id: number) => ({ ...HOME, id, name: '改', is_default: 1 })],
    ['address_del', (id: number) => ({ id })],
  ])("refuse %s of another user's address and change nothing", async (endpoint, body) => {
    f = await accountsFixture(engine)
    // Saved by b, while the calls below go out as a. The answer is the one for an address that
    // does not exist, so it does not tell a that the id is taken.
    const theirs = await addAddress({}, f.tokens.b)
    const before = await f.rows('addresses')
    expect(await f.call(endpoint, body(theirs))).toMatchObject({ status: 0, msg: '地址不存在' })
    expect(await f.rows('addresses')).toBe(before)
  })

  it('saved at once keep to the limit and to one default', async () => {
    f = await accountsFixture(engine)
    // Leaves b room for three more, so of the six racing saves below three succeed and three are
    // refused.
    for (let i = 0; i < MAX_ADDRESSES - 3; i++) await addAddress({ name: `人${i}` }, f.tokens.b)
    // a's first saves race for the default, b's last ones for the limit
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => f.call('address_add', HOME)),
      ...Array.from({ length: 6 }, () => f.call('address_add', HOME, f.tokens.b)),
    ])
    expect(answers.slice(0, 6).every((a) => a.status === 1)).toBe(true)
    expect(await defaults()).toHaveLength(1)
    // Compares the refused answers with an array of exactly three, which checks their number and
    // their message together.
    expect(answers.slice(6).filter((a) => a.status === 0)).toEqual(Array(3).fill(expect.objectContaining({ msg: `最多保存${MAX_ADDRESSES}个地址` })))
    expect((await f.call('address', { page: 1 }, f.tokens.b)).data.total).toBe(MAX_ADDRESSES)
  })
})
