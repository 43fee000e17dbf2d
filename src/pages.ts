// The page registry the page runtime is created with: the pages of `units/routes` (every route
// in registration order, the first is the entry page, with its title and window options) and
// their components. A page's component is found by its path under src/pages; a route whose page
// is not built yet shows the plain placeholder page.
import type { Component } from 'vue'
import type { PageEntry, PageRegistry, WindowOptions } from '@/platform'
import { DEFAULT_TITLE, ENTRY_PAGE, PAGES, findPage } from '@/units/routes'

export type { PageEntry, WindowOptions }
export { DEFAULT_TITLE, ENTRY_PAGE, PAGES, findPage }

export const DEFAULT_BACKGROUND = '#f5f5f5'
export const PAGE_LIMIT = 10

const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Loads a page's component: its own SFC when built, else the placeholder page. */
export async function loadPageComponent(path: string): Promise<Component> {
  const loader = pageModules[`./${path}.vue`]
  if (loader) return (await loader()).default
  return (await import('./components/PlaceholderPage.vue')).default
}

/** The registry the page runtime is created with. */
export const pageRegistry: PageRegistry = {
  entryPage: ENTRY_PAGE,
  defaultTitle: DEFAULT_TITLE,
  defaultBackground: DEFAULT_BACKGROUND,
  pageLimit: PAGE_LIMIT,
  find: findPage,
  load: loadPageComponent,
}
