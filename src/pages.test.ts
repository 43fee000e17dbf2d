/*
 * Checks the route table, the path lookup and the component loader against the real registry, so
 * adding, moving or building a page can require a change here.
 */
import { describe, expect, it } from 'vitest'
import { TABBAR_ITEMS } from '@/components/tabbarItems'
import PlaceholderPage from '@/components/PlaceholderPage.vue'
import { ENTRY_PAGE, PAGES, findPage, loadPageComponent } from './pages'

describe('page registry', () => {
  it('lists 52 distinct routes, the home tab first, the five tab pages first and in the tab bar order', () => {
    const routes = PAGES.map((entry) => entry.path)
    expect(routes).toHaveLength(52)
    expect(new Set(routes).size).toBe(52)
    expect(ENTRY_PAGE).toBe('pages/Tabbar1/Tabbar1')
    // Tab bar routes go through findPage to compare registered paths; an unknown route gives
    // undefined and fails.
    expect(PAGES.filter((entry) => entry.isTab).map((entry) => entry.path)).toEqual(TABBAR_ITEMS.map((item) => findPage(item.route)?.path))
    expect(PAGES.slice(0, 5).every((entry) => entry.isTab)).toBe(true)
    expect(PAGES.some((entry) => entry.options.enablePullDownRefresh)).toBe(false)
  })

  it.each([
    ['pages/aReward/aReward', '一番赏'],
    ['/pages/aReward/aReward?id=3', '一番赏'],
    ['//pages/Tabbar1/moreModel?title=一番赏&type=5', ''],
    ['pages/Tabbar5/address/addDetail', '地址管理'],
  ])('finds %s with its title %j', (path, title) => {
    // Leading slashes and the query are ignored, and an empty title stays empty.
    expect(findPage(path)?.title).toBe(title)
  })

  it.each(['pages/aReward/aRewardX', 'aReward/aReward', ''])('knows no page %j', (path) => {
    // Neither a longer name, a missing pages/ prefix nor an empty path may match.
    expect(findPage(path)).toBeUndefined()
  })

  it('loads a built page from its own file and any other route as the plain placeholder', async () => {
    // Compared by identity: the loader must return the very placeholder component.
    expect(await loadPageComponent('pages/Monopoly/rules')).toBe(PlaceholderPage)
    expect(await loadPageComponent('pages/Monopoly/list')).not.toBe(PlaceholderPage)
    const home = await loadPageComponent('pages/Tabbar1/Tabbar1')
    expect(home).not.toBe(PlaceholderPage)
    // A missing __file becomes '', which fails the match.
    expect((home as { __file?: string }).__file ?? '').toMatch(/Tabbar1\/Tabbar1\.vue$/)
  })
})
