// Captcha pictures: random characters drawn as strokes (no text in the picture's source),
// each turned and shifted, over noise lines and dots.
import { randomInt } from 'node:crypto'

// no 0/O, 1/I, or other look-alikes
export const CAPTCHA_ALPHABET = '23456789ACEFHKMNPRTWXY'

/**
 * One pen movement as [x, y] points joined in order, with y growing downwards as in SVG. A glyph
 * lists several strokes where the pen has to lift, such as the bar of A.
 */
type Stroke = Array<[number, number]>

// glyphs on a 10 × 14 grid
const GLYPHS: Record<string, Stroke[]> = {
  '2': [[[1, 3], [3, 0.5], [7, 0.5], [9, 3], [9, 5], [1, 13.5], [9, 13.5]]],
  '3': [[[1, 1], [9, 1], [5, 6], [8, 7], [9, 10], [7, 13], [3, 13], [1, 11]]],
  '4': [[[7, 13.5], [7, 0.5], [0.5, 9.5], [9.5, 9.5]]],
  '5': [[[9, 0.5], [2, 0.5], [1.5, 6], [6, 5.5], [9, 8], [9, 11], [6.5, 13.5], [3, 13.5], [1, 12]]],
  '6': [[[8, 1], [5, 0.5], [2, 3], [1, 7], [1, 11], [3, 13.5], [7, 13.5], [9, 11], [9, 9], [7, 7], [3, 7], [1, 9]]],
  '7': [[[1, 0.5], [9, 0.5], [4, 13.5]]],
  '8': [[[5, 6.5], [2, 5], [2, 2], [4, 0.5], [6, 0.5], [8, 2], [8, 5], [5, 6.5], [1.5, 8.5], [1.5, 12], [3.5, 13.5], [6.5, 13.5], [8.5, 12], [8.5, 8.5], [5, 6.5]]],
  '9': [[[9, 6], [7, 7.5], [3, 7.5], [1, 5], [1, 3], [3, 0.5], [7, 0.5], [9, 3], [9, 9], [7, 13], [4, 13.5], [2, 12.5]]],
  A: [[[0.5, 13.5], [5, 0.5], [9.5, 13.5]], [[2.2, 9], [7.8, 9]]],
  C: [[[9, 2.5], [7, 0.5], [3, 0.5], [1, 3], [1, 11], [3, 13.5], [7, 13.5], [9, 11.5]]],
  E: [[[9, 0.5], [1, 0.5], [1, 13.5], [9, 13.5]], [[1, 7], [7, 7]]],
  F: [[[9, 0.5], [1, 0.5], [1, 13.5]], [[1, 7], [7, 7]]],
  H: [[[1, 0.5], [1, 13.5]], [[9, 0.5], [9, 13.5]], [[1, 7], [9, 7]]],
  K: [[[1, 0.5], [1, 13.5]], [[9, 0.5], [1, 8]], [[3.5, 6], [9, 13.5]]],
  M: [[[0.5, 13.5], [0.5, 0.5], [5, 8], [9.5, 0.5], [9.5, 13.5]]],
  N: [[[1, 13.5], [1, 0.5], [9, 13.5], [9, 0.5]]],
  P: [[[1, 13.5], [1, 0.5], [7, 0.5], [9, 2.5], [9, 5], [7, 7], [1, 7]]],
  R: [[[1, 13.5], [1, 0.5], [7, 0.5], [9, 2.5], [9, 5], [7, 7], [1, 7]], [[5, 7], [9, 13.5]]],
  T: [[[0.5, 0.5], [9.5, 0.5]], [[5, 0.5], [5, 13.5]]],
  W: [[[0.5, 0.5], [2.5, 13.5], [5, 5], [7.5, 13.5], [9.5, 0.5]]],
  X: [[[1, 0.5], [9, 13.5]], [[9, 0.5], [1, 13.5]]],
  Y: [[[1, 0.5], [5, 7], [9, 0.5]], [[5, 7], [5, 13.5]]],
}

const INKS = ['#2b2b2b', '#7b5cff', '#e23d72', '#1e9c90', '#e0662a']
const NOISE = ['#ff8a3d', '#ffd23f', '#ff5d8f', '#2ec4b6', '#7b5cff']

export const CAPTCHA_WIDTH = 132
export const CAPTCHA_HEIGHT = 48

/** Characters for a new captcha, from a cryptographic source: the answer is a secret. */
export function captchaText(length = 4): string {
  // `randomInt(22)` yields 0 to 21 with equal chance, so the index stays inside the 22 characters
  // and four of them give 22^4 = 234,256 answers. Each character added to the alphabet needs an
  // entry in `GLYPHS`, or it is left out of the picture.
  let text = ''
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

const f = (n: number) => n.toFixed(1)

/** The picture of the text as SVG; `random` only moves the drawing about. */
export function captchaSvg(text: string, random: () => number): string {
  // Expects `random` in [0, 1). Each call uses up one number, so reordering the calls below
  // changes the picture that a repeatable `random` gives.
  const between = (lo: number, hi: number) => lo + (hi - lo) * random()
  // The remainder matters only if `random` returns exactly 1: index 5 of a list of 5 wraps to 0
  // instead of giving undefined.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length) % list.length]
  const parts: string[] = []
  parts.push(`<rect width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" rx="10" fill="#fff6e5"/>`)
  // SVG paints in document order, so these faint blobs lie under the characters, while the lines
  // and dots pushed later lie over them.
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<circle cx="${f(between(0, CAPTCHA_WIDTH))}" cy="${f(between(0, CAPTCHA_HEIGHT))}" r="${f(between(6, 16))}" fill="${pick(NOISE)}" opacity=".18"/>`,
    )
  }
  // Leaves 10 units free at each side: four characters get (132 - 20) / 4 = 28 each.
  const step = (CAPTCHA_WIDTH - 20) / text.length
  ;[...text].forEach((char, index) => {
    const strokes = GLYPHS[char]
    // A character without a glyph leaves its cell blank; the others keep their places because x
    // comes from the index.
    if (!strokes) return
    const scale = between(1.75, 2.15)
    // A glyph is 10 grid units wide, so at scale 2 it takes 20 of the 28 units and may slide by up
    // to 8 before it is turned.
    const x = 10 + index * step + between(0, step - 10 * scale)
    const y = between(4, CAPTCHA_HEIGHT - 14 * scale - 4)
    const turn = between(-22, 22)
    const skew = between(-12, 12)
    // Every point gets its own shift in grid units, before scaling, so the same letter differs in
    // shape each time.
    const d = strokes
      .map((stroke) => 'M' + stroke.map(([px, py]) => `${f(px + between(-0.35, 0.35))} ${f(py + between(-0.35, 0.35))}`).join(' L'))
      .join(' ')
    // Transforms apply from right to left: scale, skew, turn about the middle of the scaled 10 ×
    // 14 grid, then move into the cell. The scale also widens the stroke, so 1.4 is drawn about
    // 2.8 wide at scale 2.
    parts.push(
      `<path transform="translate(${f(x)} ${f(y)}) rotate(${f(turn)} ${f(5 * scale)} ${f(7 * scale)}) skewX(${f(skew)}) scale(${scale.toFixed(2)})" d="${d}" fill="none" stroke="${pick(INKS)}" stroke-width="${f(between(1.2, 1.6))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  // Each curve starts at x 20 or less and ends at 112 or more, so it runs across most of the row
  // of characters.
  for (let i = 0; i < 4; i++) {
    const y0 = between(6, CAPTCHA_HEIGHT - 6)
    parts.push(
      `<path d="M${f(between(-4, 20))} ${f(y0)} C${f(between(20, 60))} ${f(between(0, CAPTCHA_HEIGHT))} ${f(between(70, 110))} ${f(between(0, CAPTCHA_HEIGHT))} ${f(between(112, CAPTCHA_WIDTH + 4))} ${f(between(6, CAPTCHA_HEIGHT - 6))}" fill="none" stroke="${pick(NOISE)}" stroke-width="${f(between(1, 2))}" opacity=".75"/>`,
    )
  }
  for (let i = 0; i < 28; i++) {
    parts.push(`<circle cx="${f(between(0, CAPTCHA_WIDTH))}" cy="${f(between(0, CAPTCHA_HEIGHT))}" r="${f(between(0.6, 1.5))}" fill="${pick(INKS)}" opacity=".6"/>`)
  }
  // The 2-wide outline is centred 1 unit inside the edge, so the view box does not cut it; drawn
  // last, it covers noise that reaches the border.
  parts.push(`<rect x="1" y="1" width="${CAPTCHA_WIDTH - 2}" height="${CAPTCHA_HEIGHT - 2}" rx="9" fill="none" stroke="#2b2b2b" stroke-width="2"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}">${parts.join('')}</svg>`
}

/**
 * Base64 spares escaping the `#` of the colours and the quotes, which a plain data URL would need.
 */
export function captchaDataUrl(text: string, random: () => number): string {
  return 'data:image/svg+xml;base64,' + Buffer.from(captchaSvg(text, random)).toString('base64')
}
