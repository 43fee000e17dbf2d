// The home tab's `index` call. The app starts the first one as it starts, while the page's code
// is still on its way; the page's own call then takes that answer instead of sending again.
import { startEarlyRequest, type RequestOptions } from '@/units/request'
import { isPageOf, routes } from '@/units/routes'

/** What the home tab asks `index` for its page `page`. */
export function homeIndexCall(page: number): Pick<RequestOptions, 'url' | 'data'> {
  return { url: 'index', data: { page: page || 1, cate_id: 1 } }
}

/** Starts the home tab's first call when the app opens on the home tab. */
export function startHomeIndex(initialUrl: string): void {
  if (isPageOf(initialUrl, routes.home())) startEarlyRequest(homeIndexCall(1))
}
