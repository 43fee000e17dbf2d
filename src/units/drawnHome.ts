// The home tab the server drew into the page before any script ran, and the `index` envelope it
// was drawn from. The app takes the envelope as the home's first answer, draws its own home
// beneath the drawn one, and once that is on screen hands over and drops the drawn copy.

/** The drawn home's element and the element holding its envelope (JSON). */
export const DRAWN_HOME_ID = 'home-drawn'
export const DRAWN_ANSWER_ID = 'home-index'

/** How long the hand-over waits for the app's own pictures to decode. */
const PICTURE_WAIT = 400

const SCROLLER = '.page-frame__scroll'

/** The envelope the drawn home was drawn from, or undefined when the page came undrawn. */
export function drawnHomeAnswer(doc: Document = document): unknown {
  if (!doc.getElementById(DRAWN_HOME_ID)) return undefined
  const text = doc.getElementById(DRAWN_ANSWER_ID)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Drops the drawn home and its envelope (the app opened on another page, or has taken over). */
export function dropDrawnHome(doc: Document = document): void {
  doc.getElementById(DRAWN_HOME_ID)?.remove()
  doc.getElementById(DRAWN_ANSWER_ID)?.remove()
}

/**
 * Hands the screen from the drawn home to the app's own, `own` (the home page's root): once its
 * pictures are decoded (or a short wait is over) it takes the drawn copy's scroll offset and the
 * copy goes. Nothing moves, since both are drawn by the same components from the same answer.
 */
export async function releaseDrawnHome(own: HTMLElement | null, doc: Document = document): Promise<void> {
  const drawn = doc.getElementById(DRAWN_HOME_ID)
  if (!drawn || !own) return dropDrawnHome(doc)
  const pictures = [...own.querySelectorAll('img')].filter((img) => !img.complete && img.loading !== 'lazy')
  await Promise.race([Promise.allSettled(pictures.map((img) => img.decode())), new Promise((done) => setTimeout(done, PICTURE_WAIT))])
  const from = drawn.querySelector<HTMLElement>(SCROLLER)
  const to = own.closest<HTMLElement>(SCROLLER)
  if (from && to && from.scrollTop) to.scrollTop = from.scrollTop
  dropDrawnHome(doc)
}
