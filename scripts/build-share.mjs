// Copies the landing pages (src/static/share/) to <out>/share/ and fixes the backend base they
// talk to: the placeholder __KUVOMI_BASE__ in .js and .html files becomes the JSON text of
// KUVOMI_BASE ("" when unset, which means the origin the pages are served from).
// <out> is KUVOMI_OUT, or dist.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const PLACEHOLDER = '__KUVOMI_BASE__'

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Replaces `target` by a copy of `source` with the base filled in; returns the files it set. */
export function buildShare(source, target, base) {
  // the same normalisation the app's build applies to its base
  const text = JSON.stringify((base ?? '').replace(/\/+$/, ''))
  rmSync(target, { recursive: true, force: true })
  mkdirSync(target, { recursive: true })
  if (existsSync(source)) cpSync(source, target, { recursive: true })
  const set = []
  for (const file of files(target)) {
    if (!['.js', '.html'].includes(extname(file))) continue
    const content = readFileSync(file, 'utf8')
    if (!content.includes(PLACEHOLDER)) continue
    writeFileSync(file, content.replaceAll(PLACEHOLDER, text))
    set.push(file)
  }
  return set
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const target = resolve(root, process.env.KUVOMI_OUT || 'dist', 'share')
  const set = buildShare(join(root, 'src/static/share'), target, process.env.KUVOMI_BASE)
  console.log(`landing pages → ${target} (base ${JSON.stringify(process.env.KUVOMI_BASE ?? '')}, ${set.length} file(s) set)`)
}
