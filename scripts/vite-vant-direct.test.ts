/*
 * Runs directVantImports on single import lines and compares the exact output text, so the order
 * of the groups, the quotes and the semicolons all count. The export map comes from the installed
 * Vant package, read once and shared by the cases.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { directVantImports, vantExports } from './vite-vant-direct'

/**
 * resolve starts at the working directory, so the tests must run from the folder that holds
 * node_modules.
 */
const owner = vantExports(resolve('node_modules/vant/es'))

describe('directVantImports', () => {
  it.each([
    [`import { Popup as VanPopup } from 'vant'`, `import { Popup as VanPopup } from 'vant/es/popup/index.mjs';`],
    [
      `import { Swipe, SwipeItem as Item } from "vant";`,
      `import { Swipe } from 'vant/es/swipe/index.mjs';\nimport { SwipeItem as Item } from 'vant/es/swipe-item/index.mjs';`,
    ],
    [
      `import { closeToast, showLoadingToast, showToast } from 'vant'`,
      `import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index.mjs';`,
    ],
    [
      `import { showConfirmDialog, ActionSheet, type SwipeInstance } from 'vant'`,
      `import { showConfirmDialog } from 'vant/es/dialog/index.mjs';\nimport { ActionSheet } from 'vant/es/action-sheet/index.mjs';\nimport { type SwipeInstance } from 'vant';`,
    ],
  ])('%s', (source, expected) => {
    expect(directVantImports(source, owner)).toBe(expected)
  })

  // The type-only and the style import do not match the rewriting pattern; the unknown name
  // matches but has no folder, so the whole import is returned untouched.
  it.each([
    [`import type { OverlayProps } from 'vant'`],
    [`import 'vant/es/popup/style/index'`],
    [`import { NotAThing } from 'vant'`],
  ])('leaves %s as it is', (source) => {
    expect(directVantImports(source, owner)).toBe(source)
  })

  it('finds every component of the index in its own folder', () => {
    for (const [name, dir] of [['Popup', 'popup'], ['SwipeItem', 'swipe-item'], ['showImagePreview', 'image-preview'], ['NoticeBar', 'notice-bar']]) {
      expect(owner.get(name), name).toBe(dir)
    }
    expect(join('vant/es', owner.get('List')!)).toBe('vant/es/list')
  })
})
