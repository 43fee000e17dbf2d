/*
 * Mounts the price strip in its two forms, a row of quantity buttons and a single go button beside
 * slotted content. The first test reads the buttons back as text and price pairs, then taps them;
 * the second checks that no quantity button appears when none are given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceStrip from './PriceStrip.vue'

describe('PriceStrip', () => {
  it('shows each quantity with its price, none under the stand-out one, and tells which was tapped', async () => {
    const buttons = [
      { text: '抽1张', price: '¥9.90' },
      { text: '抽5张', price: '¥49.50' },
      { text: '全抽', all: true },
    ]
    const strip = mount(PriceStrip, { props: { buttons } })
    const shown = strip.findAll('.price-strip__btn')
    // A button without a price element reads as null, which tells it apart from an empty price.
    expect(shown.map((b) => [b.find('.price-strip__text').text(), b.find('.price-strip__price').exists() ? b.find('.price-strip__price').text() : null])).toEqual([
      ['抽1张', '¥9.90'],
      ['抽5张', '¥49.50'],
      ['全抽', null],
    ])
    expect(shown.map((b) => b.classes('price-strip__btn--all'))).toEqual([false, false, true])
    // Tapping the third button before the second shows that `pick` carries the tapped index, 2
    // then 1, not a running count.
    await shown[2].trigger('click')
    await shown[1].trigger('click')
    expect(strip.emitted('pick')).toEqual([[2], [1]])
    expect(strip.emitted('go')).toBeUndefined()
  })

  it('with a go button, shows the summary beside it and reports the tap', async () => {
    const strip = mount(PriceStrip, { props: { go: '去购买' }, slots: { default: '<span class="sum">已选福袋 3</span>' } })
    expect(strip.find('.sum').text()).toBe('已选福袋 3')
    expect(strip.find('.price-strip__btn').exists()).toBe(false)
    await strip.find('.price-strip__go').trigger('click')
    expect(strip.find('.price-strip__go').text()).toBe('去购买')
    expect(strip.emitted('go')).toHaveLength(1)
  })
})
