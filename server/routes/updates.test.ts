/*
 * Checks the version offer and the web package behind it. One test writes a tiny built app into a
 * temporary folder, has the server package it, downloads the package from the offered address and
 * compares its length, digest and file list. The others check the default offer and that names
 * other than the offered package are not found.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from '../app'

let server: DemoServer
let dist = ''
// Closes the server before deleting the folder it was given; `dist` stays empty until builtApp has
// run, and nothing is removed then.
afterEach(async () => {
  await server?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

function builtApp(): string {
  dist = mkdtempSync(join(tmpdir(), 'kuvomi-dist-'))
  mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>酷沃米</title>')
  writeFileSync(join(dist, 'app', 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, 'app', 'assets', 'index-abc.js.gz'), 'zipped')
  return dist
}

describe('app_update', () => {
  it('offers the app’s own version by default, by GET and by POST', async () => {
    server = await createServer()
    for (const method of ['GET', 'POST'] as const) {
      const answer = (await server.app.inject({ method, url: '/api/app_update' })).json()
      expect(answer).toMatchObject({ status: 1, data: { version_code: 102, version_name: '1.0.2', url: '/updates/kuvomi-102.wgt' } })
    }
  })

  it('serves the package of the offered version, built from the served app, with the digest it names', async () => {
    server = await createServer({ settings: { distDir: builtApp(), update: { versionCode: 103, versionName: '1.0.3', content: '新功能', enforce: 0 } } })
    const offer = (await server.app.inject({ method: 'GET', url: '/api/app_update' })).json().data
    expect(offer).toMatchObject({ version_code: 103, content: '新功能', enforce: 0, url: '/updates/kuvomi-103.wgt' })
    // The request allows compression, so the missing content-encoding checked below shows that the
    // server chose to send the package plain.
    const pkg = await server.app.inject({ method: 'GET', url: offer.url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(pkg.statusCode).toBe(200)
    // uncompressed and with its length, for the download's progress
    expect(pkg.headers['content-encoding']).toBeUndefined()
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length)
    // The digest is taken over the raw bytes received, so the offer and the download must describe
    // one identical package.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(offer.sha256)
    const manifest = JSON.parse(pkg.body)
    expect(manifest).toMatchObject({ format: 'kuvomi-web-package', app: 'kuvomi', versionCode: 103, versionName: '1.0.3' })
    // Paths are relative to the `app` folder, and the .gz copy written beside the script is left
    // out.
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['assets/index-abc.js', 'index.html'])
    expect(manifest.files[0].sha256).toBe(createHash('sha256').update('console.log(1)').digest('hex'))
  })

  // The names are an older version's package, an encoded path leading two folders up, and the
  // current package with .gz appended.
  it.each(['kuvomi-102.wgt', '..%2F..%2Fpackage.json', 'kuvomi-103.wgt.gz'])('has no package named %s', async (name) => {
    server = await createServer({ settings: { update: { versionCode: 103, versionName: '1.0.3', content: '', enforce: 0 } } })
    expect((await server.app.inject({ method: 'GET', url: '/updates/' + name })).statusCode).toBe(404)
  })
})
