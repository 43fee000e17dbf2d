// The layout check the large-text run of the journeys adds to the accessibility check: at twice
// the system text size, text must wrap inside the screen. It finds the two ways large text
// breaks a phone layout without any rule of axe noticing:
// - text that reaches past the screen's left or right edge (a popup or a button of a fixed
//   width grown wider than the phone), or past the box that clips it;
// - a word squeezed into a column so narrow that it stands one character per line.
import type { Page } from 'playwright-core'

export interface LayoutFault {
  kind: 'off-screen' | 'clipped' | 'one character per line'
  text: string
  /** a CSS path to the element holding the text */
  where: string
}

/** The faults of the page as it stands (run in the page, so it uses no imports). */
function findInPage(): LayoutFault[] {
  const width = document.documentElement.clientWidth
  const faults: LayoutFault[] = []
  const pathOf = (el: Element): string => {
    const parts: string[] = []
    for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2).join('.')
      parts.unshift(e.tagName.toLowerCase() + (cls ? '.' + cls : ''))
    }
    return parts.join(' > ')
  }
  interface Clipper {
    box: DOMRect
    /** the user can scroll it sideways, or up and down, to what it hides */
    scrollsSideways: boolean
    scrollsDown: boolean
    /** a transformed strip (a carousel's track, a reel, a scrolling notice) moves inside it */
    moving: boolean
  }
  /**
   * The nearest box that clips the element's text: an ancestor whose overflow is not visible
   * and that contains it (an absolutely placed box escapes the ancestors below its positioned
   * one, a fixed one all of them unless one is transformed).
   */
  const clipperOf = (el: Element): Clipper | null => {
    let moving = false
    let escapes: 'absolute' | 'fixed' | null = null
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const style = getComputedStyle(a)
      const contains =
        escapes === null ||
        (escapes === 'absolute' && style.position !== 'static') ||
        style.transform !== 'none' ||
        style.filter !== 'none'
      if (a !== el && contains) escapes = null
      if (escapes === null && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
        const rows = style.overflowY === 'hidden' || a.scrollHeight <= a.clientHeight + 1
        return {
          box: a.getBoundingClientRect(),
          // a page that scrolls down is no sideways scroller, whatever its overflow says
          scrollsSideways: /auto|scroll/.test(style.overflowX) && rows,
          scrollsDown: /auto|scroll/.test(style.overflowY),
          moving,
        }
      }
      // a popup is placed by its transform, a strip moved by it
      if (style.transform !== 'none' && style.position !== 'fixed') moving = true
      if (style.position === 'fixed') escapes = 'fixed'
      else if (style.position === 'absolute' && escapes === null) escapes = 'absolute'
    }
    return null
  }
  const onScreen = (box: DOMRect) => box.left >= -1 && box.right <= width + 1
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, '')
    const el = node.parentElement
    if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
    if (rects.length === 0) continue
    const left = Math.min(...rects.map((r) => r.left))
    const right = Math.max(...rects.map((r) => r.right))
    const top = Math.min(...rects.map((r) => r.top))
    const bottom = Math.max(...rects.map((r) => r.bottom))
    const fault = (kind: LayoutFault['kind']) => faults.push({ kind, text: text.slice(0, 40), where: pathOf(el) })
    const own = getComputedStyle(el)
    // cut on purpose, with an ellipsis or a line clamp
    if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') continue
    const clipper = clipperOf(el)
    if (!clipper) {
      if (right > width + 1 || left < -1) fault('off-screen')
    } else {
      const { box } = clipper
      const outSideways = left < box.left - 2 || right > box.right + 2
      const outDown = top < box.top - 2 || bottom > box.bottom + 2
      if (!onScreen(box) && (right > width + 1 || left < -1)) fault('off-screen')
      // outside a box that neither scrolls that way nor moves a strip inside it, text is lost
      else if (!clipper.moving && ((outSideways && !clipper.scrollsSideways) || (outDown && !clipper.scrollsDown))) fault('clipped')
      if (outSideways || outDown || !onScreen(box)) continue
    }
    const lines = new Set(rects.map((r) => Math.round(r.top))).size
    if (text.length >= 3 && lines >= 3 && lines >= text.length) {
      faults.push({ kind: 'one character per line', text: text.slice(0, 40), where: pathOf(el) })
    }
  }
  return faults
}

export async function findLayoutFaults(page: Page): Promise<LayoutFault[]> {
  if (page.isClosed()) return []
  return page.evaluate(findInPage).catch(() => [])
}

/** Throws with every layout fault of the page as it stands. */
export async function checkLayout(page: Page, where: string): Promise<void> {
  const faults = await findLayoutFaults(page)
  if (faults.length === 0) return
  const address = page.url().replace(/^https?:\/\/[^/]+/, '')
  const list = faults.slice(0, 12).map((f) => `  ${f.kind}: "${f.text}" in ${f.where}`)
  if (faults.length > 12) list.push(`  … and ${faults.length - 12} more`)
  throw new Error(`layout check ${where} (${address}) found ${faults.length} fault(s) at large text:\n${list.join('\n')}`)
}
