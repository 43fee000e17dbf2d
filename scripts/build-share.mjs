// Copies the landing pages (src/static/share/) to <out>/share/ and fixes the backend base they
// talk to: the placeholder __KUVOMI_BASE__ in .js and .html files becomes the JSON text of
// KUVOMI_BASE ("" when unset, which means the origin the pages are served from).
// <out> is KUVOMI_OUT, or dist.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'src/static/share')
const target = resolve(root, process.env.KUVOMI_OUT || 'dist', 'share')
// the same normalisation the app's build applies to its base
const base = (process.env.KUVOMI_BASE ?? '').replace(/\/+$/, '')
const placeholder = '__KUVOMI_BASE__'

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

rmSync(target, { recursive: true, force: true })
mkdirSync(target, { recursive: true })
if (existsSync(source)) cpSync(source, target, { recursive: true })

let replaced = 0
for (const file of files(target)) {
  if (!['.js', '.html'].includes(extname(file))) continue
  const text = readFileSync(file, 'utf8')
  if (!text.includes(placeholder)) continue
  writeFileSync(file, text.replaceAll(placeholder, JSON.stringify(base)))
  replaced += 1
}
console.log(`landing pages → ${target} (base ${JSON.stringify(base)}, ${replaced} file(s) set)`)
