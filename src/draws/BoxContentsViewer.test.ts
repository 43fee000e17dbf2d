/*
 * Runs one scenario on the contents viewer in both of its looks: the listed texts, a tap on a
 * picture, then the closing button. The card is looked up in the document rather than in the
 * wrapper, so wrappers are attached to the body and kept in `mounted`, which the cleanup empties
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { UiHelper } from '@/units/uiHelper'
import BoxContentsViewer from './BoxContentsViewer.vue'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

/**
 * The second entry has no `shang` and carries its chance as text, so '50' has to print as 50% just
 * as the number 5 prints as 5%.
 */
const ENTRIES = [
  { imgurl: '/uploads/a.png', shang: '隐藏', real_pro: 5, title: '星河少女' },
  { imgurl: '/uploads/b.png', real_pro: '50', title: '流星钥匙扣' },
]

function viewer(look: 'grid' | 'list') {
  const wrapper = mount(BoxContentsViewer, { props: { show: true, look, entries: ENTRIES, ribbon: '/static/ribbon.svg' }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const text = (el: Element) => [...el.children].map((span) => span.textContent).join(' | ')

describe('BoxContentsViewer', () => {
  it.each([
    ['grid', '确定', 'url("/static/ribbon.svg")'],
    ['list', '关闭', ''],
  ] as const)('the %s look lists every content, looks at a picture and closes by %s', async (look, closer, ribbon) => {
    const looked = vi.spyOn(UiHelper, 'look').mockImplementation(() => {})
    const wrapper = viewer(look)
    await nextTick()
    const card = document.querySelector(`.viewer__card.is-${look}`)!
    expect((card.querySelector('.viewer__head') as HTMLElement).style.backgroundImage).toBe(ribbon)
    expect([...card.querySelectorAll('.viewer__entry .viewer__text')].map(text)).toEqual(['隐藏 | 概率：5% | 星河少女', '概率：50% | 流星钥匙扣'])
    card.querySelectorAll<HTMLElement>('.viewer__img')[1].click()
    // Only the end of the address is matched, so whatever precedes the path does not matter.
    expect(looked).toHaveBeenCalledWith(expect.stringMatching(/\/uploads\/b\.png$/))
    // Matching by visible text or aria-label lets one lookup serve both looks.
    const close = [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === closer || b.getAttribute('aria-label') === closer)
    close!.click()
    await nextTick()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
