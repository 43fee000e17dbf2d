/*
 * Table-driven checks of the pure market helpers, each called with hand-made records and compared
 * with an exact result. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { coverPictures, editFormOf, isOwnListing, listingTotal, marketPayCode, marketTotal } from './market'

describe('market records', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
    [3, 3],
    [4, 3],
    ['4', 3],
  ])('pays method %j with the market code %i', (payType, code) => {
    // Codes 1 and 2 share an answer, as do 3 and 4. The text '4' passes through toNumber first, so
    // it matches the number.
    expect(marketPayCode(payType)).toBe(code)
  })

  it.each([
    [{ seller_user_id: 'K1' }, 'K1', true],
    [{ seller_user_id: 12 }, '12', true],
    [{ seller_user_id: 'K1' }, 'K2', false],
    [{ seller_user_id: '' }, '', false],
    [{}, 'K1', false],
    [{ seller_user_id: 'K1' }, undefined, false],
  ])('takes %j as own for pid %j: %s', (listing, pid, own) => {
    // Ids are compared as text, so 12 equals '12'. Two empty ids are equal too, yet give false
    // because both must be present.
    expect(isOwnListing(listing, pid)).toBe(own)
  })

  it('puts each item picture and then the listing picture into the carousel once, empty ones skipped', () => {
    const listing = { imgurl: 'a.svg', items: [{ image: 'b.svg' }, { imgurl: 'a.svg' }, { pic: '' }, { goods_img: 'c.svg' }] }
    // The listing's own a.svg comes last and was already taken from the second item, so it adds
    // nothing.
    expect(coverPictures(listing)).toEqual(['b.svg', 'a.svg', 'c.svg'])
    expect(coverPictures({ items: [{}] })).toEqual([''])
  })

  it.each([
    [{ price: '12.5', is_bundle: 0 }, '12.50'],
    [{ price: 99, is_bundle: 1 }, '99.00'],
    [{ price: 'x' }, '0.00'],
  ])('totals %j as %s', (listing, total) => {
    expect(listingTotal(listing)).toBe(total)
  })

  it.each([
    [{ count: 25, last_page: 9 }, 3, 25],
    [{ last_page: 3 }, 10, 30],
    [{}, 7, 7],
    [null, 2, 2],
  ])('reads the market total of %j (rows %i) as %i', (data, rows, total) => {
    // A count wins over last_page: 25, not 9 × 10. Without it, 3 pages give 30.
    expect(marketTotal(data, rows)).toBe(total)
  })

  it('fills the edit form of a listing without items from the listing itself', () => {
    expect(editFormOf({ id: 3, title: 'T', price: 8, prize_title: 'P', imgurl: 'p.svg', quantity: 4 })).toEqual({
      listingId: 3,
      title: 'T',
      price: '8',
      items: [{ name: 'P', picture: 'p.svg', quantity: 4 }],
      pieces: 4,
      bundle: false,
    })
  })
})
