/*
 * Checks how loose input becomes a method code, and then where applyPayType writes that code: the
 * page object it is given and the Pinia store. The store is read back after the call, since the
 * page alone would not show both writes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { useAppStore } from '@/store'
import { applyPayType, defaultPayType, normalizePayType } from './payType'

// A new Pinia for each case keeps a pay_type or useMoney written by one case from satisfying the
// next.
beforeEach(() => {
  installPlatform(createMemoryPlatform())
  setActivePinia(createPinia())
})

describe('normalizePayType', () => {
  it.each([
    ['money', 0],
    [0, 0],
    ['0', 0],
    ['wx', 2],
    ['3', 3],
    [' 4 ', 4],
    [1, 1],
    [7, 2],
    [-1, 2],
    ['abc', 2],
    [undefined, 2],
    [null, 2],
    [true, 2],
    [Number.NaN, 2],
  ])('%j gives %i', (value, code) => {
    // Numeric text is trimmed, so ' 4 ' stays 4, while 7 and -1 fall outside 0 to 4 and become 2.
    expect(normalizePayType(value)).toBe(code)
  })

  it('defaults to WeChat Pay', () => {
    expect(defaultPayType()).toBe(2)
  })
})

describe('applyPayType', () => {
  it.each([
    // code, balanceOff, is_balance, useMoney
    [0, undefined, 1, 1],
    [2, undefined, 2, 2],
    [2, 0, 0, 2],
    [3, 0, 0, 2],
    [0, 0, 1, 1],
  ])('code %j with balanceOff %j writes is_balance %j and useMoney %j', (code, balanceOff, isBalance, useMoney) => {
    // The starting values 9 and 'x' match no expected result, so a field left unwritten fails the
    // comparison.
    const page = { payMode: 9, params: { is_balance: 'x', pay_type: 9 } as Record<string, unknown> }
    const applied = applyPayType(page, code, balanceOff === undefined ? {} : { balanceOff })
    const store = useAppStore()
    expect(applied).toBe(code)
    expect(page).toEqual({ payMode: code, params: { is_balance: isBalance, pay_type: code } })
    // balanceOff changes only the page's is_balance: code 2 with 0 writes 0 there, yet useMoney is
    // still 2.
    expect([store.pay_type, store.useMoney]).toEqual([code, useMoney])
  })

  it('adds neither is_balance nor payMode where the page has none', () => {
    const page: { params: Record<string, unknown> } = { params: { goods_id: 4 } }
    applyPayType(page, 'money')
    expect(page).toEqual({ params: { goods_id: 4, pay_type: 0 } })
    expect(useAppStore().useMoney).toBe(1)
  })

  it('records the normalised code, also without a page', () => {
    expect(applyPayType(null, 'wx')).toBe(2)
    expect(useAppStore().pay_type).toBe(2)
    expect(useAppStore().useMoney).toBe(2)
  })
})
