// CPU time that processes of this machine have used, read from /proc (Linux), for figures that
// the other work on a shared machine does not skew the way it skews wall time.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** clock ticks per second of /proc/<pid>/stat on Linux */
const TICKS_PER_SECOND = 100

function stat(pid: number): { ppid: number; cpuMs: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the fields after the command (which may hold spaces) in its parentheses
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    const [utime, stime] = [Number(fields[11]), Number(fields[12])]
    return { ppid: Number(fields[1]), cpuMs: ((utime + stime) * 1000) / TICKS_PER_SECOND }
  } catch {
    return null
  }
}

/** Whether CPU times can be read here. */
export const cpuTimesReadable = () => existsSync(`/proc/${process.pid}/stat`)

/** The CPU ms (user and system) each of the processes has used so far; one that has ended is left out. */
export function sampleCpu(pids: number[]): Map<number, number> {
  const sample = new Map<number, number>()
  for (const pid of pids) {
    const s = stat(pid)
    if (s) sample.set(pid, s.cpuMs)
  }
  return sample
}

/** The CPU ms the processes of the later sample used since the earlier one (a process new since then, all of its time). */
export function cpuUsedBetween(earlier: Map<number, number>, later: Map<number, number>): number {
  let used = 0
  for (const [pid, ms] of later) used += ms - (earlier.get(pid) ?? 0)
  return used
}

/** The processes whose parent is `parent` (a PostgreSQL server's backends). */
export function childrenOf(parent: number): number[] {
  const pids: number[] = []
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    if (Number.isInteger(pid) && stat(pid)?.ppid === parent) pids.push(pid)
  }
  return pids
}

/** The id of a PostgreSQL cluster's server process, from the first line of its postmaster.pid. */
export function postmasterPid(dataDir: string): number | null {
  try {
    return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) || null
  } catch {
    return null
  }
}
