/// <reference types="vite/client" />
declare const __KUVOMI_BASE__: string
declare const __KUVOMI_CHANNEL__: string
declare const __KUVOMI_DEV_CASHIER__: boolean
declare const __KUVOMI_UPDATE_HOSTS__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** a packaged SVG as a data: address, minified (scripts/vite-svg-data.ts) */
declare module '*.svg?data' {
  const url: string
  export default url
}
