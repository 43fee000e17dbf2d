// `npm start` and `npm test`: install what is missing, then run the app or every test.
// Plain Node with no dependencies, since it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePostgres, startThrowawayPostgres } from './throwaway-postgres.mjs'

/**
 * The folder above this script's own, so every command runs from the project root wherever it was
 * started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules/.bin', name)
/**
 * Where getuid does not exist, as on Windows, this is false.
 */
const isRoot = process.getuid?.() === 0

function say(line) {
  console.log(`\n==> ${line}`)
}

/**
 * Waits for the command to end and returns its status instead of throwing. A command that could
 * not be started gives 127 with the error; one killed by a signal has a null status, which becomes
 * 1.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) return { status: 127, error: result.error }
  return { status: result.status ?? 1 }
}

function found(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

/**
 * A missing path counts as 0, older than any real file, so callers need no separate check for
 * existence.
 */
function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

function ensureNodeModules() {
  const modules = join(root, 'node_modules')
  const lock = join(root, 'package-lock.json')
  // The newer of the folder and npm's own lock copy inside it counts as the install time. With the
  // folder at 1500, the copy at 2100 and package-lock.json at 2000, nothing is installed; with the
  // copy at 1800, npm ci runs.
  const installedAt = Math.max(mtime(modules), mtime(join(modules, '.package-lock.json')))
  if (installedAt && installedAt >= mtime(lock)) return
  say(existsSync(modules) ? 'node_modules is older than package-lock.json: npm ci' : 'installing dependencies: npm ci')
  if (run('npm', ['ci', '--no-audit', '--no-fund']).status !== 0) {
    say('npm ci failed; trying npm install')
    const again = run('npm', ['install', '--no-audit', '--no-fund'])
    if (again.status !== 0) fail('installing the dependencies failed', again.status)
  }
  // mark the install as newer than the lock file even when npm left the folder untouched
  const now = new Date()
  // Without this, an install that left both times old would be repeated on the next run.
  utimesSync(modules, now, now)
}

/**
 * Also false when fc-list itself is missing, since the status is then null.
 */
function hasChineseFonts() {
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return list.status === 0 && list.stdout.trim() !== ''
}

function ensureBrowser() {
  // A set CHROMIUM decides alone: if that file does not exist, a chromium on the PATH does not
  // count.
  const hasChromium = process.env.CHROMIUM ? existsSync(process.env.CHROMIUM) : found('chromium')
  const hasFonts = hasChineseFonts()
  if (hasChromium && hasFonts) return
  // The fonts are listed even when only the browser is missing; apt-get leaves an installed
  // package in place.
  const packages = [...(hasChromium ? [] : ['chromium']), 'fonts-noto-cjk']
  if (!isRoot) {
    fail(
      `the browser journeys need Debian's ${packages.join(' and ')}, and installing them needs root.\n` +
        `    Run: sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}\n` +
        `    (or set CHROMIUM to a Chromium binary), then npm test again.`,
    )
  }
  say(`installing ${packages.join(' ')} (apt-get)`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  const update = run('apt-get', ['update'], env)
  if (update.status !== 0) fail('apt-get update failed', update.status)
  const install = run('apt-get', ['install', '-y', ...packages], env)
  if (install.status !== 0) fail(`apt-get install ${packages.join(' ')} failed`, install.status)
}

/**
 * Ends the process, and callers rely on it not returning. A code of 0 is turned into 1, so a
 * failure never exits as success.
 */
function fail(message, code = 1) {
  console.error(`\n!! ${message}`)
  process.exit(code || 1)
}

/** A throwaway PostgreSQL for the server tests; the settings that name it, or none. */
function startTestDatabase() {
  const bin = ensurePostgres(say)
  if (!bin) {
    say("no PostgreSQL here (installing Debian's postgresql needs root and apt-get): the server tests run on SQLite only")
    return {}
  }
  const cluster = startThrowawayPostgres(bin)
  if (!cluster.url) {
    say(`the throwaway PostgreSQL did not start (${cluster.reason}): the server tests run on SQLite only`)
    return {}
  }
  // stopped and removed when this process exits, also on a failed step or Ctrl+C
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))
  say(`a throwaway PostgreSQL runs at ${cluster.url}: the server tests run on SQLite and on PostgreSQL`)
  return { KUVOMI_TEST_DATABASE_URL: cluster.url }
}

const buildEnv = { KUVOMI_DEV_CASHIER: '1' }
/**
 * A separate output folder keeps this build from overwriting the one in dist/.
 */
const reviewBuildEnv = { KUVOMI_CHANNEL: 'review-test', KUVOMI_DEV_CASHIER: '1', KUVOMI_OUT: '.e2e-builds/review' }

/**
 * Dependencies come first because the steps run tools from node_modules, and both builds come
 * before the browser journeys. The first failing step ends the run with its own exit code.
 */
function test() {
  ensureNodeModules()
  ensureBrowser()
  const databaseEnv = startTestDatabase()
  // Each entry is name, command, arguments and optional extra environment; only the vitest step is
  // given the database address.
  const steps = [
    ['type check (vue-tsc --noEmit)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
    ['lint (eslint .)', bin('eslint'), ['.']],
    ['unit and page tests (vitest run)', bin('vitest'), ['run'], databaseEnv],
    ['build the app (dist/)', process.execPath, ['scripts/build.mjs'], buildEnv],
    ['build the review-channel app (.e2e-builds/review/)', process.execPath, ['scripts/build.mjs'], reviewBuildEnv],
    ['browser journeys (e2e)', process.execPath, ['scripts/e2e.mjs']],
  ]
  const started = Date.now()
  const took = []
  for (const [index, [name, command, args, env]] of steps.entries()) {
    say(`[${index + 1}/${steps.length}] ${name}`)
    const stepStart = Date.now()
    const { status, error } = run(command, args, env)
    took.push(`${name}: ${((Date.now() - stepStart) / 1000).toFixed(1)} s`)
    if (status !== 0) {
      // Set only when the command could not be started; otherwise the step has already printed its
      // own output.
      if (error) console.error(error.message)
      fail(`step failed: ${name} (exit code ${status})`, status)
    }
  }
  say(`every step passed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  for (const line of took) console.log(`    ${line}`)
}

async function start() {
  ensureNodeModules()
  say('building the app (npm run build, with the dev cashier)')
  const build = run('npm', ['run', 'build'], buildEnv)
  if (build.status !== 0) fail('the build failed', build.status)

  const port = process.env.PORT || '8787'
  const host = process.env.HOST || '127.0.0.1'
  const address = `http://${host}:${port}/app/`
  say('starting the demo backend (server/cli.ts)')
  // Started without blocking, unlike the build, so this process can poll the address and pass
  // signals on while the server runs.
  const server = spawn(bin('tsx'), ['server/cli.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host, NODE_ENV: process.env.NODE_ENV || 'development' },
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
  // This process ends with the server and takes its exit code. A server ended by a signal has a
  // null code and counts as 0, so Ctrl+C is not reported as a failure.
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

  // tell the address once the app really answers there
  for (let i = 0; i < 300; i++) {
    // 300 rounds of 200 ms give the server at least a minute to answer.
    await new Promise((r) => setTimeout(r, 200))
    // The server has already ended, and the exit handler above ends this process.
    if (server.exitCode !== null) return
    try {
      const response = await fetch(address)
      if (response.ok) {
        say(`酷沃米 is running at ${address}  (Ctrl+C stops it)`)
        return
      }
    } catch {
      // not listening yet
    }
  }
  // Not treated as a failure: the server is left running, and this process stays with it.
  console.log(`the app should be at ${address}, but it does not answer yet`)
}

const command = process.argv[2]
if (command === 'test') test()
else if (command === 'start') await start()
else fail('usage: node scripts/bootstrap.mjs start|test')
