// The home tab's `index` call. The app starts the first one as it starts, while the page's code
// is still on its way; the page's own call then takes that answer instead of sending again.
import { platform } from '@/platform'
import { drawnHomeAnswer, dropDrawnHome } from '@/units/drawnHome'
import { seedEarlyAnswer, startEarlyRequest, type RequestOptions } from '@/units/request'
import { isPageOf, routes } from '@/units/routes'
import { STORAGE_TOKEN } from '@/units/storageKeys'

/** What the home tab asks `index` for its page `page`. */
export function homeIndexCall(page: number): Pick<RequestOptions, 'url' | 'data'> {
  return { url: 'index', data: { page: page || 1, cate_id: 1 } }
}

/**
 * Starts the home tab's first call when the app opens on the home tab. When the server drew the
 * home into the page for a signed-out visitor, its answer is the one the server drew it from; a
 * signed-in user asks with their token as ever (so an expired session is told at once), the drawn
 * home staying on screen meanwhile. Opening on another page, the drawn home (hidden by the page
 * itself) goes.
 */
export function startHomeIndex(initialUrl: string): void {
  if (!isPageOf(initialUrl, routes.home())) return dropDrawnHome()
  const drawn = platform.storage.get(STORAGE_TOKEN) ? undefined : drawnHomeAnswer()
  if (drawn !== undefined) seedEarlyAnswer(homeIndexCall(1), drawn)
  else startEarlyRequest(homeIndexCall(1))
}
