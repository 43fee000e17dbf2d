/*
 * Checks how links are cut into keys and values, first with fixed examples and then with generated
 * text that must never make the reader throw.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { firstOf, readLinkQuery } from './query'

describe('readLinkQuery', () => {
  // The marker matters only without a "?": "num=2" gives nothing for "id=" but { num: '2' } for
  // "=". In "a?x=1?y=2" only the first "?" cuts, and the piece after the second "=" is dropped,
  // leaving "1?y".
  it.each([
    ['kuvomi://goods/reward?id=3&num=2', '=', { id: '3', num: '2' }],
    ['  kuvomi://rank?x=1  ', '=', { x: '1' }],
    ['id=7&pid=K9', 'id=', { id: '7', pid: 'K9' }],
    ['num=2', 'id=', {}],
    ['num=2', '=', { num: '2' }],
    ['kuvomi://rank', '=', {}],
    ['a?id=1&id=2', '=', { id: '2' }],
    ['a?title=%E4%B8%80%E7%95%AA', '=', { title: '一番' }],
    ['a?bad=%E4%zz&ok=1', '=', { bad: '%E4%zz', ok: '1' }],
    ['a?%ZZ=x', '=', { '%ZZ': 'x' }],
    ['a?=skipped&k=v=w', '=', { k: 'v' }],
    ['a?flag&k=', '=', { flag: '', k: '' }],
    ['a?x=1?y=2', '=', { x: '1?y' }],
  ])('reads %j (bare marker %j)', (link, marker, wanted) => {
    expect({ ...readLinkQuery(link, marker) }).toEqual(wanted)
  })

  it('keeps keys such as __proto__ as plain keys', () => {
    const query = readLinkQuery('a?__proto__=1&constructor=2', '=')
    expect(query.__proto__).toBe('1')
    expect(query.constructor).toBe('2')
    expect(Object.getPrototypeOf(query)).toBeNull()
  })

  it.each([[undefined], [null], [42], [{ id: 1 }]])('reads nothing from %j', (value) => {
    expect(Object.keys(readLinkQuery(value, '='))).toEqual([])
  })

  it('never throws, whatever the text', () => {
    // The third generator draws mostly on the separators and "%", so broken escapes and empty keys
    // come up often.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.stringMatching(/^[%?&=a-z0-9]*$/)), (link) => {
        const query = readLinkQuery(link, '=')
        for (const value of Object.values(query)) expect(typeof value).toBe('string')
      }),
    )
  })

  it('firstOf takes the first non-empty key', () => {
    // The empty id is passed over like a missing key, so goods_id answers.
    const query = readLinkQuery('a?id=&goods_id=5&num=2', '=')
    expect(firstOf(query, 'id', 'goods_id')).toBe('5')
    expect(firstOf(query, 'box', 'none')).toBe('')
  })
})
