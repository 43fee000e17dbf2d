// Route folders made for a test: a scratch folder inside the project (the test runner loads
// TypeScript from there), removed by `removeRoutesFolders`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const scratch = resolve('.data')
const folders: string[] = []

/** A routes folder with the given files; a text may be made from the folder's path. */
export function routesFolder(files: Record<string, string | ((dir: string) => string)>): string {
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'routes-'))
  folders.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), typeof text === 'string' ? text : text(dir))
  return dir
}

/** The module name a file in `dir` imports a server file by (`server/infra/context` and the like). */
export const serverModule = (dir: string, path: string) => JSON.stringify(relative(dir, resolve(path)))

export function removeRoutesFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}
