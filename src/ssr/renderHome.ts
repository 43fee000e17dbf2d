// The home tab drawn on the server: the same page host and home page the app renders, fed
// with one `index` answer, as HTML the backend puts into the app's page before any script.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import PageHost from '@/platform/pages/PageHost.vue'
import { pageRegistry } from '@/pages'
import Tabbar1 from '@/pages/Tabbar1/Tabbar1.vue'
import { pagePath, routes } from '@/units/routes'
import { ServiceConfig } from '@/units/config'
import { resetRequestState } from '@/units/request'

/** The channel the app was built for, which decides whether its home may be drawn ahead. */
export const channel = ServiceConfig.appdevice

/** The home tab's page path as the address names it ("pages/…"). */
export const homePage = pagePath(routes.home()).slice(1)

// renders share the installed runtime, so they take turns
let turn: Promise<unknown> = Promise.resolve()

/** The home tab's HTML for the `index` envelope `envelope` (what the backend answered a signed-out visitor). */
export function renderHome(envelope: unknown): Promise<string> {
  const mine = turn.then(() => draw(envelope))
  turn = mine.catch(() => {})
  return mine
}

async function draw(envelope: unknown): Promise<string> {
  // a browser's window: no status bar above the page
  const runtime = createMemoryPlatform({ registry: { ...pageRegistry, load: async () => Tabbar1 }, system: { statusBarHeight: 0 } })
  // the home asks only `index`; whatever else it might ask stays unanswered on the server
  runtime.respond((req) => (req.url.endsWith('/index') ? { statusCode: 200, data: envelope } : new Promise(() => {})))
  installPlatform(runtime)
  resetRequestState()
  await runtime.pages.reLaunch({ url: routes.home() })
  const app = createSSRApp(PageHost, { runtime: runtime.pages })
  app.use(createPinia())
  return renderToString(app)
}
