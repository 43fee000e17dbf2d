/*
 * Tries the font extraction and the compression on small temporary folders, then runs the whole
 * build into another one and inspects what it leaves there. badlyCompressed is the check both
 * parts share: it decodes every copy and compares it with the file now on disk, so a stale copy
 * counts as bad just like a missing one. The build test starts the real script as a child process,
 * so it needs the project's installed tools and takes far longer than the rest.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { extractFonts, optimizeDir, TEXT_EXTENSIONS } from './optimize-build.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

/** Every text file of `dir` whose .br or .gz is missing or does not decode to it. */
function badlyCompressed(dir: string): string[] {
  const bad: string[] = []
  for (const file of walk(dir)) {
    const ext = extname(file)
    if (ext === '.br' || ext === '.gz' || !TEXT_EXTENSIONS.includes(ext)) continue
    const bytes = readFileSync(file)
    const br = file + '.br'
    const gz = file + '.gz'
    // The existence checks come first, so a missing copy is listed instead of throwing on the
    // read. A copy that cannot be decoded at all still throws and fails the test that way.
    const fine = existsSync(br) && existsSync(gz) && brotliDecompressSync(readFileSync(br)).equals(bytes) && gunzipSync(readFileSync(gz)).equals(bytes)
    if (!fine) bad.push(relative(dir, file))
  }
  return bad
}

/**
 * The XML declaration, the comment and numbers like 10.000 give the minifier something to drop.
 * The fill refers to the gradient's id, so renaming or removing that id would show.
 */
const ART = `<?xml version="1.0" encoding="UTF-8"?>
<!-- drawn for the tiles -->
<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="sky"><stop offset="0" stop-color="#ffd23f"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient>
  </defs>
  <g>
    <rect x="10.000" y="10.000" width="80.000" height="80.000" rx="12" fill="url(#sky)" stroke="#2b2b2b" stroke-width="5"/>
  </g>
</svg>
`

describe('optimizeDir', () => {
  let work = ''
  const write = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(work, path)), { recursive: true })
    writeFileSync(join(work, path), content)
  }
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'optimize-'))
  })
  afterEach(() => rmSync(work, { recursive: true, force: true }))

  it('writes .br and .gz beside every text file, at any depth, and none beside pictures that are not text', () => {
    write('index.html', '<!doctype html><title>x</title>')
    write('assets/index-abc.js', 'export const x = 1;\n'.repeat(50))
    write('assets/index-abc.css', '.a{color:red}\n'.repeat(50))
    write('static/img/tile.svg', ART)
    write('data/config.json', JSON.stringify({ a: [1, 2, 3] }))
    write('static/photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]))
    write('static/sound.mp3', Buffer.from([1, 2, 3]))

    // Relative and sorted, so the result depends neither on the temporary folder's name nor on the
    // order of the walk.
    const done = optimizeDir(work).map((file) => relative(work, file)).sort()

    expect(done).toEqual(['assets/index-abc.css', 'assets/index-abc.js', 'data/config.json', 'index.html', 'static/img/tile.svg'])
    expect(badlyCompressed(work)).toEqual([])
    expect(existsSync(join(work, 'static/photo.png.br'))).toBe(false)
    expect(existsSync(join(work, 'static/sound.mp3.gz'))).toBe(false)
  })

  it('minifies SVGs but keeps their viewBox, size and ids, so pictures look and scale the same', () => {
    write('tile.svg', ART)
    optimizeDir(work)
    const svg = readFileSync(join(work, 'tile.svg'), 'utf8')
    expect(svg.length).toBeLessThan(ART.length * 0.8)
    expect(svg).not.toContain('<!--')
    expect(svg).not.toContain('<?xml')
    expect(svg).toContain('viewBox="0 0 100 100"')
    expect(svg).toMatch(/width="100"/)
    expect(svg).toContain('id="sky"')
    expect(svg).toContain('url(#sky)')
  })

  it('leaves a broken SVG as it was and still compresses it', () => {
    write('broken.svg', '<svg><g></svg')
    optimizeDir(work)
    // minifySvg hands back the text it was given when svgo fails; that is no shorter than the
    // file, so optimizeDir does not rewrite it.
    expect(readFileSync(join(work, 'broken.svg'), 'utf8')).toBe('<svg><g></svg')
    expect(badlyCompressed(work)).toEqual([])
  })

  it('compresses again after a rebuild without compressing its own copies', () => {
    write('a.js', 'console.log(1)')
    optimizeDir(work)
    write('a.js', 'console.log(2)')
    optimizeDir(work)
    // The second run meets a.js.br and a.js.gz from the first. Were they not skipped by extension,
    // names like a.js.br.gz would turn up here.
    expect(readdirSync(work).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz'])
    expect(badlyCompressed(work)).toEqual([])
  })
})

describe('extractFonts', () => {
  let work = ''
  afterEach(() => rmSync(work, { recursive: true, force: true }))

  it('moves a data: font out of a style sheet into a file named by its content, once for two sheets', () => {
    work = mkdtempSync(join(tmpdir(), 'fonts-'))
    const font = Buffer.from('wOF2 pretend font bytes')
    // The quote goes on both sides of the address, since the pattern wants the closing one to
    // equal the opening one, or neither. The second, ordinary url() must come through untouched.
    const face = (quote: string) =>
      `@font-face{font-family:vant-icon;src:url(${quote}data:font/woff2;charset=utf-8;base64,${font.toString('base64')}${quote}) format("woff2"),url(//example.test/x.woff) format("woff")}.van-icon{color:red}`
    mkdirSync(join(work, 'assets'))
    writeFileSync(join(work, 'assets/start-a.css'), face(''))
    writeFileSync(join(work, 'assets/other-b.css'), face('"'))
    writeFileSync(join(work, 'assets/plain-c.css'), '.a{background:url(data:image/svg+xml,%3Csvg%3E)}')

    const written = extractFonts(work)

    // Both sheets carry the same bytes and lie in the same folder, so both lead to the same hashed
    // name, which is listed once.
    expect(written).toHaveLength(1)
    expect(readFileSync(written[0])).toEqual(font)
    const name = written[0].split('/').pop()!
    expect(name).toMatch(/^font-[0-9a-f]{12}\.woff2$/)
    for (const sheet of ['start-a.css', 'other-b.css']) {
      const css = readFileSync(join(work, 'assets', sheet), 'utf8')
      expect(css).toContain(`src:url(${name}) format("woff2"),url(//example.test/x.woff)`)
      expect(css).not.toContain('base64')
    }
    expect(readFileSync(join(work, 'assets/plain-c.css'), 'utf8')).toBe('.a{background:url(data:image/svg+xml,%3Csvg%3E)}')
  })
})

describe('npm run build', () => {
  let out = ''
  afterEach(() => rmSync(out, { recursive: true, force: true }))

  it('leaves a .br and a .gz beside every text asset of the app and the landing pages', () => {
    out = mkdtempSync(join(tmpdir(), 'build-'))
    // KUVOMI_OUT is absolute here, so the build resolves it to the temporary folder and leaves the
    // project's dist alone. VITEST is emptied because the child would otherwise inherit it from
    // the test runner. KUVOMI_SHELL is inherited: set to 1, it skips the server renderer expected
    // below.
    const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
      cwd: root,
      env: { ...process.env, KUVOMI_OUT: out, VITEST: '' },
      encoding: 'utf8',
    })
    expect(result.status, result.stderr).toBe(0)
    const assets = readdirSync(join(out, 'app/assets'))
    expect(assets.some((name) => name.endsWith('.js.br'))).toBe(true)
    expect(assets.some((name) => name.endsWith('.css.gz'))).toBe(true)
    expect(existsSync(join(out, 'share/a-reward.html.br'))).toBe(true)
    // the home's server renderer and the manifest it reads lie beside the app, not inside what is served
    expect(existsSync(join(out, 'server/renderHome.js'))).toBe(true)
    expect(existsSync(join(out, 'server/manifest.json'))).toBe(true)
    expect(existsSync(join(out, 'app/.vite'))).toBe(false)
    // no style sheet of the app carries a font inline
    const sheets = assets.filter((name) => name.endsWith('.css'))
    expect(sheets.some((name) => readFileSync(join(out, 'app/assets', name), 'utf8').includes('data:font/'))).toBe(false)
    expect(badlyCompressed(join(out, 'app'))).toEqual([])
    expect(badlyCompressed(join(out, 'share'))).toEqual([])

    // no waterfall at start: index.html names the home page's chunks and everything they import
    const html = readFileSync(join(out, 'app/index.html'), 'utf8')
    // Only the file name is captured, so /app/assets/x.js becomes x.js and can be compared with
    // the folder's listing.
    const named = new Set([...html.matchAll(/(?:src|href)="\/app\/assets\/([^"]+)"/g)].map((m) => m[1]))
    const js = assets.filter((name) => name.endsWith('.js'))
    // The home's code is found by chunk name or by a class name inside it, as the bundler may put
    // it in a chunk named otherwise.
    const home = js.filter((name) => /^Tabbar1-/.test(name) || readFileSync(join(out, 'app/assets', name), 'utf8').includes('home__tiles'))
    // Without a home chunk the walk below would visit nothing, and an empty `missing` would prove
    // nothing.
    expect(home.length).toBeGreaterThan(0)
    const missing: string[] = []
    // Marking a chunk as seen before following its imports ends the walk even when chunks import
    // each other.
    const visit = (name: string, seen: Set<string>) => {
      if (seen.has(name)) return
      seen.add(name)
      if (!named.has(name)) missing.push(name)
      // The pattern takes import{a}from"./b.js" to b.js. It allows no parenthesis between the
      // keyword and the quote, which is what keeps import("./b.js") out.
      const code = readFileSync(join(out, 'app/assets', name), 'utf8')
      // static imports only; import("…") waits until it is used
      for (const [, dep] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(dep, seen)
    }
    const seen = new Set<string>()
    for (const name of home) visit(name, seen)
    expect(missing).toEqual([])
    // With a single home chunk, a count above one also shows that the pattern still finds imports
    // in the built code.
    expect(seen.size).toBeGreaterThan(1)
    // a whole build: the app, the home's server renderer and the landing pages
  }, 120_000)
})
