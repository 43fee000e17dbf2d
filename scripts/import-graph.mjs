// The import graph of the app's sources (src/, tests left out) and the two rules it keeps:
// no import circles, and no import against the layering
//   platform  <  units  <  store  <  components  <  draws  <  pages  <  the app's top files (pages.ts, App.ts, main.ts)
// (draws: the pieces several draw pages and games share)
// A file may import its own layer and the layers below it. Type-only imports, dynamic imports
// and import.meta.glob patterns count like any other import.
// `node scripts/import-graph.mjs` prints the circles and the upward imports it finds.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const LAYERS = ['platform', 'units', 'store', 'components', 'draws', 'pages', 'app']

/** The layer of a file given by its path inside src/ ("units/payType.ts" → "units"). */
export function layerOf(file) {
  const first = file.split('/')[0]
  if (file.includes('/') && LAYERS.includes(first)) return first
  return 'app'
}

const SOURCE = /\.(ts|vue)$/
const isTest = (file) => /\.test\.ts$/.test(file)

function listSources(root, dir = root) {
  const files = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...listSources(root, path))
    else if (SOURCE.test(name) && !isTest(name) && !name.endsWith('.d.ts')) files.push(relative(root, path).split(sep).join('/'))
  }
  return files
}

const STATIC_IMPORT = /\b(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g
const BARE_IMPORT = /\bimport\s*['"]([^'"]+)['"]/g
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
const GLOB_IMPORT = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g

/** The module names a source text imports, each with whether it is a glob pattern. */
export function importsOf(text) {
  const found = []
  for (const pattern of [STATIC_IMPORT, BARE_IMPORT, DYNAMIC_IMPORT]) {
    for (const match of text.matchAll(pattern)) found.push({ spec: match[1], glob: false })
  }
  for (const match of text.matchAll(GLOB_IMPORT)) found.push({ spec: match[1], glob: true })
  return found
}

const globToRegExp = (glob) =>
  new RegExp('^' + glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\//g, '(?:.*/)?').replace(/\*/g, '[^/]*') + '$')

/** Where a module name leads from a file inside src/: files inside src/, none for packages and assets. */
function resolveSpec(from, spec, glob, files) {
  let target
  if (spec.startsWith('@/')) target = spec.slice(2)
  else if (spec.startsWith('.')) target = join(dirname(from), spec).split(sep).join('/')
  else return []
  if (glob) {
    const match = globToRegExp(target)
    return files.filter((file) => match.test(file))
  }
  for (const candidate of [target, target + '.ts', target + '.vue', target + '/index.ts']) {
    if (files.includes(candidate)) return [candidate]
  }
  return []
}

/** The graph of src/: each file (path inside src/) with the files it imports. */
export function readImportGraph(srcDir) {
  const files = listSources(srcDir)
  const graph = new Map()
  for (const file of files) {
    const text = readFileSync(join(srcDir, file), 'utf8')
    const targets = new Set()
    for (const { spec, glob } of importsOf(text)) {
      for (const target of resolveSpec(file, spec, glob, files)) if (target !== file) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** The import circles: each group of files that reach one another, as sorted file lists. */
export function findCircles(graph) {
  // Tarjan's strongly connected components
  let next = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const circles = []
  const visit = (file) => {
    index.set(file, next)
    low.set(file, next)
    next += 1
    stack.push(file)
    onStack.add(file)
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file), low.get(target)))
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)))
    }
    if (low.get(file) === index.get(file)) {
      const group = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        group.push(member)
      } while (member !== file)
      if (group.length > 1) circles.push(group.sort())
    }
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return circles
}

/** The imports that go up the layering, as "from → to". */
export function findUpwardImports(graph) {
  const upward = []
  for (const [file, targets] of graph) {
    const rank = LAYERS.indexOf(layerOf(file))
    for (const target of targets) {
      if (LAYERS.indexOf(layerOf(target)) > rank) upward.push(`${file} → ${target}`)
    }
  }
  return upward.sort()
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = fileURLToPath(new URL('../src', import.meta.url))
  if (!existsSync(srcDir)) throw new Error('no src/ beside scripts/')
  const graph = readImportGraph(srcDir)
  const circles = findCircles(graph)
  const upward = findUpwardImports(graph)
  console.log(`${graph.size} files, ${circles.length} import circles, ${upward.length} upward imports`)
  for (const circle of circles) console.log(`circle (${circle.length} files): ${circle.join(', ')}`)
  for (const line of upward) console.log(`upward: ${line}`)
}
