import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { platform } from '@/platform'
import { createHarness, type Harness } from '../../../test/harness'
import { groupNames } from './useBoxList'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Only tier A follows the total; tier B keeps 2 left even at a total of 0, so a box counts as sold
 * out by its total alone.
 */
const boxes = (first: number, totals: number[]) =>
  totals.map((total, i) => ({ key: first + i, total, list: [{ shang_title: 'A赏', stocl_yu: total ? 1 : 0 }, { shang_title: 'B赏', stocl_yu: 2 }] }))

/** A page that opens the box list and notes what comes back. */
const handed: unknown[] = []
const Opener = defineComponent({
  setup() {
    const open = () =>
      platform.pages.navigateTo({ url: '/pages/aReward/changeBox?id=5', events: { someEvent: (key: unknown) => handed.push(key) } })
    return () => render('button', { onClick: open }, '打开箱子列表')
  },
})

async function openList(count: number, answer: (len: number) => unknown[]) {
  // The array outlives the single test, so it is emptied here before each opening.
  handed.length = 0
  h = createHarness({ pages: { 'pages/aReward/aReward': Opener } })
  h.backend.on('goodslist_count', { status: 1, data: { count } })
  h.backend.on('goodslist', (data) => ({ status: 1, data: { result: answer(data.len) } }))
  await h.open('pages/aReward/aReward', { id: 5 })
  await h.tap('打开箱子列表')
  await h.advance(200)
}

describe('group tabs', () => {
  it.each([
    [3, ['1-10 箱', '11-20 箱', '21-30 箱']],
    [0, []],
    ['', []],
  ])('count %j names %j', (count, names) => {
    expect(groupNames(count)).toEqual(names)
  })
})

describe('the box list page', () => {
  it('asks the second group with len 2 and shows its boxes', async () => {
    // Group len starts at box (len - 1) × 10 + 1, so len 2 begins with box 11.
    await openList(3, (len) => boxes((len - 1) * 10 + 1, [5, 0, 3]))
    expect(h.requests('goodslist')[0].data).toMatchObject({ goods_id: '5', len: 1 })
    expect(h.text()).toContain('第1箱')
    await h.tap('11-20 箱')
    await h.advance(200)
    expect(h.requests('goodslist').at(-1)!.data).toMatchObject({ len: 2 })
    expect(h.text()).toContain('第11箱')
    expect(h.text()).not.toContain('第1箱\n')
  })

  it('still lists group 1 when there are no tabs', async () => {
    await openList(0, () => boxes(1, [4]))
    expect((h.wrapper.element as Element).querySelectorAll('[role="tab"]')).toHaveLength(0)
    expect(h.requests('goodslist')[0].data).toMatchObject({ len: 1 })
    expect(h.text()).toContain('第1箱')
  })

  it('hands a box back and closes, sold out or not', async () => {
    // The answer ignores len: keys run from 11 to 14, and the zero total falls on box 12, which
    // can still be chosen.
    await openList(2, () => boxes(11, [5, 0, 3, 9]))
    const soldOut = Array.from((h.wrapper.element as Element).querySelectorAll('.box.is-soldout')).map((el) => el.querySelector('.box__tag')!.textContent)
    expect(soldOut).toEqual(['第12箱'])
    expect(h.text()).toContain('剩余0个')
    await h.tap('第12箱')
    expect(handed).toEqual([12])
    expect(h.stack()).toEqual(['pages/aReward/aReward'])
  })

  it('sends nothing when left by the back button', async () => {
    await openList(1, () => boxes(1, [5]))
    await h.tapSelector('[aria-label="返回"]')
    expect(handed).toEqual([])
    expect(h.stack()).toEqual(['pages/aReward/aReward'])
  })
})
