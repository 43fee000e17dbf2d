/*
 * Writes a small build into a temporary folder, has it optimised, starts a server on it and checks
 * how files and API answers go out: encoding, Cache-Control, type, validators and security
 * headers. Requests are injected straight into the app, so no port is opened. The folder and the
 * server are shared by the tests. The download test closes that server and puts another in its
 * place, which the tests after it and the final cleanup then use.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { optimizeDir } from '../../scripts/optimize-build.mjs'
import { createServer, type DemoServer } from '../app'
import { CACHE_IMMUTABLE, CACHE_PICTURE, CACHE_REVALIDATE, COMPRESS_THRESHOLD } from './files'
import { DOCUMENT_ONLY_HEADERS } from './headers'

// files served from the build folder, on SQLite only: the engine plays no part

// a small build as `npm run build` leaves it: pages, hashed assets, packaged pictures, landing pages
const ENTRY_JS = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`
/**
 * Keys are paths under the build folder, which the tests also use to find a file again. What lies
 * under share/ is served from the base, so share/landing.js answers /landing.js. The texts are
 * repeated to give compression something to save: the landing script is 15 bytes × 100 = 1500.
 */
const BUILD: Record<string, string> = {
  'app/index.html': `<!doctype html><html><head><script type="module" src="/app/assets/index-abc123.js"></script></head><body>${'<p>酷沃米</p>'.repeat(80)}</body></html>`,
  'app/assets/index-abc123.js': ENTRY_JS,
  'app/assets/index-abc123.css': '.home{color:#2b2b2b}\n'.repeat(100),
  'app/static/tabbar/shouye.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${'<rect width="4" height="4" fill="#ff8a3d"/>'.repeat(40)}</svg>`,
  'share/a-reward.html': `<!doctype html><title>一番赏</title>${'<p>来抽一发</p>'.repeat(80)}`,
  'share/landing.js': 'var BASE = "";\n'.repeat(100),
}

let dist = ''
let server: DemoServer

// The files must be on disk before the server is created: serveFiles looks for the app and share
// folders once, while it registers its routes, and leaves out a folder that is not there.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'serve-'))
  for (const [path, text] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true })
    writeFileSync(join(dist, path), text)
  }
  // On-the-fly compression is switched off for the /app/ wildcard route, so the br and gzip
  // answers expected for the assets depend on the copies made here.
  optimizeDir(join(dist, 'app'))
  optimizeDir(join(dist, 'share'))
  server = await createServer({ settings: { distDir: dist } })
})
// Closes whichever server is current, then removes the folder it was serving from.
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

/**
 * Takes the raw bytes, since an injected answer is not decompressed; no encoding means the body is
 * plain text already.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('serving the build', () => {
  const BR_GZIP = 'gzip, deflate, br'
  // Columns: address, Accept-Encoding, expected Content-Encoding, expected Cache-Control. An empty
  // Accept-Encoding means the header is not sent at all, and undefined expects an answer without
  // Content-Encoding. Where gzip is named before br with equal weight, br is still expected.
  it.each([
    ['/app/assets/index-abc123.js', BR_GZIP, 'br', CACHE_IMMUTABLE],
    ['/app/assets/index-abc123.js', 'gzip', 'gzip', CACHE_IMMUTABLE],
    ['/app/assets/index-abc123.js', '', undefined, CACHE_IMMUTABLE],
    ['/app/assets/index-abc123.css', 'br;q=1.0, gzip;q=0.8', 'br', CACHE_IMMUTABLE],
    ['/app/', BR_GZIP, 'br', CACHE_REVALIDATE],
    ['/app', 'gzip', 'gzip', CACHE_REVALIDATE],
    ['/app/index.html', BR_GZIP, 'br', CACHE_REVALIDATE],
    ['/app/index.html', 'identity', undefined, CACHE_REVALIDATE],
    ['/app/static/tabbar/shouye.svg', BR_GZIP, 'br', CACHE_PICTURE],
    ['/a-reward.html', 'gzip', 'gzip', CACHE_REVALIDATE],
    ['/landing.js', BR_GZIP, 'br', CACHE_REVALIDATE],
    ['/privacy-policy.html', '', undefined, CACHE_REVALIDATE],
  ])('%s with Accept-Encoding "%s" → %s, %s', async (url, accept, encoding, cache) => {
    const res = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // what the build left on disk (its SVGs minified), whatever encoding carried it
    const file = url === '/app' || url === '/app/' ? 'app/index.html' : url.startsWith('/app/') ? url.slice(1) : 'share' + url
    // Only files written by this test are compared: /landing.js maps to share/landing.js, while
    // /privacy-policy.html maps to a key that BUILD lacks, so for it the headers alone are
    // checked.
    if (BUILD[file]) expect(decoded(res.rawPayload, encoding)).toBe(readFileSync(join(dist, file), 'utf8'))
    // Without Vary a shared cache could hand a compressed body to a client that did not ask for
    // one.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  // The type has to be that of the original file, not one derived from the .br name of the copy.
  it('sends the right type with a compressed copy', async () => {
    const [js, css, html, svg] = await Promise.all(
      ['/app/assets/index-abc123.js', '/app/assets/index-abc123.css', '/app/index.html', '/app/static/tabbar/shouye.svg'].map((url) => get(url, { 'accept-encoding': 'br' })),
    )
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(css.headers['content-type']).toMatch(/text\/css/)
    expect(html.headers['content-type']).toMatch(/text\/html/)
    expect(svg.headers['content-type']).toMatch(/image\/svg\+xml/)
  })

  it.each([
    ['/app/index.html', 'etag'],
    ['/app/index.html', 'last-modified'],
    ['/app/static/tabbar/shouye.svg', 'etag'],
    ['/app/static/tabbar/shouye.svg', 'last-modified'],
    ['/static/images/avatar-default.svg', 'etag'],
    ['/a-reward.html', 'etag'],
  ])('answers 304 with no body when %s is revalidated by %s', async (url, validator) => {
    // Both requests accept the same encoding, because a compressed copy is a file of its own and
    // may carry other validators than the plain one.
    const first = await get(url, { 'accept-encoding': 'br' })
    expect(first.statusCode).toBe(200)
    const value = String(first.headers[validator])
    // String() turns a missing header into the text 'undefined', so this catches an answer that
    // has no validator.
    expect(value).not.toBe('undefined')
    const again = await get(url, { 'accept-encoding': 'br', [validator === 'etag' ? 'if-none-match' : 'if-modified-since']: value })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('gives server pictures a short life and validators, compressed on the fly', async () => {
    const res = await get('/static/images/avatar-default.svg', { 'accept-encoding': 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(CACHE_PICTURE)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    // Decodes by whatever encoding the answer names, so the check holds for a picture on either
    // side of the compression threshold.
    expect(decoded(res.rawPayload, res.headers['content-encoding'] as string)).toContain('<svg')
  })

  // The last column says whether the document headers are expected. The packaged picture keeps
  // them, because they are removed only from .js and .css addresses under /app/assets/.
  it.each([
    ['a built script', '/app/assets/index-abc123.js', false],
    ['a built style sheet', '/app/assets/index-abc123.css', false],
    ['the app page', '/app/', true],
    ['a packaged picture', '/app/static/tabbar/shouye.svg', true],
    ['a landing page', '/a-reward.html', true],
  ])('%s carries no sniffing and the resource policy, and the document headers only when it is one', async (_case, url, document) => {
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The headers must be all present or all absent; the second argument names the offending one
    // when the check fails.
    for (const name of DOCUMENT_ONLY_HEADERS) expect(res.headers[name] !== undefined, name).toBe(document)
  })

  // If the 404 were marked immutable, a browser could hold on to the failure for a year, even once
  // the file exists.
  it('answers a missing hashed file with 404 rather than a cached page', async () => {
    const res = await get('/app/assets/index-gone999.js', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).not.toBe(CACHE_IMMUTABLE)
  })
})

describe('compressing answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a large JSON answer with Accept-Encoding "%s" goes out as %s', async (accept, encoding) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/index', payload: { page: 1, cate_id: 1 }, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    const answer = JSON.parse(decoded(res.rawPayload, encoding))
    expect(answer.status).toBe(1)
    // The length on the right counts characters, not bytes. A Chinese character counts 1 there but
    // takes 3 bytes in UTF-8, so the compressed body has to beat a figure below the real plain
    // size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(answer).length)
  })

  it('sends a download as it is, with its length, so its progress can be shown', async () => {
    // a package lists every file of the served app: enough files to pass the compression threshold
    for (let i = 0; i < 40; i++) writeFileSync(join(dist, `app/assets/chunk-${i}.js`), `export const n = ${i}\n`)
    // The offered version is a setting given at creation, so a new server is needed. It goes into
    // the shared variable so that the final cleanup closes it.
    await server.close()
    server = await createServer({ settings: { distDir: dist, update: { versionCode: 103, versionName: '1.0.3', content: '新功能', enforce: 0 } } })
    const offer = (await server.app.inject({ method: 'GET', url: '/api/app_update' })).json().data
    const pkg = await server.app.inject({ method: 'GET', url: offer.url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-encoding']).toBeUndefined()
    // The announced length has to equal the bytes received, or a progress bar would end early or
    // never fill.
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length)
    // Shows that the package was not left uncompressed merely for being small.
    expect(pkg.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
  })

  // A call without a token gets the short "not logged in" envelope, status -1, which stays under
  // the 1024-byte threshold although the client accepts both encodings.
  it('sends a small answer as it is', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user', payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ status: -1 })
  })
})
