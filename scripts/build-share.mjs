// Builds the landing pages (src/static/share/) into <out>/share/, where <out> is KUVOMI_OUT or dist.
// - An .html file may include a shared piece of page from partials/ with a marker
//     <!--#include head kind="reward" title="…"-->
//   which is replaced by partials/head.html with each {{name}} filled by the marker's value of
//   that name, escaped for HTML. An unknown partial, a value the partial lacks or a value that
//   is not given stops the build. partials/ itself is not copied: the built pages stand alone.
// - The placeholder __KUVOMI_BASE__ in .js and .html files becomes the JSON text of KUVOMI_BASE
//   ("" when unset, which means the origin the pages are served from).
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const PLACEHOLDER = '__KUVOMI_BASE__'
const PARTIALS = 'partials'
const INCLUDE = /<!--#include\s+([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->/g
const VALUE = /([\w-]+)="([^"]*)"/g
const SLOT = /\{\{([\w-]+)\}\}/g

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => HTML_ESCAPES[c])

/** `content` with every include marker replaced by its filled partial; `where` names the file in errors. */
export function fillIncludes(content, partialsDir, where) {
  const filled = content.replace(INCLUDE, (_marker, name, list) => {
    const file = join(partialsDir, name + '.html')
    if (!existsSync(file)) throw new Error(`${where}: no partial "${name}"`)
    const values = new Map()
    for (const [, key, value] of list.matchAll(VALUE)) {
      if (values.has(key)) throw new Error(`${where}: "${key}" given twice to "${name}"`)
      values.set(key, value)
    }
    const used = new Set()
    const text = readFileSync(file, 'utf8').replace(SLOT, (_slot, key) => {
      if (!values.has(key)) throw new Error(`${where}: partial "${name}" needs "${key}"`)
      used.add(key)
      return escapeHtml(values.get(key))
    })
    const unused = [...values.keys()].filter((key) => !used.has(key))
    if (unused.length) throw new Error(`${where}: partial "${name}" takes no ${unused.map((k) => `"${k}"`).join(', ')}`)
    // the partial's own last line break; the marker's line keeps its own
    return text.replace(/\r?\n$/, '')
  })
  if (filled.includes('<!--#include')) throw new Error(`${where}: a malformed include marker`)
  return filled
}

/** Replaces `target` by a built copy of `source` with the base filled in; returns the files it set. */
export function buildShare(source, target, base) {
  // the same normalisation the app's build applies to its base
  const text = JSON.stringify((base ?? '').replace(/\/+$/, ''))
  const partialsDir = join(source, PARTIALS)
  rmSync(target, { recursive: true, force: true })
  mkdirSync(target, { recursive: true })
  if (existsSync(source)) {
    cpSync(source, target, { recursive: true, filter: (path) => relative(source, path).split(sep)[0] !== PARTIALS })
  }
  const set = []
  for (const file of files(target)) {
    const ext = extname(file)
    if (!['.js', '.html'].includes(ext)) continue
    const original = readFileSync(file, 'utf8')
    let content = ext === '.html' ? fillIncludes(original, partialsDir, relative(target, file)) : original
    if (content.includes(PLACEHOLDER)) {
      content = content.replaceAll(PLACEHOLDER, text)
      set.push(file)
    }
    if (content !== original) writeFileSync(file, content)
  }
  return set
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const target = resolve(root, process.env.KUVOMI_OUT || 'dist', 'share')
  const set = buildShare(join(root, 'src/static/share'), target, process.env.KUVOMI_BASE)
  console.log(`landing pages → ${target} (base ${JSON.stringify(process.env.KUVOMI_BASE ?? '')}, ${set.length} file(s) set)`)
}
