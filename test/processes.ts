// Several demo backends, each in its own process, on one database: what several server processes
// behind a load balancer are. Each is a test/serverProcess.ts child; `sweep` has them all run
// their housekeeping sweep at once, `stop` ends them all.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** What one process's housekeeping sweep did (`runHousekeeping`). */
export type SweepResult = Record<string, number>

export interface ServerProcesses {
  /** each process's base URL, e.g. http://127.0.0.1:40123 */
  urls: string[]
  /** signals every process at once to run its housekeeping sweep now; what each one did */
  sweep(): Promise<SweepResult[]>
  /** each process's id, in the order of `urls` */
  pids: number[]
  stop(): Promise<void>
}

interface Started {
  child: ChildProcess
  url: Promise<string>
  /** the next sweep this process reports */
  nextSweep(): Promise<SweepResult>
}

function startOne(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/serverProcess.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (chunk) => (errors += chunk))
  const sweeps: ((result: SweepResult) => void)[] = []
  const url = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { url?: string; swept?: SweepResult }
      try {
        message = JSON.parse(line)
      } catch {
        return // not a line for us
      }
      if (message.url) resolve(message.url)
      if (message.swept) sweeps.shift()?.(message.swept)
    })
    child.on('exit', (code) => reject(new Error(`a server process ended (${code}) before it answered:\n${errors}`)))
  })
  return { child, url, nextSweep: () => new Promise((resolve) => sweeps.push(resolve)) }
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
  const sweep = () => {
    const results = started.map((s) => s.nextSweep())
    for (const { child } of started) child.kill('SIGUSR2')
    return Promise.all(results)
  }
  try {
    return { urls: await Promise.all(started.map((s) => s.url)), pids: started.map((s) => s.child.pid!), sweep, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
