// The route modules are found by reading the routes folder: a file dropped there is mounted, and
// a file there that is not a route module stops the start with its name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { loadRouteModules } from './routeModules'

// inside the project, where the test runner loads TypeScript from
const scratch = resolve('.data')
const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A routes folder with the given files; a text may be made from the folder's path. */
function routesFolder(files: Record<string, string | ((dir: string) => string)>): string {
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'routes-'))
  folders.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), typeof text === 'string' ? text : text(dir))
  return dir
}
const moduleNamed = (dir: string, endpoint: string) =>
  `import { defineRoutes, ok } from ${JSON.stringify(relative(dir, resolve('server/infra/context')))}\nexport default defineRoutes(() => [{ name: '${endpoint}', handler: () => ok('${endpoint}') }])\n`

describe('loadRouteModules', () => {
  it('takes every module file of the folder by file name, and leaves tests and other files alone', async () => {
    const dir = routesFolder({
      'zebra.ts': (dir) => moduleNamed(dir, 'zebra'),
      'apple.ts': (dir) => moduleNamed(dir, 'apple'),
      'apple.test.ts': 'throw new Error("a test is never loaded as routes")\n',
      'notes.md': 'not code',
    })
    const modules = await loadRouteModules(dir)
    expect(modules.flatMap((module) => module({} as never)).map((endpoint) => endpoint.name)).toEqual(['apple', 'zebra'])
  })

  it.each([
    ['a plain function', 'export default () => []\n'],
    ['no default export', 'export const routes = []\n'],
    ['a list of endpoints', 'export default [{ name: "x", handler: () => null }]\n'],
  ])('refuses a file with %s, naming it', async (_case, text) => {
    const dir = routesFolder({ 'good.ts': (dir) => moduleNamed(dir, 'good'), 'stray.ts': text })
    await expect(loadRouteModules(dir)).rejects.toThrow(/stray\.ts is not a route module/)
  })

  it('mounts the modules of the real folder', async () => {
    const server = await createServer({ seed: false })
    try {
      const mounted = (method: 'GET' | 'POST', url: string) => server.app.hasRoute({ method, url })
      expect([mounted('POST', '/api/user'), mounted('POST', '/api/order_add'), mounted('GET', '/api/fair/box'), mounted('GET', '/api/cabinet_market/index')]).toEqual([true, true, true, true])
      expect(mounted('POST', '/api/no_such_thing')).toBe(false)
    } finally {
      await server.close()
    }
  })
})
