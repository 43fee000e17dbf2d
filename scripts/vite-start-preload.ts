import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// The entry page is a lazily loaded chunk like every page; left alone, the browser would learn
// of it only after the entry script has run, and then of the dozen small shared chunks it
// imports. So the start page and everything it imports statically travel in one chunk (with
// one CSS file), and index.html names that chunk and its CSS, so they load in parallel with
// the entry script. (The framework is in it too; the entry script imports it from there.)
export function preloadStartPage(page: string): Plugin {
  let base = '/'
  const pageId = resolve(page)
  return {
    name: 'kuvomi-preload-start-page',
    apply: 'build',
    config() {
      let startModules: Set<string> | null = null
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'start',
                    name: (id: string, ctx: ChunkingContext) => {
                      startModules ??= staticClosure(ctx, pageId)
                      return startModules.has(id) ? 'start' : null
                    },
                  },
                ],
              },
            },
          },
        },
      }
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return []
        const start = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && out.moduleIds.includes(pageId))
        if (!start) throw new Error(`the build has no chunk for the start page ${page}`)
        // what Vite already names in the page (the entry's static imports) is not named twice
        return preloadTags(bundle, start, base).filter((tag) => !html.includes(String(tag.attrs?.href)))
      },
    },
  }
}

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules `from` imports statically, itself included. */
function staticClosure(ctx: ChunkingContext, from: string): Set<string> {
  const seen = new Set<string>()
  const queue = [from]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) queue.push(next)
  }
  return seen
}

/** Tags for a chunk, its static imports (not the entry's, which Vite preloads itself) and their CSS. */
export function preloadTags(bundle: OutputBundle, start: OutputChunk, base: string): HtmlTagDescriptor[] {
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(start)
  return [
    ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
    ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
  ]
}
