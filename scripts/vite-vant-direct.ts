import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// `import { Popup, showToast } from 'vant'` goes through Vant's index, which imports every
// component; the bundle drops what no one uses, but the chunk planner still sees each module that
// imports the index as needing all of them. This rewrites such imports to each component's own
// module (`vant/es/popup/index.mjs`), so a chunk holds exactly the components its pages use.
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g

/** Every name Vant's index exports, by the folder of the component that exports it. */
export function vantExports(vantEs: string): Map<string, string> {
  const owner = new Map<string, string>()
  for (const dir of readdirSync(vantEs)) {
    const index = join(vantEs, dir, 'index.mjs')
    if (!existsSync(index)) continue
    for (const [, list] of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of list.split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()?.trim()
        if (name && !owner.has(name)) owner.set(name, dir)
      }
    }
  }
  return owner
}

/** The code with its value imports from 'vant' split by component; unknown names stay as they were. */
export function directVantImports(code: string, owner: Map<string, string>): string {
  return code.replace(VANT_IMPORT, (whole, list: string) => {
    const byDir = new Map<string, string[]>()
    const rest: string[] = []
    for (const raw of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const name = raw.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
      const dir = raw.startsWith('type ') ? undefined : owner.get(name)
      if (!dir) rest.push(raw)
      else byDir.set(dir, [...(byDir.get(dir) ?? []), raw])
    }
    if (!byDir.size) return whole
    const lines = [...byDir].map(([dir, names]) => `import { ${names.join(', ')} } from 'vant/es/${dir}/index.mjs';`)
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
    return lines.join('\n')
  })
}

/** Rewrites the imports of the app's own code under `srcDir`. */
export function vantDirect(srcDir = join(process.cwd(), 'src'), vantEs = join(process.cwd(), 'node_modules/vant/es')): Plugin {
  let owner: Map<string, string> | null = null
  return {
    name: 'kuvomi-vant-direct',
    // the dev server and the tests keep Vant's pre-bundled index
    apply: 'build',
    transform(code, id) {
      if (!id.startsWith(srcDir + '/') || !/\.(?:vue|ts)(?:\?|$)/.test(id) || !code.includes('vant')) return null
      owner ??= vantExports(vantEs)
      const next = directVantImports(code, owner)
      return next === code ? null : { code: next, map: null }
    },
  }
}
