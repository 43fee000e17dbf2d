import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// The entry page is a lazily loaded chunk like every page; left alone, the browser would learn
// of it only after the entry script has run, and then of the dozen small shared chunks it
// imports. So the entry script, the start page and everything they import statically travel in
// one chunk (with one CSS file), which index.html names, so the first screen needs no request
// that another must wait for.
export function preloadStartPage(page: string, entry = 'src/main.ts'): Plugin {
  let base = '/'
  const pageId = resolve(page)
  const entryId = resolve(entry)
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
                    // before any other group: what the first screen needs is in the start chunk
                    priority: 10,
                    name: (id: string, ctx: ChunkingContext) => {
                      startModules ??= new Set([...staticClosure(ctx, entryId), ...staticClosure(ctx, pageId)])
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
        // the chunk holding the page, and the small one its lazy loader imports when that is another
        const chunks = Object.values(bundle).filter(
          (out): out is OutputChunk => out.type === 'chunk' && (out.moduleIds.includes(pageId) || out.facadeModuleId === pageId),
        )
        if (!chunks.length) throw new Error(`the build has no chunk for the start page ${page}`)
        const tags = chunks.flatMap((chunk) => preloadTags(bundle, chunk, base))
        // what Vite already names in the page (the entry's static imports) is not named twice
        const named = new Set<string>()
        return tags.filter((tag) => {
          const href = String(tag.attrs?.href)
          if (html.includes(href) || named.has(href)) return false
          named.add(href)
          return true
        })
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
