// Navigation and short feedback, shared by every page and the request client. (Refreshing the
// signed-in user, the helper's `user`, lives beside the store: `refreshUser` in store/user.)
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform'
import type { Route } from './routes'

/** How long a toast stays, and how long after it shows its callback runs when no delay is given. */
export const TOAST_DURATION = 1500

/** How `go` opens its page: pushed (none), in place of the current page (3) or as a tab (4). */
export type GoMode = 3 | 4 | undefined

function report(action: string, failure: unknown) {
  if (import.meta.env.DEV) console.warn(`${action} failed`, failure)
}

export const UiHelper = {
  /** Opens a page: pushed (no mode), in place of the current page (3) or as a tab (4). */
  go(route: Route, mode?: GoMode): Promise<void> {
    const pages = platform.pages
    const url = route
    const done = mode === 4 ? pages.switchTab({ url }) : mode === 3 ? pages.redirectTo({ url }) : pages.navigateTo({ url })
    return done.then(
      () => undefined,
      (failure) => report('go ' + url, failure),
    )
  },

  /** Closes the current page. */
  back(): Promise<void> {
    return platform.pages.navigateBack({ delta: 1 }).then(
      () => undefined,
      (failure) => report('back', failure),
    )
  },

  /** A short message; `callback` runs once, `delay` ms (default the toast's duration) after it shows. */
  toast(text: unknown, icon?: ToastIcon | string, callback?: () => void, delay?: number): void {
    platform.ui.toast({ title: String(text ?? ''), icon: (icon as ToastIcon) || 'none', duration: TOAST_DURATION })
    if (callback) setTimeout(callback, delay ?? TOAST_DURATION)
  },

  /** Full-screen preview of one picture. */
  look(imageUrl: string): void {
    if (imageUrl) platform.ui.previewImage({ urls: [imageUrl], current: 0 })
  },

  /** Puts the text on the clipboard and says so. */
  copy(text: unknown): void {
    platform.clipboard.setText(String(text ?? '')).then(
      () => UiHelper.toast('复制成功'),
      () => UiHelper.toast('复制失败，请长按手动复制'),
    )
  },
}
