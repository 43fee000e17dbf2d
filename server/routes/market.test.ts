import { afterEach, describe, expect, it } from 'vitest'
import { marketFixture, type MarketFixture } from '../../test/marketFixture'
import { HOLDING_STATUS } from '../holdings'

let f: MarketFixture
afterEach(async () => f?.server.close())

const items = (list: { unique_id: unknown; quantity: unknown; type?: unknown }[]) => JSON.stringify(list.map((i) => ({ type: 1, ...i })))

describe('cabinet_market/config', () => {
  it('answers the switch, the fee and the price bounds without a login', async () => {
    f = await marketFixture()
    expect(await f.get('cabinet_market/config', {}, null)).toMatchObject({ status: 1, data: { enable: 1, fee_rate: 5, min_price: 0.01, max_price: 99999 } })
  })
})

describe('cabinet_market/publish', () => {
  it('moves the chosen pieces out of the cabinet into one listing on sale', async () => {
    f = await marketFixture()
    f.give(f.users.a, f.prizes['钥匙扣'], 3)
    const answer = await f.call('cabinet_market/publish', { title: '  钥匙扣转卖 ', price: '12.5', items: items([{ unique_id: f.prizes['钥匙扣'], quantity: 2 }]) })
    expect(answer).toMatchObject({ status: 1, msg: '上架成功' })
    expect(f.pieces(f.users.a, f.prizes['钥匙扣'])).toBe(1)
    expect(f.pieces(f.users.a, f.prizes['钥匙扣'], HOLDING_STATUS.LISTED)).toBe(2)
    const detail = await f.get('cabinet_market/detail', { listing_id: answer.data.listing_id }, f.tokens.b)
    expect(detail.data).toMatchObject({
      title: '钥匙扣转卖',
      prize_title: '钥匙扣',
      price: '12.50',
      is_bundle: 0,
      quantity: 2,
      remaining_quantity: 2,
      items: [{ prize_title: '钥匙扣', quantity: 2 }],
      shang_title: 'C赏',
    })
  })

  it('makes a listing of several kinds a bundle', async () => {
    f = await marketFixture()
    f.give(f.users.a, f.prizes['钥匙扣'], 1)
    f.give(f.users.a, f.prizes['毛绒公仔'], 2)
    const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }, { prizeId: f.prizes['毛绒公仔'], quantity: 2 }], 99)
    expect((await f.get('cabinet_market/detail', { listing_id: id })).data).toMatchObject({ is_bundle: 1, quantity: 3, price: '99.00' })
  })

  it.each([
    ['an empty title', { title: '   ' }, '请填写上架标题'],
    ['a title over 40 characters', { title: '赏'.repeat(41) }, '上架标题最多40个字'],
    ['a price of 0', { price: 0 }, '请输入正确价格'],
    ['a negative price', { price: -5 }, '请输入正确价格'],
    ['a price that is not a number', { price: 'abc' }, '请输入正确价格'],
    ['a price with three decimals', { price: '1.005' }, '请输入正确价格'],
    ['a price above the maximum', { price: 100000 }, '价格超出允许范围'],
    ['items that are not JSON', { items: '[{' }, '请选择赏品'],
    ['no items', { items: '[]' }, '请选择赏品'],
    ['an item without an id', { items: items([{ unique_id: '', quantity: 1 }]) }, '赏品信息异常'],
    ['a quantity of 0', { items: items([{ unique_id: 'KEY', quantity: 0 }]) }, '赏品数量不正确'],
    ['a fractional quantity', { items: items([{ unique_id: 'KEY', quantity: 1.5 }]) }, '赏品数量不正确'],
    ['more pieces than the cabinet holds', { items: items([{ unique_id: 'KEY', quantity: 4 }]) }, '盒柜中的赏品数量不足'],
    ['the same row twice, together more than held', { items: items([{ unique_id: 'KEY', quantity: 2 }, { unique_id: 'KEY', quantity: 2 }]) }, '盒柜中的赏品数量不足'],
    ["another user's prize", { items: items([{ unique_id: 'DOLL', quantity: 1 }]) }, '盒柜中的赏品数量不足'],
    ['31 kinds', { items: items(Array.from({ length: 31 }, (_, i) => ({ unique_id: 1000 + i, quantity: 1 }))) }, '最多选择30种赏品'],
    ['201 pieces', { items: items([{ unique_id: 'KEY', quantity: 201 }]) }, '总件数不能超过200'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    f = await marketFixture()
    f.give(f.users.a, f.prizes['钥匙扣'], 3)
    f.give(f.users.b, f.prizes['毛绒公仔'], 1)
    const body: Record<string, unknown> = { title: '转卖', price: 10, items: items([{ unique_id: 'KEY', quantity: 1 }]), ...change }
    body.items = String(body.items).replaceAll('"KEY"', String(f.prizes['钥匙扣'])).replaceAll('"DOLL"', String(f.prizes['毛绒公仔']))
    const before = f.marketSnapshot()
    expect(await f.call('cabinet_market/publish', body)).toMatchObject({ status: 0, msg })
    expect(f.marketSnapshot()).toBe(before)
  })

  it('publishes a piece only once when the button is tapped twice', async () => {
    f = await marketFixture()
    f.give(f.users.a, f.prizes['钥匙扣'], 1)
    const body = { title: '钥匙扣', price: 10, items: items([{ unique_id: f.prizes['钥匙扣'], quantity: 1 }]) }
    const answers = await Promise.all([f.call('cabinet_market/publish', body), f.call('cabinet_market/publish', body)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect((await f.get('cabinet_market/index')).data.count).toBe(1)
  })

  it('asks for a login', async () => {
    f = await marketFixture()
    expect(await f.call('cabinet_market/publish', { title: 'x', price: 1, items: '[]' }, null)).toMatchObject({ status: -1 })
  })
})
