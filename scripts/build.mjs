// `npm run build`: the web app into <out>/app/ and the landing pages into <out>/share/, then
// SVGs minified and .br/.gz copies of every text file (scripts/optimize-build.mjs),
// where <out> is KUVOMI_OUT or dist. KUVOMI_BASE, KUVOMI_CHANNEL and KUVOMI_DEV_CASHIER are
// read by the build itself.
import { spawnSync } from 'node:child_process'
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
run(process.execPath, [join(root, 'scripts/build-share.mjs')])
run(process.execPath, [join(root, 'scripts/optimize-build.mjs')])
