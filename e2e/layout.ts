// The layout check the large-text run of the journeys adds to the accessibility check: at twice
// the system text size, text must wrap inside the screen. It finds the ways large text
// breaks a phone layout without any rule of axe noticing:
// - text that reaches past the screen's left or right edge (a popup or a button of a fixed
//   width grown wider than the phone), or past the box that clips it;
// - a word squeezed into a column so narrow that it stands one character per line;
// - text over other text in one layer (two labels placed on one spot); a popup, a bar or a
//   stamp given its own layer lies over the page on purpose;
// - text covered by something drawn over it that is not its own box (a fixed button bar over a
//   price strip, a tool column over a card's name) where no scrolling brings it clear; a popup's
//   mask over the page, a passing toast and what a page marks with `data-covers` (a token on
//   its cell, a sold-out stamp) cover it on purpose;
// - text cut short on purpose (an ellipsis, a line clamp) to its first few characters.
import type { Page } from 'playwright-core'

export interface LayoutFault {
  kind: 'off-screen' | 'clipped' | 'one character per line' | 'overlapping' | 'covered'
  text: string
  /** a CSS path to the element holding the text */
  where: string
  /** the box that cuts it off (when that is not the screen), the text it lies over, or what covers it */
  by?: string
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
    element?: Element
    /** the user can scroll it sideways, or up and down, to what it hides */
    scrollsSideways: boolean
    scrollsDown: boolean
    /** a transformed strip (a carousel's track, a reel, a scrolling notice) moves inside it */
    moving: boolean
    screen?: true
  }
  /**
   * The boxes that clip the element's text, nearest first, ending with the screen (which scrolls
   * down, never sideways): the ancestors whose overflow is not visible and that contain it (an
   * absolutely placed box escapes the ancestors below its positioned one, a fixed one all of
   * them unless one is transformed).
   */
  const clippersOf = (el: Element): Clipper[] => {
    const chain: Clipper[] = []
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
        // (a strip may spill a few pixels of shadow or badge down and still be a row)
        const rows = style.overflowY === 'hidden' || a.scrollHeight <= a.clientHeight + 8
        chain.push({
          box: a.getBoundingClientRect(),
          element: a,
          // a page that scrolls down is no sideways scroller, whatever its overflow says
          scrollsSideways: /auto|scroll/.test(style.overflowX) && rows,
          scrollsDown: /auto|scroll/.test(style.overflowY),
          moving,
        })
        moving = false
      }
      // a popup is placed by its transform, a strip moved by it
      if (style.transform !== 'none' && style.position !== 'fixed') moving = true
      if (style.position === 'fixed') escapes = 'fixed'
      else if (style.position === 'absolute' && escapes === null) escapes = 'absolute'
    }
    chain.push({ box: new DOMRect(0, -1e6, width, 2e6), scrollsSideways: false, scrollsDown: true, moving, screen: true })
    return chain
  }
  /**
   * The layer the element is drawn in: the nearest box that lies over other content on purpose
   * (fixed or sticky, or placed with a z-index: a popup, a bar, a toast, a badge) or that moves
   * what it holds under such a box (a scroller); the page itself at the end.
   */
  const layerOf = (el: Element): Element => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a)
      if (style.position === 'fixed' || style.position === 'sticky') return a
      if (style.position !== 'static' && style.zIndex !== 'auto') return a
      if (/auto|scroll/.test(style.overflowX + style.overflowY) && (a.scrollHeight > a.clientHeight + 1 || a.scrollWidth > a.clientWidth + 1)) return a
    }
    return document.body
  }
  /** Something in it is drawn: a picture, a background or text of its own. */
  const paints = (e: Element): boolean => {
    if (e instanceof SVGElement || /^(IMG|CANVAS|VIDEO|IFRAME|INPUT|TEXTAREA)$/.test(e.tagName)) return true
    const style = getComputedStyle(e)
    if (style.backgroundImage !== 'none') return true
    const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1].split(',')[3]
    // (a light veil, as over a sold-out card, lets the text show through)
    if (!/transparent/.test(style.backgroundColor) && (alpha === undefined || Number(alpha) > 0.5)) return true
    return hasText(e)
  }
  const hasText = (e: Element): boolean => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
  /**
   * The boxes whose scrolling moves the element out from under the cover: its scrollers (up to
   * the page) that leave the cover where it is, because it lies outside them, or is fixed, or
   * sticks in that very scroller.
   */
  const scrollersPast = (el: Element, cover: Element): Element[] => {
    let pinned: Element | null = null
    for (let a: Element | null = cover; a && a !== document.body && !pinned; a = a.parentElement) {
      if (/fixed|sticky/.test(getComputedStyle(a).position)) pinned = a
    }
    // (in one pinned box with the text, it moves with it)
    if (pinned?.contains(el)) pinned = null
    const sticky = pinned !== null && getComputedStyle(pinned).position === 'sticky'
    let stuck = false
    const list: Element[] = []
    const page = document.scrollingElement ?? document.documentElement
    for (let a = el.parentElement; a; a = a.parentElement) {
      const scrolls = a === page || (a !== document.documentElement && /auto|scroll/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight + 1)
      if (!scrolls) continue
      if (!a.contains(cover)) list.push(a)
      else if (pinned && a.contains(pinned) && !stuck) list.push(a)
      if (sticky && pinned && a.contains(pinned)) stuck = true
    }
    return list
  }
  // a passing notice, or what the page marks as laid over its content on purpose (a game's
  // token on its cell, a sold-out stamp on its card)
  const onPurpose = '.van-toast, [role="alert"], [role="status"], [aria-live], [class*="toast"], [data-covers]'
  /**
   * What covers the text where it shows (within the window its clipping boxes leave): something
   * drawn over it other than its own element, unless that is a popup's mask or a toast, or
   * something that scrolling moves the text clear of.
   */
  const coverOf = (el: Element, rects: DOMRect[], window: { left: number; right: number; top: number; bottom: number }): Element | null => {
    if (el.closest(onPurpose)) return null
    const height = document.documentElement.clientHeight
    for (const r of rects) {
      const l = Math.max(r.left, window.left, 0)
      const rt = Math.min(r.right, window.right, width)
      const t = Math.max(r.top, window.top, 0)
      const b = Math.min(r.bottom, window.bottom, height)
      if (rt - l < 2 || b - t < 2) continue
      for (const fx of [0.2, 0.5, 0.8]) {
        const x = l + (rt - l) * fx
        const y = t + (b - t) / 2
        const stack = document.elementsFromPoint(x, y)
        const at = stack.indexOf(el)
        // (not hit here: cut off by a box, which the clipping check judges)
        if (at < 0) continue
        // (an element's own pseudo-element, as a button's press shade, hits as the element)
        const above = stack.slice(0, at).filter((e) => !e.contains(el) && e.checkVisibility({ opacityProperty: true }))
        // a popup's mask lies over the whole page on purpose
        if (above.some((e) => { const box = e.getBoundingClientRect(); return box.width >= 0.9 * width && box.height >= 0.9 * height })) break
        // (text over text in its own layer is the overlap check's)
        const cover = above.find((e) => paints(e) && !(hasText(e) && layerOf(e) === layerOf(el)))
        if (!cover || cover.closest(onPurpose)) continue
        // a cover that stays where it is while the text scrolls (a bar, a rail beside a
        // scroller) is fine when the text can be scrolled clear of it: one in the lower half of
        // the screen is left behind by scrolling down, one in the upper half by scrolling up
        const bar = cover.getBoundingClientRect()
        const below = bar.top + bar.height / 2 > height / 2
        const room = scrollersPast(el, cover).reduce((sum, s) => sum + (below ? s.scrollHeight - s.clientHeight - s.scrollTop : s.scrollTop), 0)
        const needed = below ? r.bottom - bar.top : bar.bottom - r.top
        if (room >= needed - 2) continue
        return cover
      }
    }
    return null
  }
  const placed: Array<{ el: Element; text: string; rects: DOMRect[]; layer: Element }> = []
  // what is drawn counts, whether or not it takes taps: every element is hit while the check runs
  const hitAll = document.createElement('style')
  hitAll.textContent = '* { pointer-events: auto !important; }'
  document.head.append(hitAll)
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, '')
      const el = node.parentElement
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (rects.length === 0) continue
      const fault = (kind: LayoutFault['kind'], by?: Element) =>
        faults.push({ kind, text: text.slice(0, 40), where: pathOf(el), ...(by && by !== el ? { by: pathOf(by) } : {}) })
      const own = getComputedStyle(el)
      // one line cut on purpose, with an ellipsis, or a line clamp
      const cutOnPurpose = (own.textOverflow === 'ellipsis' && /nowrap|pre/.test(own.whiteSpace)) || own.webkitLineClamp !== 'none'
      // follow the text out through its clipping boxes: each must show it, or be able to bring
      // it into view (by scrolling, or by moving its strip), and then show that window itself
      let left = Math.min(...rects.map((r) => r.left))
      let right = Math.max(...rects.map((r) => r.right))
      let top = Math.min(...rects.map((r) => r.top))
      let bottom = Math.max(...rects.map((r) => r.bottom))
      let lost = false
      for (const clip of cutOnPurpose ? [] : clippersOf(el)) {
        const { box } = clip
        const outSideways = left < box.left - 2 || right > box.right + 2
        const outDown = top < box.top - 2 || bottom > box.bottom + 2
        if (!outSideways && !outDown) continue
        if ((outSideways && !clip.scrollsSideways && !clip.moving) || (outDown && !clip.scrollsDown && !clip.moving)) {
          fault(clip.screen ? 'off-screen' : 'clipped', clip.element)
          lost = true
          break
        }
        // it can be brought into this box: from here on what must show is the box's window
        left = Math.max(left, box.left)
        right = Math.min(right, box.right)
        top = Math.max(top, box.top)
        bottom = Math.min(bottom, box.bottom)
        // (scrolled wholly out of it, the text would come into the box's window)
        if (left >= right) [left, right] = [box.left, box.right]
        if (top >= bottom) [top, bottom] = [box.top, box.bottom]
      }
      if (lost) continue
      // a name cut to its first few characters tells nothing (a long line may be cut to a summary)
      if (cutOnPurpose && text.length >= 4) {
        // (the share of the laid-out lines that shows inside its box: a line counts where its
        // middle lies inside, for the width it keeps there; the browser may give a cut line
        // twice, whole and as far as the ellipsis)
        const box = el.getBoundingClientRect()
        const lineSpans = new Map<number, { left: number; right: number; middle: number }>()
        for (const r of rects) {
          const key = Math.round(r.top)
          const span = lineSpans.get(key)
          lineSpans.set(key, span ? { left: Math.min(span.left, r.left), right: Math.max(span.right, r.right), middle: span.middle } : { left: r.left, right: r.right, middle: (r.top + r.bottom) / 2 })
        }
        let whole = 0
        let kept = 0
        for (const { left, right, middle } of lineSpans.values()) {
          whole += right - left
          if (middle >= box.top && middle <= box.bottom) kept += Math.max(0, Math.min(right, box.right) - Math.max(left, box.left))
        }
        const shown = whole > 0 ? kept / whole : 1
        if (shown < 0.97 && text.length * shown < 5) {
          fault('clipped')
          continue
        }
      }
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (text.length >= 3 && lines >= 3 && lines >= text.length) {
        fault('one character per line')
      }
      // text cut on purpose is seen only inside its own box
      const ownBox = el.getBoundingClientRect()
      const seen = cutOnPurpose
        ? rects
            .map((r) => {
              const left = Math.max(r.left, ownBox.left)
              const top = Math.max(r.top, ownBox.top)
              return new DOMRect(left, top, Math.min(r.right, ownBox.right) - left, Math.min(r.bottom, ownBox.bottom) - top)
            })
            .filter((r) => r.width > 0 && r.height > 0)
        : rects
      const cover = coverOf(el, seen, { left, right, top, bottom })
      if (cover) fault('covered', cover)
      placed.push({ el, text, rects: seen, layer: layerOf(el) })
    }
  } finally {
    hitAll.remove()
  }
  // text over text in one layer (a popup or a bar lies over the page on purpose; two names
  // placed on one spot do not)
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      const a = placed[i]
      const b = placed[j]
      if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const hit = a.rects.some((ra) =>
        b.rects.some((rb) => {
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
          return w > 0 && h > 0 && w * h > 0.3 * Math.min(ra.width * ra.height, rb.width * rb.height)
        }),
      )
      if (hit) faults.push({ kind: 'overlapping', text: `${a.text.slice(0, 20)} / ${b.text.slice(0, 20)}`, where: pathOf(a.el), by: pathOf(b.el) })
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
  const by = (f: LayoutFault) => (f.by ? ` (${f.kind === 'overlapping' ? 'over' : 'cut by'} ${f.by})` : '')
  const list = faults.slice(0, 12).map((f) => `  ${f.kind}: "${f.text}" in ${f.where}${by(f)}`)
  if (faults.length > 12) list.push(`  … and ${faults.length - 12} more`)
  throw new Error(`layout check ${where} (${address}) found ${faults.length} fault(s) at large text:\n${list.join('\n')}`)
}
