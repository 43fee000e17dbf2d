// Several demo backends, each in its own process, on one database: what several server processes
// behind a load balancer are. Each is a test/serverProcess.ts child; `stop` ends them all.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerProcesses {
  /** each process's base URL, e.g. http://127.0.0.1:40123 */
  urls: string[]
  stop(): Promise<void>
}

function startOne(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/serverProcess.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (chunk) => (errors += chunk))
  const url = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { url: string }).url)
      } catch {
        // not the line we wait for
      }
    })
    child.on('exit', (code) => reject(new Error(`a server process ended (${code}) before it answered:\n${errors}`)))
  })
  return { child, url }
}

/** Starts `count` server processes at once on the database the settings name (KUVOMI_DATABASE_URL …). */
export async function startServerProcesses(count: number, env: Record<string, string>): Promise<ServerProcesses> {
  const started = Array.from({ length: count }, () => startOne(env))
  const stop = async () => {
    await Promise.all(
      started.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
      ),
    )
  }
  try {
    return { urls: await Promise.all(started.map((s) => s.url)), stop }
  } catch (error) {
    await stop()
    throw error
  }
}
