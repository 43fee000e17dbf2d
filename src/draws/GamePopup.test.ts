/*
 * Checks the popup's naming, its heading and its two ways of closing. `popup` mounts it open with
 * a plain look and lets each case override those props. The queries go through the document, so
 * the wrapper is attached to the body, and a tick is awaited before the first query and after each
 * click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GamePopup from './GamePopup.vue'

const mounted: Array<{ unmount(): void }> = []
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function popup(props: Record<string, unknown>) {
  const wrapper = mount(GamePopup, { props: { show: true, look: 'plain', ...props }, slots: { default: '<p class="body">内容</p>' }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

describe('GamePopup', () => {
  it.each([
    ['the label', { look: 'tab', title: '恭喜获得', label: '游戏结果' }, '游戏结果', '恭喜获得'],
    ['the heading', { look: 'plain', title: '下楼开奖' }, '下楼开奖', '下楼开奖'],
    ['the label, with no heading', { look: 'badge', label: '掷骰子' }, '掷骰子', null],
  ])('names its dialog by %s and draws the heading in its look', async (_case, props, name, heading) => {
    popup(props)
    await nextTick()
    const dialog = document.querySelector(`.game-pop--${props.look}[role="dialog"]`)
    expect(dialog?.getAttribute('aria-label')).toBe(name)
    // A missing heading gives undefined, which `?? null` turns into the null of the badge row.
    expect(dialog?.querySelector('.game-pop__head')?.textContent ?? null).toBe(heading)
    expect(dialog?.querySelector('.body')?.textContent).toBe('内容')
  })

  it.each([
    ['without a close handler, closes itself', undefined, [[false]]],
    ['with a close handler, leaves closing to it', vi.fn(), undefined],
  ])('the × %s', async (_case, onClose, updates) => {
    const wrapper = popup({ title: '翻开卡牌', closable: true, onClose })
    await nextTick()
    document.querySelector<HTMLElement>('.game-pop__close')!.click()
    await nextTick()
    // `emitted` gives undefined for an event that never fired, which is what the row with a
    // handler expects.
    expect(wrapper.emitted('update:show')).toEqual(updates)
    if (onClose) expect(onClose).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('a tap on the mask when dismissible is %s', async (dismissible, updates) => {
    const wrapper = popup({ title: '恭喜获得', dismissible })
    await nextTick()
    const overlay = document.querySelector<HTMLElement>('.van-overlay')
    // Without a mask to tap, the row expecting no update would prove nothing.
    expect(overlay).not.toBeNull()
    overlay!.click()
    await nextTick()
    expect(wrapper.emitted('update:show')).toEqual(updates)
  })
})
