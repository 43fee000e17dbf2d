import { platform } from '@/platform'

/** The app draws its own tab bar; the runtime's stays hidden. Failures are of no interest. */
export function hideRuntimeTabBar(): void {
  try {
    void platform.pages.hideTabBar({ animation: false }).catch(() => {})
  } catch {
    // a runtime without a tab bar
  }
}
