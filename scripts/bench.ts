// `npm run bench`: what the home tab makes a phone download before it can show anything —
// the JS and CSS that index.html loads, what those statically import, and the home page's
// own chunk — against a bare Vue + Vant page built by the same Vite.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Manifest } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const HOME_PAGE = 'src/pages/Tabbar1/Tabbar1.vue'
const KB = 1024

// The home tab carries the page runtime, the store, the request client, the tab bar and the
// carousel, notice bar and list of Vant on top of the framework; three bare pages leave the
// app's own code about twice the framework's weight. Bare Vue + Vant is small enough that the
// multiple alone would be stricter than a phone on a 4G link needs, so 350 KB gzip (about a
// second there) is the floor.
const BUDGET_FACTOR = 3
const BUDGET_FLOOR_GZIP = 350 * KB

interface Weight {
  files: string[]
  raw: number
  gzip: number
}

/** The chunks a set of manifest entries needs up front: their files, CSS and static imports. */
function initialFiles(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return [...files].filter((f) => f.endsWith('.js') || f.endsWith('.css'))
}

function weigh(outDir: string, files: string[]): Weight {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files, raw, gzip }
}

function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

async function buildApp(outDir: string): Promise<Weight> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = readManifest(outDir)
  if (!manifest[HOME_PAGE]) throw new Error(`the build has no chunk for the home page ${HOME_PAGE}`)
  return weigh(outDir, initialFiles(manifest, ['index.html', HOME_PAGE]))
}

/** A page with Vue and the Vant pieces every screen of ours leans on: button, toast, dialog, loading. */
async function buildBare(dir: string): Promise<Weight> {
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'main.ts'),
    [
      "import { createApp, h, ref } from 'vue'",
      "import { Button, Loading, showDialog, showToast } from 'vant'",
      "import 'vant/es/button/style/index'",
      "import 'vant/es/loading/style/index'",
      "import 'vant/es/toast/style/index'",
      "import 'vant/es/dialog/style/index'",
      'const taps = ref(0)',
      'createApp({',
      '  render: () => h("main", [',
      '    h(Loading, { size: 24 }),',
      '    h(Button, { type: "primary", onClick: () => { taps.value++; showToast(String(taps.value)); if (taps.value > 3) showDialog({ message: "ok" }) } }, () => "tap"),',
      '  ]),',
      "}).mount('#app')",
    ].join('\n'),
  )
  const outDir = join(dir, 'dist')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return weigh(outDir, initialFiles(readManifest(outDir), ['index.html']))
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'kuvomi-bench-'))
  try {
    const app = await buildApp(join(work, 'app'))
    const bareDir = join(work, 'bare')
    mkdirSync(bareDir)
    const bare = await buildBare(bareDir)
    const budget = Math.max(bare.gzip * BUDGET_FACTOR, BUDGET_FLOOR_GZIP)

    console.log('\ninitial JS + CSS            raw        gzip   files')
    console.log(`home tab of the app   ${kb(app.raw).padStart(12)} ${kb(app.gzip).padStart(11)}   ${app.files.length}`)
    console.log(`bare Vue + Vant page  ${kb(bare.raw).padStart(12)} ${kb(bare.gzip).padStart(11)}   ${bare.files.length}`)
    console.log(`ratio (gzip)          ${(app.gzip / bare.gzip).toFixed(2)}×`)
    console.log(`budget (gzip)         ${kb(budget)} = max(${BUDGET_FACTOR} × bare, ${kb(BUDGET_FLOOR_GZIP)})`)
    for (const file of app.files) console.log(`    ${file}`)
    if (app.gzip > budget) {
      console.log(`\nover budget by ${kb(app.gzip - budget)}`)
      return 1
    }
    console.log('\nwithin budget')
    return 0
  } finally {
    if (existsSync(work)) rmSync(work, { recursive: true, force: true })
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
