/*
 * Holds the app's sources to the import rules, and shows on a small made-up tree that the checks
 * do find what breaks them. The real src/ is read once, while the tests are being collected, and
 * its graph is shared by the first suite. The second writes its tree to a temporary folder that is
 * removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { findCircles, findUpwardImports, readImportGraph } from './import-graph.mjs'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')

describe('the app sources', () => {
  const graph = readImportGraph(SRC)

  // An empty graph would pass both rules below, so a few known edges are pinned here first.
  it('reads the whole tree, Vue files and globs included', () => {
    expect(graph.get('main.ts')).toContain('pages.ts')
    expect(graph.get('pages.ts')).toContain('pages/Tabbar1/Tabbar1.vue')
    expect(graph.get('pages/Tabbar1/Tabbar1.vue')).toContain('components/Tabbar.vue')
  })

  it('have no import circles', () => {
    expect(findCircles(graph)).toEqual([])
  })

  it('import only their own layer and those below it', () => {
    expect(findUpwardImports(graph)).toEqual([])
  })
})

describe('the checks', () => {
  let root = ''
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  const tree = (files: Record<string, string>) => {
    root = mkdtempSync(join(tmpdir(), 'import-graph-'))
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    return readImportGraph(root)
  }

  it('find a circle through type-only, re-exported, dynamic and glob imports, and every upward import', () => {
    const graph = tree({
      'main.ts': "import { pageRegistry } from '@/pages'\n",
      'pages.ts': "const pages = import.meta.glob('./pages/**/*.vue')\n",
      'pages/shop/shop.vue': "<script setup lang=\"ts\">\nimport { useShop } from './useShop'\n</script>\n",
      'pages/shop/useShop.ts': "export { pay } from '@/units/pay'\n",
      'units/pay.ts': "import type { Store } from '@/store'\nexport const pay = 1\n",
      'store/index.ts': "export const boot = () => import('../units/boot')\n",
      'units/boot.ts': "import {\n  ENTRY,\n} from '@/pages'\n",
      'units/alone.ts': "import { ref } from 'vue'\nimport './pay'\n",
    })
    expect(findCircles(graph)).toEqual([
      ['pages.ts', 'pages/shop/shop.vue', 'pages/shop/useShop.ts', 'store/index.ts', 'units/boot.ts', 'units/pay.ts'],
    ])
    // pages.ts lies in no layer folder and so ranks as "app", above units.
    expect(findUpwardImports(graph)).toEqual(['units/boot.ts → pages.ts', 'units/pay.ts → store/index.ts'])
  })
})
