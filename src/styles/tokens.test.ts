// Every custom property a style sheet reads is defined somewhere: a misspelt token would
// otherwise fall back silently to nothing and drop a colour, a line or a shadow.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))
// style blocks and style sheets are where tokens are read; a page may also set one from code
const styleText = (file: { path: string; text: string }) =>
  file.path.endsWith('.css') ? file.text : [...file.text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

const defined = new Set(files.flatMap((file) => [...file.text.matchAll(/(?:^|[\s{;'"`])(--[\w-]+)\s*['"`]?\s*:/gm)].map((m) => m[1])))

describe('design tokens', () => {
  it('defines every custom property read without a fallback', () => {
    const undefinedReads = files.flatMap((file) =>
      [...styleText(file).matchAll(/var\((--[\w-]+)\s*\)/g)].map((m) => m[1]).filter((name) => !defined.has(name) && !name.startsWith('--van-')).map((name) => `${file.path}: ${name}`),
    )
    expect(undefinedReads).toEqual([])
  })

  it('gives each token in the token sheet a value of its own, not a read of itself', () => {
    const sheet = readFileSync(join(root, 'styles/tokens.css'), 'utf8')
    const selfReads = [...sheet.matchAll(/(--[\w-]+):([^;]*);/g)].filter(([, name, value]) => value.includes(`var(${name})`)).map(([, name]) => name)
    expect(selfReads).toEqual([])
    expect(sheet).toMatch(/--ink: #2b2b2b;/)
  })
})
