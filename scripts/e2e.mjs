// `npm run e2e -- [text …]`: runs the browser journeys whose file or name holds one of the texts
// (all when none is given). Arguments starting with "-" go to `playwright test` unchanged.
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2).filter((a) => a !== '--')
const texts = args.filter((a) => !a.startsWith('-'))
const passed = args.filter((a) => a.startsWith('-'))
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// Playwright matches --grep against "<file> <name>", so one pattern finds either
const grep = texts.length ? ['--grep', texts.map(escape).join('|')] : []

const result = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...grep, ...passed], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
