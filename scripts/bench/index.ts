// `npm run bench`: the benchmark of record. Runs every probe in ./probes (or those whose file
// name contains the text given: `npm run bench -- latency`), prints their rows, and writes the
// report to bench/report.md. See ./kit.ts for the shape of a probe.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createKit, meets, root, type Probe, type ProbeResult, type Row } from './kit'

const probesDir = join(root, 'scripts/bench/probes')

/**
 * Gives back a dash for a missing value or NaN, which the kit's percentile returns for an empty
 * list. Small fractions keep their digits: a unitless 0.5 prints as 0.500 and 12.3 ms as 12.30 ms,
 * while 340.6 ms is rounded to 341 ms.
 */
function format(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—'
  const digits = unit === '' || unit === '×' ? (Math.abs(value) < 10 && !Number.isInteger(value) ? 3 : 0) : unit === 'KB' ? 1 : unit === 'ms' ? (value < 20 ? 2 : 0) : 0
  return `${value.toFixed(digits)}${unit && unit !== '×' ? ' ' + unit : unit}`
}

function table(rows: Row[]): string[] {
  const lines = ['| | this app | starter | ratio | goal | met |', '|---|---|---|---|---|---|']
  for (const r of rows) {
    // A goal bounds the ratio when the row has one, so it takes the × sign then and the row's own
    // unit otherwise: goal 3 with a ratio of 2.5 reads ≤ 3×.
    const goal = r.goal === undefined ? '' : `${r.atLeast ? '≥' : '≤'} ${r.ratio !== undefined ? r.goal + '×' : format(r.goal, r.unit)}`
    const met = meets(r)
    lines.push(`| ${r.metric} | ${format(r.value, r.unit)} | ${r.starter === undefined ? '' : format(r.starter, r.unit)} | ${r.ratio === undefined ? '' : r.ratio.toFixed(2) + '×'} | ${goal} | ${met === undefined ? '' : met ? 'yes' : 'NO'} |`)
  }
  return lines
}

async function main(): Promise<number> {
  const filter = process.argv[2] ?? ''
  const files = readdirSync(probesDir).filter((f) => f.endsWith('.ts') && f.includes(filter)).sort()
  if (!files.length) throw new Error(`no probe matches "${filter}"`)
  // Created only after the filter has matched something, because createKit makes a temporary
  // folder at once and only the finally below removes it.
  const kit = createKit()
  const report: string[] = [
    '# Benchmark',
    '',
    `${new Date().toISOString()} · Node ${process.version} · Chromium at 390×844; first-screen runs under 4× CPU and slow 4G (150 ms, 1.6 / 0.75 Mbps), 7 runs interleaved, medians (ratios: median of the runs' ratios).`,
    '',
  ]
  let failed = false
  try {
    for (const file of files) {
      const probe = (await import(pathToFileURL(join(probesDir, file)).href)).default as Probe
      console.log(`\n▶ ${probe.title} (${basename(file, '.ts')})`)
      let result: ProbeResult
      try {
        result = await probe.run(kit)
      } catch (error) {
        // One failing probe is written into the report and the loop goes on, but the run still
        // exits with 1. A row that misses its goal shows NO in the table and leaves the exit code
        // alone.
        failed = true
        const message = error instanceof Error ? error.message : String(error)
        console.error(`  failed: ${message}`)
        report.push(`## ${probe.title}`, '', `The probe failed: ${message}`, '')
        continue
      }
      const lines = table(result.rows)
      for (const line of lines) console.log('  ' + line)
      for (const note of result.notes ?? []) console.log('  · ' + note)
      report.push(`## ${probe.title}`, '', ...lines, '', ...(result.notes ?? []).map((n) => `- ${n}`), '')
    }
  } finally {
    await kit.dispose()
  }
  mkdirSync(join(root, 'bench'), { recursive: true })
  // A filtered run gets its own file, so it does not overwrite the full report; the filter "card
  // turn" gives report-card_turn.md.
  const name = filter ? `report-${filter.replace(/[^\w-]+/g, '_')}.md` : 'report.md'
  writeFileSync(join(root, 'bench', name), report.join('\n'))
  console.log(`\nreport → bench/${name}`)
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    process.exit(1)
  },
)
