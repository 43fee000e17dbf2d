// `npm run build`: the web app into <out>/app/ and the landing pages into <out>/share/, then
// SVGs minified and .br/.gz copies of every text file (scripts/optimize-build.mjs),
// where <out> is KUVOMI_OUT or dist. KUVOMI_BASE, KUVOMI_CHANNEL and KUVOMI_DEV_CASHIER are
// read by the build itself.
import { spawnSync } from 'node:child_process'
import { renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, process.env.KUVOMI_OUT || 'dist')

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', join(out, 'app'), '--emptyOutDir'])
// the web build also draws its home tab on the server (<out>/server/, with the client's manifest
// beside it); the native shell's files are its own, so it starts drawn by the app as ever
const manifest = join(out, 'app/.vite/manifest.json')
const serverDir = join(out, 'server')
rmSync(serverDir, { recursive: true, force: true })
if (process.env.KUVOMI_SHELL !== '1') {
  run(join(root, 'node_modules/.bin/vite'), ['build', '--ssr', 'src/ssr/renderHome.ts', '--outDir', serverDir, '--emptyOutDir'])
  renameSync(manifest, join(serverDir, 'manifest.json'))
}
rmSync(join(out, 'app/.vite'), { recursive: true, force: true })
run(process.execPath, [join(root, 'scripts/build-share.mjs')])
run(process.execPath, [join(root, 'scripts/optimize-build.mjs')])
