// The last step of `npm run build`, over <out>/app/ and <out>/share/:
// - a font a style sheet carries as a data: address (Vant's icon font) moves to its own file
//   beside the sheet, so a browser fetches it only when a page shows one of its glyphs;
// - every SVG is minified with svgo (the art keeps its viewBox, ids and look);
// - every text file (JS, CSS, SVG, HTML, JSON, source maps, plain text) gets a brotli `.br`
//   and a gzip `.gz` copy beside it, which the backend sends to browsers that accept them.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { optimize } from 'svgo'

export const TEXT_EXTENSIONS = ['.js', '.mjs', '.css', '.svg', '.html', '.json', '.map', '.txt', '.xml', '.webmanifest']

/** svgo's default set, minus what would change how a picture is addressed or drawn at its size. */
export const SVGO_CONFIG = {
  multipass: true,
  plugins: [
    {
      name: 'preset-default',
      params: { overrides: { cleanupIds: false } },
    },
  ],
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** The SVG text minified; the text itself when svgo cannot read it. */
export function minifySvg(text, where = 'picture') {
  try {
    return optimize(text, { ...SVGO_CONFIG, path: where }).data
  } catch (error) {
    console.warn(`svgo left ${where} as it is: ${error instanceof Error ? error.message : error}`)
    return text
  }
}

const DATA_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** Moves the data: fonts of the CSS files under `dir` into files beside them; returns the fonts written. */
export function extractFonts(dir) {
  const written = []
  for (const file of [...files(dir)]) {
    if (extname(file) !== '.css') continue
    const css = readFileSync(file, 'utf8')
    const next = css.replace(DATA_FONT, (_whole, _quote, ext, base64) => {
      const bytes = Buffer.from(base64, 'base64')
      // named by its content, like the build's own assets, so it can be cached for good
      const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`
      const target = join(dirname(file), name)
      writeFileSync(target, bytes)
      if (!written.includes(target)) written.push(target)
      return `url(${name})`
    })
    if (next !== css) writeFileSync(file, next)
  }
  return written
}

/** Minifies the SVGs under `dir` and writes .br and .gz beside every text file; returns the files compressed. */
export function optimizeDir(dir) {
  const compressed = []
  for (const file of [...files(dir)]) {
    const ext = extname(file).toLowerCase()
    if (ext === '.br' || ext === '.gz' || !TEXT_EXTENSIONS.includes(ext)) continue
    let bytes = readFileSync(file)
    if (ext === '.svg') {
      const small = Buffer.from(minifySvg(bytes.toString('utf8'), file))
      if (small.length < bytes.length) {
        writeFileSync(file, small)
        bytes = small
      }
    }
    writeFileSync(file + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }))
    compressed.push(file)
  }
  return compressed
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const out = resolve(root, process.env.KUVOMI_OUT || 'dist')
  for (const part of ['app', 'share']) {
    const dir = join(out, part)
    extractFonts(dir)
    const done = optimizeDir(dir)
    console.log(`${part}: ${done.length} text file(s) minified where SVG and compressed (.br, .gz)`)
  }
}
