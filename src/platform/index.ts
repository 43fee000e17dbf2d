import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Installs the runtime the app runs on: the web platform in the browser, the memory one in tests. */
export function installPlatform(next: Platform): Platform {
  installed = next
  return next
}

/** The installed runtime. Every service is looked up at call time, so tests may swap the platform. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!installed) throw new Error('platform used before installPlatform()')
    return installed[key]
  },
})
