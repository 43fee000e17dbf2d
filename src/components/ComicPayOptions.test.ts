import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { useAppStore } from '@/store'
import { normalizeReviewConfig } from '@/units/review'
import ComicPayOptions from './ComicPayOptions.vue'

// a channel the review exemption does not cover, so the payment switches apply
vi.mock('@/units/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/units/config')>()
  return { ...real, ServiceConfig: { ...real.ServiceConfig, appdevice: 'huawei' } }
})

let pinia: Pinia
const mounted: Array<{ unmount(): void }> = []

beforeEach(() => {
  installPlatform(createMemoryPlatform())
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function chooser(props: Record<string, unknown>) {
  const wrapper = mount(ComicPayOptions, { props, global: { plugins: [pinia] } })
  mounted.push(wrapper)
  return wrapper
}

const labels = (wrapper: ReturnType<typeof chooser>) => wrapper.findAll('.pay-options__label').map((row) => row.text())
const reports = (wrapper: ReturnType<typeof chooser>) => [wrapper.emitted('input') ?? [], wrapper.emitted('change') ?? []]

function switches(features: Record<string, number>) {
  useAppStore().setReviewConfig(normalizeReviewConfig({ review_mode: 0, features }))
}

describe('ComicPayOptions', () => {
  it('lists balance, WeChat Pay and Alipay by default, with the balance in the label', () => {
    const wrapper = chooser({ value: 2, balance: '12.5' })
    expect(wrapper.text()).toContain('支付方式')
    expect(labels(wrapper)).toEqual(['余额支付（剩余：12.5）', '微信支付', '支付宝支付'])
    expect(reports(wrapper)).toEqual([[], []])
  })

  it.each([
    ['nothing chosen yet', { value: 1 }, 0],
    ['the balance not offered', { value: 0, showBalance: false }, 2],
    ['the balance hidden by showMoney', { value: 0, showMoney: false }, 2],
    ['only the aggregator', { value: 2, showBalance: false, showWx: false, showFourth: true }, 4],
  ])('moves the selection when %s', (_name, props, code) => {
    const wrapper = chooser(props)
    expect(reports(wrapper)).toEqual([[[code]], [[code]]])
  })

  it('reports nothing and keeps its value when it has nothing to offer', () => {
    const wrapper = chooser({ value: 3, showBalance: false, showWx: false })
    expect(labels(wrapper)).toEqual([])
    expect(reports(wrapper)).toEqual([[], []])
  })

  it('corrects again when a rebuild drops the selection, but not on a change of value alone', async () => {
    const wrapper = chooser({ value: 2 })
    await wrapper.setProps({ value: 1 })
    expect(reports(wrapper)).toEqual([[], []])
    await wrapper.setProps({ value: 3, showBalance: false })
    expect(reports(wrapper)).toEqual([[], []])
    await wrapper.setProps({ showWx: false, showFourth: true })
    expect(reports(wrapper)).toEqual([[[4]], [[4]]])
  })

  it('rebuilds on a new heading too, and corrects a value that changed alone before it', async () => {
    const wrapper = chooser({ value: 2 })
    await wrapper.setProps({ value: 1 })
    await wrapper.setProps({ title: '选择支付方式' })
    expect(wrapper.text()).toContain('选择支付方式')
    expect(reports(wrapper)).toEqual([[[0]], [[0]]])
  })

  it('drops WeChat Pay when the wx_pay switch arrives off, outside review mode too', async () => {
    const wrapper = chooser({ value: 2 })
    switches({ wx_pay: 0 })
    await nextTick()
    expect(labels(wrapper)).toEqual(['余额支付（剩余：0）', '支付宝支付'])
    expect(reports(wrapper)).toEqual([[[0]], [[0]]])
  })

  it('starts on Alipay when WeChat Pay is off and the balance is not offered', () => {
    switches({ wx_pay: 0 })
    const wrapper = chooser({ value: 2, showBalance: false })
    expect(reports(wrapper)).toEqual([[[3]], [[3]]])
  })

  it('reports a tapped method, and nothing for the one already selected', async () => {
    const wrapper = chooser({ value: 2 })
    await wrapper.findAll('button')[1].trigger('click')
    expect(reports(wrapper)).toEqual([[], []])
    await wrapper.findAll('button')[2].trigger('click')
    expect(reports(wrapper)).toEqual([[[3]], [[3]]])
    expect(wrapper.findAll('button')[1].classes()).toContain('is-selected')
  })
})
