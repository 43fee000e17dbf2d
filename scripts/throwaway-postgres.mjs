// A throwaway PostgreSQL cluster in a temporary folder, for the tests: Debian's server binaries,
// a cluster made with initdb (as the `postgres` user when run as root), a free port on 127.0.0.1
// with its socket in the folder, no durability (the data is thrown away). Plain Node, no
// dependencies: `npm test` starts it before node_modules may exist.
//
//   node scripts/throwaway-postgres.mjs    starts one, prints its URL, stops it on Ctrl+C
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const isRoot = process.getuid?.() === 0

/** The bin folder of the newest PostgreSQL Debian installed, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

/** Installs Debian's postgresql with apt-get when it is missing and we are root; the bin folder or null. */
export function ensurePostgres(say = console.log) {
  const bin = postgresBin()
  if (bin || !isRoot) return bin
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!hasApt) return null
  say("installing Debian's postgresql (apt-get)")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  let install = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env })
  if (install.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    install = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env })
  }
  return install.status === 0 ? postgresBin() : null
}

function asOwner(command, args) {
  // initdb and the server refuse to run as root; the folder is handed to the postgres user
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  return spawnSync(cmd, argv, { encoding: 'utf8' })
}

/**
 * Starts a cluster; `{ url, dir, stop }`, or `{ reason }` when it cannot be had. `stop` also runs
 * when the process exits, so a failing run leaves nothing behind.
 */
export function startThrowawayPostgres(bin = postgresBin()) {
  if (!bin) return { reason: 'PostgreSQL is not installed' }
  const dir = mkdtempSync(join(tmpdir(), 'kuvomi-pg-'))
  const data = join(dir, 'data')
  if (isRoot) {
    chmodSync(dir, 0o755)
    const chown = spawnSync('chown', ['postgres:postgres', dir])
    if (chown.status !== 0) {
      rmSync(dir, { recursive: true, force: true })
      return { reason: 'no postgres user to own the cluster' }
    }
  }
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'kuvomi', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return { reason: `initdb failed: ${init.stderr || init.stdout}` }
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (let tries = 0; tries < 5; tries++) {
    const port = 20000 + Math.floor(Math.random() * 40000)
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    const start = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start'])
    if (start.status === 0) return { url: `postgres://kuvomi@127.0.0.1:${port}/postgres`, dir, stop }
  }
  stop()
  return { reason: 'the server did not start (see its log)' }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = startThrowawayPostgres(ensurePostgres())
  if (!cluster.url) {
    console.error(cluster.reason)
    process.exit(1)
  }
  console.log(cluster.url)
  const end = () => process.exit(0)
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}
