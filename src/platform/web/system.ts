// Window, safe area, network and measuring in the browser.
import type { SafeAreaInsets, SystemAppInfo, SystemService, WindowInfo } from '../types'

/** The app is drawn in a phone column at most this wide. */
export const COLUMN_WIDTH = 500

function probeSafeArea(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

/**
 * One rpx in CSS pixels, as the `--rpx` of the page host's style sheet works it out: 750 rpx to
 * the column's width at the usual 16 px text, plus 0.0325 px for every pixel the system text
 * size adds to the root font.
 */
export function rpxInPx(columnWidth: number, rootFontPx: number): number {
  return columnWidth / 750 + (rootFontPx - 16) * 0.0325
}

function rootFontPx(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 16
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function createWebSystem(appInfo: () => SystemAppInfo = () => ({})): SystemService {
  const windowWidth = () => Math.min(window.innerWidth, COLUMN_WIDTH)
  return {
    platform: 'web',
    appInfo,
    getWindowInfo(): WindowInfo {
      return {
        windowWidth: windowWidth(),
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        statusBarHeight: 0,
        safeAreaInsets: probeSafeArea(),
      }
    },
    rpxToPx: (rpx) => rpx * rpxInPx(windowWidth(), rootFontPx()),
    getNetworkType() {
      if (navigator.onLine === false) return Promise.resolve('none')
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      if (!connection) return Promise.resolve('wifi')
      if (connection.type === 'cellular') return Promise.resolve(connection.effectiveType || 'unknown')
      return Promise.resolve(connection.type || connection.effectiveType || 'wifi')
    },
    prefersReducedMotion: () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    measure(selector, root) {
      const scope = (root as ParentNode | undefined) ?? document
      const el = scope.querySelector(selector)
      if (!el) return Promise.resolve(null)
      const rect = el.getBoundingClientRect()
      return Promise.resolve({ width: rect.width, height: rect.height, top: rect.top, left: rect.left })
    },
  }
}
