// The route modules are found by reading the routes folder: a file dropped there is mounted, and
// a file there that is not a route module stops the start with its name.
import { afterEach, describe, expect, it } from 'vitest'
import { removeRoutesFolders, routesFolder, serverModule } from '../../test/routesFolder'
import { createServer } from '../app'
import { loadRouteModules } from './routeModules'

afterEach(removeRoutesFolders)

/**
 * Builds the source of a module with one endpoint. The import path is inserted without quotes, so
 * `serverModule` has to supply them.
 */
const moduleNamed = (dir: string, endpoint: string) =>
  `import { defineRoutes, ok } from ${serverModule(dir, 'server/infra/context')}\nexport default defineRoutes(() => [{ name: '${endpoint}', handler: () => ok('${endpoint}') }])\n`

describe('loadRouteModules', () => {
  it('takes every module file of the folder by file name, and leaves tests and other files alone', async () => {
    // zebra is listed before apple, so the expected order can't come from this object. The test
    // file throws when imported, so loading it by mistake would reject the whole call.
    const dir = routesFolder({
      'zebra.ts': (dir) => moduleNamed(dir, 'zebra'),
      'apple.ts': (dir) => moduleNamed(dir, 'apple'),
      'apple.test.ts': 'throw new Error("a test is never loaded as routes")\n',
      'notes.md': 'not code',
    })
    const modules = await loadRouteModules(dir)
    // An empty object can stand in for the context because these modules never read it.
    expect(modules.flatMap((module) => module({} as never)).map((endpoint) => endpoint.name)).toEqual(['apple', 'zebra'])
  })

  // The plain function shows that being callable is not enough: the export has to come from
  // `defineRoutes`.
  it.each([
    ['a plain function', 'export default () => []\n'],
    ['no default export', 'export const routes = []\n'],
    ['a list of endpoints', 'export default [{ name: "x", handler: () => null }]\n'],
  ])('refuses a file with %s, naming it', async (_case, text) => {
    // good.ts sorts before stray.ts, so one module is already accepted when the loader throws. The
    // call still rejects and returns no partial list.
    const dir = routesFolder({ 'good.ts': (dir) => moduleNamed(dir, 'good'), 'stray.ts': text })
    await expect(loadRouteModules(dir)).rejects.toThrow(/stray\.ts is not a route module/)
  })

  it('mounts the modules of the real folder', async () => {
    const server = await createServer({ seed: false })
    try {
      const mounted = (method: 'GET' | 'POST', url: string) => server.app.hasRoute({ method, url })
      expect([mounted('POST', '/api/user'), mounted('POST', '/api/order_add'), mounted('GET', '/api/fair/box'), mounted('GET', '/api/cabinet_market/index')]).toEqual([true, true, true, true])
      // Guards the check above: a `hasRoute` that answered true to everything would fail here.
      expect(mounted('POST', '/api/no_such_thing')).toBe(false)
    } finally {
      await server.close()
    }
  })
})
