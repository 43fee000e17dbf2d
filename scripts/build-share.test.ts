import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildShare } from './build-share.mjs'

describe('buildShare', () => {
  let work = ''
  const source = () => join(work, 'share')
  const target = () => join(work, 'out/share')
  const read = (path: string) => readFileSync(join(target(), path), 'utf8')

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'share-'))
    mkdirSync(join(source(), 'js'), { recursive: true })
    writeFileSync(join(source(), 'a-reward.html'), '<script>const BASE = __KUVOMI_BASE__; const B2 = __KUVOMI_BASE__</script>')
    writeFileSync(join(source(), 'js/opener.js'), 'export const base = __KUVOMI_BASE__\n')
    writeFileSync(join(source(), 'style.css'), '/* __KUVOMI_BASE__ */')
    writeFileSync(join(source(), 'plain.html'), '<p>no base here</p>')
  })
  afterEach(() => rmSync(work, { recursive: true, force: true }))

  it.each([
    ['https://api.example.com/', '"https://api.example.com"'],
    ['https://api.example.com', '"https://api.example.com"'],
    ['', '""'],
    [undefined, '""'],
  ])('fills the base %j into .js and .html files as %s', (base, text) => {
    const set = buildShare(source(), target(), base)
    expect(read('a-reward.html')).toBe(`<script>const BASE = ${text}; const B2 = ${text}</script>`)
    expect(read('js/opener.js')).toBe(`export const base = ${text}\n`)
    expect(set.map((f) => f.slice(target().length + 1)).sort()).toEqual(['a-reward.html', 'js/opener.js'])
  })

  it('copies other files unchanged and drops what an earlier build left', () => {
    mkdirSync(target(), { recursive: true })
    writeFileSync(join(target(), 'stale.html'), 'old')
    buildShare(source(), target(), 'https://x.test')
    expect(read('style.css')).toBe('/* __KUVOMI_BASE__ */')
    expect(read('plain.html')).toBe('<p>no base here</p>')
    expect(existsSync(join(target(), 'stale.html'))).toBe(false)
  })
})
