/*
 * Compares the addresses made by the route builders with literal strings, checks that builders and
 * page registry match one to one, and then searches the source tree for page addresses written by
 * hand. The first group works in memory on the imported route module. The second reads the files
 * from disk, so a change in any module under the source folder can make it fail, even one that
 * never imports the routes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findPage, isPageOf, pageFolder, pagePath, PAGES, routes, type Route } from './routes'

describe('route builders', () => {
  it.each<[Route, string]>([
    [routes.cabinet(), '/pages/Tabbar4/Tabbar4'],
    [routes.ichiban({ id: 3, num: 1 }), '/pages/aReward/aReward?id=3&num=1'],
    // keys in the order given, whatever the page lists
    [routes.login({ pid: '9', from: 'welfare_help' }), '/pages/wxLogin/wxLogin?pid=9&from=welfare_help'],
    [routes.login({ from: 'sign_share', pid: '9' }), '/pages/wxLogin/wxLogin?from=sign_share&pid=9'],
    // undefined and null leave the key out, an empty text keeps it
    [routes.lotteryCodes({ id: 2, current: undefined }), '/pages/welfareSelection/lotteryCode?id=2'],
    [routes.login({ from: 'sign_share', pid: null }), '/pages/wxLogin/wxLogin?from=sign_share'],
    [routes.monopoly({ id: '' }), '/pages/Monopoly/index?id='],
    [routes.coupons({ type: '2', total_money: '' }), '/pages/Tabbar5/coupon?type=2&total_money='],
    // values are percent-encoded, so none can end the value or start another key
    [routes.categoryList({ title: '一番赏', type: 5 }), '/pages/Tabbar1/moreModel?title=%E4%B8%80%E7%95%AA%E8%B5%8F&type=5'],
    [routes.elimination({ id: 4, cover_img: 'https://img.test/a.png?w=1&h=2#x' }), '/pages/xiaoxiaole/xiaoxiaole?id=4&cover_img=https%3A%2F%2Fimg.test%2Fa.png%3Fw%3D1%26h%3D2%23x'],
    [routes.resaleOrderDetail({ role: 1, order_num: 'M 1/2' }), '/pages/Tabbar5/resaleOrderDetail?role=1&order_num=M%201%2F2'],
  ])('%s', (route, address) => {
    expect(route).toBe(address)
  })

  it('has one builder per registered page, each opening its own page', () => {
    // The builders differ in their query types, so the cast lets them all be called bare; each
    // accepts that. The comparison includes order, and a path registered twice would resolve to
    // its later entry both times.
    const built = Object.values(routes).map((build) => findPage((build as () => Route)()))
    expect(built).toEqual(PAGES)
  })

  it('tells a route\'s page and folder, and whether an address names that page', () => {
    const route = routes.ichiban({ id: 3 })
    expect([pagePath(route), pageFolder(route)]).toEqual(['/pages/aReward/aReward', '/pages/aReward'])
    // The last address shares the folder but not the page, which shows that the whole path is
    // compared.
    expect(['pages/aReward/aReward?id=9', '/pages/aReward/aReward', 'pages/aReward/changeBox'].map((url) => isPageOf(url, route))).toEqual([true, true, false])
  })
})

describe('page addresses in the code', () => {
  // One level above this test's own folder, so the search covers the whole source tree whatever
  // directory the tests are started from.
  const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return name === 'static' ? [] : sources(path)
      // Test files are left out because they spell addresses as expected values, as the table
      // above does.
      return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
    })

  it('are written only in the route module', () => {
    // A quote or backtick must come directly before the optional slash, so an import such as
    // '@/pages/x' does not count. A letter must follow "pages/", so the bare prefix passes too.
    const literal = /['"`]\/?pages\/[A-Za-z]/
    const found = sources(SRC)
      .filter((file) => !file.endsWith(join('units', 'routes.ts')))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, i) => ({ line: line.trim(), at: `${relative(SRC, file)}:${i + 1}` }))
          .filter(({ line }) => literal.test(line) && !/^(\/\/|\*|\/\*)/.test(line))
          .map(({ at, line }) => `${at}: ${line}`),
      )
    // Comparing with an empty list, not a count, makes a failure print the file, line and text of
    // each address found.
    expect(found).toEqual([])
  })
})
