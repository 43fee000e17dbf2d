import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { minifySvg } from './optimize-build.mjs'

// Small UI pictures (tab icons, home tiles, frames) travel inside the code that shows them rather
// than as one request each: `import url from './tile.svg?data'` (or an import.meta.glob with
// query '?data') yields the picture minified by svgo as a `data:image/svg+xml,…` address.
const QUERY = /\?data$/

/** An SVG as a compact data address: readable characters stay, the rest is percent-encoded. */
export function svgDataUrl(svg: string): string {
  let text = svg.trim().replace(/\s+/g, ' ')
  // double quotes become single ones (shorter once encoded) unless single ones are already in use
  if (!text.includes("'")) text = text.replace(/"/g, "'")
  return 'data:image/svg+xml,' + text.replace(/[^ !$&'*+,\-./0-9:;=?@A-Z_a-z~]/g, encodeURIComponent)
}

export function svgData(): Plugin {
  return {
    name: 'kuvomi-svg-data',
    enforce: 'pre',
    load(id) {
      if (!QUERY.test(id) || !id.replace(QUERY, '').endsWith('.svg')) return null
      const file = id.replace(QUERY, '')
      this.addWatchFile(file)
      return `export default ${JSON.stringify(svgDataUrl(minifySvg(readFileSync(file, 'utf8'), file)))}`
    },
  }
}
