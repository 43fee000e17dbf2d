/*
 * Mounts the stepper and checks what it emits and shows in its two modes. Given a `max`, it owns
 * the arithmetic and emits `update:modelValue` with a bounded whole number; without one, it emits
 * `step` with a direction and leaves the number to its parent. The cases cover the buttons, typed
 * input and the accessible names.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PieceStepper from './PieceStepper.vue'

/**
 * Leaving out `max` is what selects the step-only mode.
 */
const stepper = (props: { modelValue: number; max?: number }) => mount(PieceStepper, { props: { label: '卡牌', ...props } })

describe('PieceStepper', () => {
  // `sends` is the argument list of the last emit, or undefined when none happened. In the row
  // with 5 above a max of 3, minus sends 3 rather than 4, because the result is brought back into
  // range.
  it.each([
    { value: 0, max: 3, tap: 'minus', sends: undefined, minusOff: true, plusOff: false },
    { value: 0, max: 3, tap: 'plus', sends: [1], minusOff: true, plusOff: false },
    { value: 3, max: 3, tap: 'plus', sends: undefined, minusOff: false, plusOff: true },
    { value: 2, max: 3, tap: 'minus', sends: [1], minusOff: false, plusOff: false },
    { value: 5, max: 3, tap: 'minus', sends: [3], minusOff: false, plusOff: true },
    { value: 0, max: 0, tap: 'plus', sends: undefined, minusOff: true, plusOff: true },
  ] as const)('with max $max at $value: $tap sends $sends', async ({ value, max, tap, sends, minusOff, plusOff }) => {
    const w = stepper({ modelValue: value, max })
    expect(w.get('.piece-stepper__minus').attributes('disabled') !== undefined).toBe(minusOff)
    expect(w.get('.piece-stepper__plus').attributes('disabled') !== undefined).toBe(plusOff)
    // Test Utils does not dispatch events on a disabled element, so the rows expecting undefined
    // rest on the disabled attribute.
    await w.get(`.piece-stepper__${tap}`).trigger('click')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(sends)
    expect(w.emitted('step')).toBeUndefined()
  })

  it('keeps a typed number between 0 and max, whole', async () => {
    const w = stepper({ modelValue: 1, max: 5 })
    const input = w.get('input')
    // All four entries go through one mounted stepper whose `modelValue` prop stays 1, so the
    // field must be corrected even though no new prop arrives.
    for (const [typed, kept] of [
      ['9', 5],
      ['-2', 0],
      ['2.7', 2],
      ['abc', 0],
    ] as const) {
      await input.setValue(typed)
      expect(w.emitted('update:modelValue')?.at(-1)).toEqual([kept])
      expect((input.element as HTMLInputElement).value).toBe(String(kept))
    }
  })

  it('without max only asks for a step, shows the number as text and keeps both buttons live', async () => {
    const w = stepper({ modelValue: 0 })
    expect(w.find('input').exists()).toBe(false)
    expect(w.get('.piece-stepper__value').text()).toBe('0')
    // Minus stays live even at 0: without a max the component applies no lower bound, and the
    // click below still asks for -1.
    expect(w.get('.piece-stepper__minus').attributes('disabled')).toBeUndefined()
    await w.get('.piece-stepper__minus').trigger('click')
    await w.get('.piece-stepper__plus').trigger('click')
    expect(w.emitted('step')).toEqual([[-1], [1]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('names its buttons by the label, or by the names it is given', () => {
    const plain = stepper({ modelValue: 1, max: 2 })
    expect([plain.get('.piece-stepper__minus').attributes('aria-label'), plain.get('.piece-stepper__plus').attributes('aria-label')]).toEqual(['减少卡牌', '增加卡牌'])
    // Mounted directly because the helper would always add a label, and this case shows the given
    // names working without one.
    const named = mount(PieceStepper, { props: { modelValue: 1, minusLabel: '1号位减少一张', plusLabel: '1号位增加一张' } })
    expect([named.get('.piece-stepper__minus').attributes('aria-label'), named.get('.piece-stepper__plus').attributes('aria-label')]).toEqual(['1号位减少一张', '1号位增加一张'])
  })
})
