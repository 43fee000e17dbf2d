// Balance draw orders under load: 200 buyers, ten on each of 20 ichiban boxes, each placing one
// order after another for a few seconds, against one server process on SQLite and against one
// and four processes on one PostgreSQL database (a throwaway cluster of the bench's own, so no
// other load on a shared cluster skews it). Orders per second and latency over the measured
// window, after a warm-up that is dropped. Without PostgreSQL it measures SQLite alone and says why.
import { join } from 'node:path'
import { cpus, loadavg } from 'node:os'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { createServer, type CreateServerOptions } from '../../../server/app'
import { DEFAULT_POOL_SIZE } from '../../../server/data/open'
import { startServerProcesses } from '../../../test/processes'
import { postgresBin, startThrowawayPostgres } from '../../throwaway-postgres.mjs'
import { childrenOf, cpuTimesReadable, cpuUsedBetween, postmasterPid, sampleCpu } from '../cpuTime'
import { median, percentile, row, type Probe, type Row } from '../kit'
import { addBenchBox, addBuyers, drawOrder, PRICE_CENTS } from '../shop'

const BUYERS = 200
const BOXES = 20
const WARM_UP_MS = 3_000
const MEASURE_MS = 10_000
/** enough tickets that no box sells out within a run */
const TICKETS_PER_BOX = 1_500
/** threads that send the orders, so the load itself is not what limits the figures */
const LOAD_THREADS = 4
/** the ratio of four PostgreSQL processes to one SQLite process aimed at, and the p99 ceiling */
const AIM_RATIO = 2.5
const AIM_P99_MS = 50

interface Figures {
  ordersPerSecond: number
  p50: number
  p99: number
  /** orders answered in the window that were refused, by their text */
  refusals: Record<string, number>
  /** the machine's 1-minute load just before the run */
  loadBefore: number
  /** statements one order runs, the session's read, BEGIN and COMMIT included */
  statements: number
  statementsOfTen: number
  /** CPU ms per accepted order over the window: the server processes, and the PostgreSQL backends */
  serverCpuMs?: number
  databaseCpuMs?: number
}

/** The processes whose CPU time a run counts. */
interface Counted {
  servers: number[]
  /** the PostgreSQL server whose backends serve the run */
  postmaster?: number | null
}

interface Buyer {
  token: string
  goodsId: number
}

/**
 * The 20 boxes and 200 buyers with enough balance for every order they can place, written through
 * the backend's own code; and the statements an order of one ticket and one of ten run (a
 * buyer's second and third, on a box of its own, from the session's read to the commit).
 */
async function seed(options: CreateServerOptions): Promise<{ buyers: Buyer[]; statements: number; statementsOfTen: number }> {
  let statements = 0
  const harness = await createServer({ ...options, poolSize: 2, log: () => {}, onStatement: () => void statements++ })
  try {
    const boxes: number[] = []
    for (let i = 1; i <= BOXES; i++) boxes.push(await addBenchBox(harness.ctx, `压测一番赏${i}`, TICKETS_PER_BOX))
    const buyers = await addBuyers(harness.ctx, BUYERS, TICKETS_PER_BOX * PRICE_CENTS, '压测')
    const [probe] = await addBuyers(harness.ctx, 1, 12 * PRICE_CENTS, '计数')
    const goodsId = await addBenchBox(harness.ctx, '计数一番赏', 30)
    const counted = async (tickets: number) => {
      const from = statements
      const answer = (await harness.app.inject({ method: 'POST', url: '/api/order_add', headers: { token: probe.token }, payload: { ...drawOrder(goodsId), buy_num: tickets } })).json()
      if (answer.status !== 1) throw new Error(`the counted order was refused: ${answer.msg}`)
      return statements - from
    }
    await counted(1)
    const one = await counted(1)
    const ten = await counted(10)
    return { buyers: buyers.map((b, i) => ({ token: b.token, goodsId: boxes[i % BOXES] })), statements: one, statementsOfTen: ten }
  } finally {
    await harness.close()
  }
}

interface LoadAnswer {
  ends: number[]
  times: number[]
  accepted: number[]
  refusals: Record<string, number>
}

/** Runs the buyers against the processes (buyer i on process i mod n) and measures the window after the warm-up. */
async function load(urls: string[], buyers: Buyer[], counted: Counted): Promise<Omit<Figures, 'statements' | 'statementsOfTen'>> {
  const shares = Array.from({ length: LOAD_THREADS }, (_, t) =>
    buyers.flatMap((b, i) => (i % LOAD_THREADS === t ? [{ url: `${urls[i % urls.length]}/api/order_add`, token: b.token, body: drawOrder(b.goodsId) }] : [])),
  )
  const workers = shares.map((share) => new Worker(new URL('../buyerLoad.mjs', import.meta.url), { workerData: { buyers: share } }))
  const answerOf = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  // every buyer's connection is open before the clock starts
  await Promise.all(workers.map(answerOf))
  const loadBefore = loadavg()[0]
  const startAt = performance.timeOrigin + performance.now()
  const measureFrom = startAt + WARM_UP_MS
  const endAt = measureFrom + MEASURE_MS
  const sample = () => ({ servers: sampleCpu(counted.servers), database: counted.postmaster ? sampleCpu(childrenOf(counted.postmaster)) : null })
  const cpu: ReturnType<typeof sample>[] = []
  const sampled = [measureFrom, endAt].map((at) => setTimeout(() => cpu.push(sample()), at - startAt))
  const answers = (await Promise.all(
    workers.map((worker) => {
      const answer = answerOf(worker)
      worker.postMessage(endAt)
      return answer
    }),
  )) as LoadAnswer[]
  const times: number[] = []
  const refusals: Record<string, number> = {}
  let served = 0
  for (const a of answers) {
    a.ends.forEach((end, i) => {
      if (end < measureFrom || end > endAt) return
      times.push(a.times[i])
      if (a.accepted[i]) served += 1
    })
    for (const [msg, n] of Object.entries(a.refusals)) refusals[msg] = (refusals[msg] ?? 0) + n
  }
  sampled.forEach(clearTimeout)
  const perOrder = (ms: number) => (served && cpuTimesReadable() && cpu.length === 2 ? ms / served : undefined)
  return {
    ordersPerSecond: served / (MEASURE_MS / 1000),
    p50: median(times),
    p99: percentile(times, 99),
    refusals,
    loadBefore,
    serverCpuMs: perOrder(cpuUsedBetween(cpu[0]?.servers ?? new Map(), cpu[1]?.servers ?? new Map())),
    databaseCpuMs: cpu[0]?.database && cpu[1]?.database ? perOrder(cpuUsedBetween(cpu[0].database, cpu[1].database)) : undefined,
  }
}

/** Seeds a database, starts `count` server processes on it, runs the load and stops them. */
async function measure(database: CreateServerOptions, env: Record<string, string>, count: number, postmaster?: number | null): Promise<Figures> {
  const { buyers, statements, statementsOfTen } = await seed(database)
  const processes = await startServerProcesses(count, env)
  try {
    return { ...(await load(processes.urls, buyers, { servers: processes.pids, postmaster })), statements, statementsOfTen }
  } finally {
    await processes.stop()
  }
}

async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client(clusterUrl)
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = '/' + name
  return url.toString()
}

const describeRefusals = (f: Figures) =>
  Object.entries(f.refusals)
    .map(([msg, n]) => `${n}× ${msg}`)
    .join('、')

const probe: Probe = {
  title: `balance draw orders: ${BUYERS} buyers on ${BOXES} boxes, SQLite against PostgreSQL`,
  async run(kit) {
    const pool = process.env.KUVOMI_DB_POOL || String(DEFAULT_POOL_SIZE)
    const runs: { label: string; processes: number; figures: Figures }[] = []
    const sqliteFile = join(kit.work, 'orders-throughput.db')
    const sqlite = await measure({ dbFile: sqliteFile }, { KUVOMI_DB: sqliteFile }, 1)
    runs.push({ label: 'SQLite, 1 process', processes: 1, figures: sqlite })

    const cluster = startThrowawayPostgres(postgresBin())
    const notes: string[] = []
    let four: Figures | undefined
    if (!cluster.url) {
      notes.push(`PostgreSQL was not measured: ${cluster.reason}`)
    } else {
      try {
        for (const count of [1, 4]) {
          const url = await createDatabase(cluster.url, `kuvomi_bench_${count}`)
          const figures = await measure({ databaseUrl: url }, { KUVOMI_DATABASE_URL: url, KUVOMI_DB_POOL: pool }, count, postmasterPid(join(cluster.dir!, 'data')))
          runs.push({ label: `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, processes: count, figures })
          if (count === 4) four = figures
        }
      } finally {
        cluster.stop?.()
      }
    }

    const rows: Row[] = []
    for (const { label, processes, figures } of runs) {
      const isFour = figures === four
      rows.push(
        row(`${label}: orders per second`, figures.ordersPerSecond, {
          unit: '/s',
          ...(isFour ? { ratio: figures.ordersPerSecond / sqlite.ordersPerSecond, goal: AIM_RATIO, atLeast: true } : {}),
        }),
        row(`${label}: median`, figures.p50),
        row(`${label}: p99`, figures.p99, isFour ? { goal: AIM_P99_MS } : {}),
      )
      rows.push(row(`${label}: statements per order`, figures.statements, { unit: '' }), row(`${label}: statements per order of 10 tickets`, figures.statementsOfTen, { unit: '' }))
      if (figures.serverCpuMs !== undefined) rows.push(row(`${label}: server CPU per order`, figures.serverCpuMs))
      if (figures.databaseCpuMs !== undefined) rows.push(row(`${label}: PostgreSQL CPU per order`, figures.databaseCpuMs))
      if (figures.serverCpuMs !== undefined) {
        // a server process runs on one core at a time; the database's backends spread over the rest
        const cpuMs = figures.serverCpuMs + (figures.databaseCpuMs ?? 0)
        const bound = Math.min((processes * 1000) / figures.serverCpuMs, (cpus().length * 1000) / cpuMs)
        notes.push(
          `${label}: ${figures.serverCpuMs.toFixed(2)} ms of CPU per order in each server process${figures.databaseCpuMs === undefined ? '' : ` and ${figures.databaseCpuMs.toFixed(2)} ms in PostgreSQL`}; with the machine to itself that bounds it near ${Math.round(bound)} orders per second`,
        )
      }
      const refused = describeRefusals(figures)
      if (refused) notes.push(`${label}: refused ${refused}`)
    }
    notes.push(
      `${WARM_UP_MS / 1000} s warm-up dropped, then ${MEASURE_MS / 1000} s measured; every buyer places one balance order of one ticket after another on its box (${TICKETS_PER_BOX} tickets each), the buyers sent from ${LOAD_THREADS} threads over keep-alive connections`,
      `PostgreSQL pool: ${pool} connections per process; the throwaway cluster runs without fsync (its data is thrown away), the SQLite file keeps its default synchronous setting`,
      `${cpus().length} cores, shared with other work: 1-minute load before each run ${runs.map((r) => r.figures.loadBefore.toFixed(1)).join(' / ')}`,
    )
    return { rows, notes }
  },
}
export default probe
