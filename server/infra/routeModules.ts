// The route modules are the files of server/routes/: every .ts file there but the tests
// default-exports one, so adding a file mounts its endpoints. They are read at start, in the
// order of their file names.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isRouteModule, type RouteModule } from './context'

export const ROUTES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'routes')

const isModuleFile = (name: string) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')

/** The route modules in `dir`, by file name; a file that does not default-export one stops the start. */
export async function loadRouteModules(dir = ROUTES_DIR): Promise<RouteModule[]> {
  const names = readdirSync(dir).filter(isModuleFile).sort()
  const modules: RouteModule[] = []
  for (const name of names) {
    const loaded = (await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown }
    if (!isRouteModule(loaded.default)) {
      throw new Error(`${join(dir, name)} is not a route module: a file in the routes folder must default-export defineRoutes(...)`)
    }
    modules.push(loaded.default)
  }
  return modules
}
