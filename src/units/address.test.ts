/*
 * Runs the address helpers on literal backend answers and form values, with no page opened. Two
 * rules for the default address are held apart: a broad one for a single value, and a narrower one
 * that picks a row from a whole answer. The rest covers reading pages and the form's first error.
 */
import { describe, expect, it } from 'vitest'
import { addressFormError, isDefaultAddress, pickDefaultAddress, readAddressPage, type AddressForm } from './address'

describe('the default address rule', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j counts as default: %s', (value, yes) => expect(isDefaultAddress(value)).toBe(yes))

  // In the last two cases the first row would pass isDefaultAddress, yet id 5 must win: only true
  // or a numeric 1 counts here.
  it.each([
    ['the default in a list', [{ id: 1 }, { id: 2, is_default: 1 }], 2],
    ['the default in a record', { list: [{ id: 1, is_default: 0 }, { id: 3, is_default: true }], total: 2 }, 3],
    ['the first when none is default', [{ id: 4, is_default: '0' }, { id: 5 }], 4],
    ['a 1 after a 2 (which the list counts as default)', [{ id: 4, is_default: 2 }, { id: 5, is_default: 1 }], 5],
    ['the text 1 after a word', [{ id: 4, is_default: 'yes' }, { id: 5, is_default: '1' }], 5],
  ])('the cabinet picks %s', (_case, answer, id) => expect(pickDefaultAddress(answer)?.id).toBe(id))

  // toBeNull rejects undefined, so the final fallback to null matters when there is no first row.
  it('picks nothing from an empty answer', () => expect(pickDefaultAddress([])).toBeNull())
})

describe('address pages', () => {
  it('reads the total of a paged answer, and a bare list as one page', () => {
    expect(readAddressPage({ list: [{ id: 1 }], total: 21 })).toEqual({ rows: [{ id: 1 }], total: 21 })
    // toEqual ignores undefined keys, so this passes whether total is missing or undefined.
    expect(readAddressPage([{ id: 1 }])).toEqual({ rows: [{ id: 1 }] })
  })
})

describe('the address form', () => {
  const form = (over: Partial<AddressForm> = {}): AddressForm => ({
    name: '林小欧',
    mobile: '13800000001',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    address: '1号',
    is_default: 2,
    ...over,
  })
  // Each case spoils one field of a valid form, so the toast can come only from that field's
  // check. The pattern wants 1 plus ten digits; 1380000000 has nine after the 1.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile of 10 digits', { mobile: '1380000000' }, '手机号格式错误'],
    ['a mobile not starting with 1', { mobile: '23800000001' }, '手机号格式错误'],
    ['no region', { province: '' }, '请选择所在地区'],
    ['no street', { address: '' }, '请填写详细地址'],
    ['everything filled', {}, null],
  ])('%s → %s', (_case, over, toast) => expect(addressFormError(form(over))).toBe(toast))
})
