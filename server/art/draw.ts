// Draws the catalog's pictures (prizes, product covers, banners, avatars, the service QR) as SVG
// into server/static/images/. Run with `npx tsx server/art/draw.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AVATARS, BANNERS, COVERS, PRIZES, type Palette, type PrizeArt } from './manifest'

const INK = '#2b2b2b'
const CREAM = '#fff6e5'
const SKIN = '#ffe1c6'
const WHITE = '#ffffff'

/**
 * Three tones for each palette: the drawings mostly use main for bodies, light for inner areas and
 * backgrounds, and dark for hair, bases and stitching. The Record type makes the compiler demand
 * an entry for each palette name.
 */
const COLORS: Record<Palette, { main: string; light: string; dark: string }> = {
  orange: { main: '#ff8a3d', light: '#ffc59a', dark: '#e0662a' },
  yellow: { main: '#ffd23f', light: '#ffe98f', dark: '#e6ad00' },
  pink: { main: '#ff5d8f', light: '#ffa8c3', dark: '#e23d72' },
  teal: { main: '#2ec4b6', light: '#93e6de', dark: '#1e9c90' },
  purple: { main: '#7b5cff', light: '#bcaeff', dark: '#5a3fe0' },
}

/**
 * The family names use single quotes because the attribute itself stands in double quotes. No font
 * is embedded, so the viewer takes the first family it has.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"`
/**
 * Gives attributes, not an element, so it belongs inside a tag. That tag must not set its own
 * stroke as well: a repeated attribute makes the XML invalid.
 */
const ink = (w = 6) => `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`
/**
 * fill="none" is needed because SVG fills even an open path, in black, unless told otherwise.
 */
const shine = (d: string, w = 6) => `<path d="${d}" fill="none" stroke="${WHITE}" stroke-width="${w}" stroke-linecap="round" opacity=".85"/>`
/**
 * The same arguments give the same text, and statue and stand rely on that to cut a figure's
 * shadow out again.
 */
const shadow = (cx = 150, cy = 276, rx = 92) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="11" fill="${INK}" opacity=".13"/>`

/**
 * Walks around the centre, alternating between the outer and the inner radius. Five points make 10
 * corners, 36 degrees apart; -90 puts the first one at the top, since y grows downwards.
 * starPath(150, 146, 52, 24) begins at 150.0,94.0 and goes on to 164.1,126.6.
 */
function starPath(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -90): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((turn + (i * 180) / points) * Math.PI) / 180
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`)
  }
  return `M${pts.join(' L')} Z`
}

/**
 * Two mirrored curves: up the left side from the tip to the dip, then down the right side back to
 * the tip. The tip lies 0.95s below the centre, so heartPath(150, 144, 44) ends at y 185.8.
 */
function heartPath(cx: number, cy: number, s: number): string {
  // a heart about 2s wide, its dip at (cx, cy - 0.55s)
  return `M${cx} ${cy + s * 0.95} C${cx - s * 1.25} ${cy + s * 0.1} ${cx - s * 1.05} ${cy - s * 1.05} ${cx} ${cy - s * 0.5} C${cx + s * 1.05} ${cy - s * 1.05} ${cx + s * 1.25} ${cy + s * 0.1} ${cx} ${cy + s * 0.95} Z`
}

/**
 * Four tips at distance s from the centre. The control points sit only 0.18s from it, which pulls
 * the sides inwards and makes the star slender.
 */
const sparkle = (x: number, y: number, s: number, fill = WHITE) =>
  `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s} Z" fill="${fill}" ${ink(3)}/>`

/**
 * cx, cy is the midpoint between the eyes, not the middle of the head. All offsets and the mouth's
 * line width grow with scale: at 0.5 the eyes sit 12 to each side instead of 24. Both glints shift
 * the same way, up and to the right, as if lit from one side.
 */
function face(cx: number, cy: number, scale = 1, blush = COLORS.pink.main): string {
  const e = 24 * scale
  return [
    `<ellipse cx="${cx - e}" cy="${cy}" rx="${8.5 * scale}" ry="${11.5 * scale}" fill="${INK}"/>`,
    `<ellipse cx="${cx + e}" cy="${cy}" rx="${8.5 * scale}" ry="${11.5 * scale}" fill="${INK}"/>`,
    `<circle cx="${cx - e + 3 * scale}" cy="${cy - 4.5 * scale}" r="${3.5 * scale}" fill="${WHITE}"/>`,
    `<circle cx="${cx + e + 3 * scale}" cy="${cy - 4.5 * scale}" r="${3.5 * scale}" fill="${WHITE}"/>`,
    `<ellipse cx="${cx - e - 13 * scale}" cy="${cy + 18 * scale}" rx="${10 * scale}" ry="${6 * scale}" fill="${blush}" opacity=".55"/>`,
    `<ellipse cx="${cx + e + 13 * scale}" cy="${cy + 18 * scale}" rx="${10 * scale}" ry="${6 * scale}" fill="${blush}" opacity=".55"/>`,
    `<path d="M${cx - 8 * scale} ${cy + 22 * scale} Q${cx} ${cy + 30 * scale} ${cx + 8 * scale} ${cy + 22 * scale}" fill="none" ${ink(4.5 * scale)}/>`,
  ].join('')
}

// ---------------------------------------------------------------- prize kinds (300×300)

function hair(variant: number, c: { main: string; dark: string; light: string }, a: { main: string; light: string }): string {
  // The remainder lets variant run past the number of styles: 6 gives the two buns, as 2 does. The
  // default branch serves remainder 3 and makes sure that a string is returned on every path.
  switch (variant % 4) {
    case 0: // bob with a clip
      return `<path d="M84 128 Q78 48 150 46 Q222 48 216 128 L208 158 Q202 112 186 96 Q150 112 114 96 Q98 112 92 158 Z" fill="${c.dark}" ${ink()}/>` +
        `<path d="M182 70 l14 -8 l4 14 z" fill="${a.main}" ${ink(4)}/>` + shine('M112 66 Q126 56 142 54', 5)
    case 1: // spiky
      return `<path d="M86 122 L88 74 L110 86 L118 50 L140 72 L152 40 L166 72 L186 50 L192 86 L212 72 L214 122 Q192 94 150 96 Q108 94 86 122 Z" fill="${c.dark}" ${ink()}/>` +
        shine('M122 70 L132 80', 5)
    case 2: // two buns
      return `<circle cx="94" cy="68" r="24" fill="${c.dark}" ${ink()}/><circle cx="206" cy="68" r="24" fill="${c.dark}" ${ink()}/>` +
        `<path d="M86 126 Q82 56 150 52 Q218 56 214 126 Q196 92 150 98 Q104 92 86 126 Z" fill="${c.dark}" ${ink()}/>` +
        `<path d="M82 76 q12 -4 22 4" fill="none" stroke="${a.main}" stroke-width="7" stroke-linecap="round"/>` + shine('M118 66 Q132 58 146 58', 5)
    default: // cat ears
      return `<path d="M94 96 L98 36 L138 68 Z" fill="${c.dark}" ${ink()}/><path d="M206 96 L202 36 L162 68 Z" fill="${c.dark}" ${ink()}/>` +
        `<path d="M104 80 L106 52 L126 68 Z" fill="${a.light}"/><path d="M196 80 L194 52 L174 68 Z" fill="${a.light}"/>` +
        `<path d="M86 124 Q82 58 150 56 Q218 58 214 124 Q196 100 176 96 L168 108 L158 96 Q150 100 138 96 L126 110 L118 96 Q100 100 86 124 Z" fill="${c.dark}" ${ink()}/>`
  }
}

/**
 * Draws a character on a round base. statue and stand reuse it at a smaller scale, so changes to
 * its outline or its shadow show up there too.
 */
function figure(p: PrizeArt, opts: { crown?: boolean } = {}): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Even variants hold a star on a stick, odd ones a blade. hair takes the same number modulo 4,
  // so the two are linked: the bob and the buns come with the star, the spikes and the cat ears
  // with the blade. The blade is a 14 wide dark line under a 7 wide grey one, which leaves a 3.5
  // outline on each side.
  const holding =
    p.variant % 2 === 0
      ? `<path d="${starPath(214, 196, 20, 9)}" fill="${a.main}" ${ink(5)}/><path d="M206 214 L196 246" ${ink(6)}/>`
      : `<path d="M212 168 L222 250" stroke="${INK}" stroke-width="14" stroke-linecap="round"/><path d="M212 168 L222 250" stroke="#d7dbe8" stroke-width="7" stroke-linecap="round"/><path d="M198 222 h32" ${ink(7)}/>`
  // SVG paints in list order, later parts over earlier ones. The head hides the top of the body,
  // the hair lies over the head, and the face comes after the hair so that the fringe cannot cover
  // the eyes.
  return [
    shadow(150, 276, 84),
    `<path d="M80 250 Q80 236 150 236 Q220 236 220 250 L220 262 Q220 276 150 276 Q80 276 80 262 Z" fill="${a.dark}" ${ink()}/>`,
    `<ellipse cx="150" cy="250" rx="70" ry="14" fill="${a.main}" ${ink()}/>`,
    `<path d="M112 250 Q106 204 128 178 L172 178 Q194 204 188 250 Z" fill="${c.main}" ${ink()}/>`,
    `<path d="M124 212 Q150 222 176 212" fill="none" stroke="${a.main}" stroke-width="8" stroke-linecap="round"/>`,
    `<ellipse cx="104" cy="206" rx="12" ry="18" fill="${SKIN}" ${ink(5)}/>`,
    `<ellipse cx="196" cy="206" rx="12" ry="18" fill="${SKIN}" ${ink(5)}/>`,
    holding,
    `<circle cx="150" cy="122" r="64" fill="${SKIN}" ${ink()}/>`,
    hair(p.variant, c, a),
    face(150, 132, 1),
    opts.crown
      ? `<path d="M114 62 L120 28 L138 48 L150 20 L162 48 L180 28 L186 62 Z" fill="${COLORS.yellow.main}" ${ink(5)}/><circle cx="150" cy="44" r="5" fill="${COLORS.pink.main}"/>`
      : '',
    shine('M126 190 Q132 184 140 182', 5),
  ].join('')
}

/**
 * Sets a crowned figure on a plinth in front of a fan of rays.
 */
function statue(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Twelve wedges, one every 30 degrees and 12 degrees wide; the second spans 24 to 36. They reach
  // 170 from the centre, past the clip circle of radius 128, so their straight outer edges are cut
  // to a round rim.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a1 = ((i * 30 - 6) * Math.PI) / 180
    const a2 = ((i * 30 + 6) * Math.PI) / 180
    return `<path d="M150 130 L${(150 + 170 * Math.cos(a1)).toFixed(1)} ${(130 + 170 * Math.sin(a1)).toFixed(1)} L${(150 + 170 * Math.cos(a2)).toFixed(1)} ${(130 + 170 * Math.sin(a2)).toFixed(1)} Z" fill="${a.light}" opacity=".55"/>`
  }).join('')
  // The clip id carries the key because ids are shared by the whole SVG document. The figure's own
  // shadow is removed by exact text, so its numbers must match those in figure; otherwise replace
  // finds nothing and a second shadow appears. At scale 0.8, moved by (30, 10), the figure's base
  // ends at y 276 * 0.8 + 10 = 230.8, just above the plinth's top edge at 232.
  return [
    `<clipPath id="rays-${p.key}"><circle cx="150" cy="130" r="128"/></clipPath>`,
    `<g clip-path="url(#rays-${p.key})">${rays}</g>`,
    shadow(150, 282, 96),
    `<path d="M66 246 L234 246 L222 282 L78 282 Z" fill="${c.dark}" ${ink()}/>`,
    `<rect x="58" y="232" width="184" height="20" rx="8" fill="${c.main}" ${ink()}/>`,
    `<text x="150" y="274" text-anchor="middle" ${FONT} font-size="20" font-weight="900" fill="${COLORS.yellow.main}" stroke="${INK}" stroke-width="4" paint-order="stroke">LAST</text>`,
    `<g transform="translate(30 10) scale(0.8)">${figure(p, { crown: true }).replace(shadow(150, 276, 84), '')}</g>`,
    sparkle(52, 70, 14, COLORS.yellow.main),
    sparkle(250, 96, 10, WHITE),
    sparkle(238, 34, 8, COLORS.yellow.main),
  ].join('')
}

function plush(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Round, long or pointed ears by variant modulo 3. Each string includes the inner ear in the
  // accent's light tone.
  const ears = [
    `<circle cx="92" cy="76" r="26" fill="${c.main}" ${ink()}/><circle cx="208" cy="76" r="26" fill="${c.main}" ${ink()}/><circle cx="92" cy="76" r="12" fill="${a.light}"/><circle cx="208" cy="76" r="12" fill="${a.light}"/>`,
    `<ellipse cx="116" cy="52" rx="19" ry="50" transform="rotate(-14 116 52)" fill="${c.main}" ${ink()}/><ellipse cx="184" cy="52" rx="19" ry="50" transform="rotate(14 184 52)" fill="${c.main}" ${ink()}/><ellipse cx="116" cy="56" rx="8" ry="34" transform="rotate(-14 116 56)" fill="${a.light}"/><ellipse cx="184" cy="56" rx="8" ry="34" transform="rotate(14 184 56)" fill="${a.light}"/>`,
    `<path d="M86 100 L92 40 L134 72 Z" fill="${c.main}" ${ink()}/><path d="M214 100 L208 40 L166 72 Z" fill="${c.main}" ${ink()}/><path d="M98 86 L100 58 L120 72 Z" fill="${a.light}"/><path d="M202 86 L200 58 L180 72 Z" fill="${a.light}"/>`,
  ][p.variant % 3]
  // Only the pointed ears, remainder 2, come with whiskers.
  const whiskers = p.variant % 3 === 2 ? `<path d="M96 150 h-26 M96 160 l-24 6 M204 150 h26 M204 160 l24 6" ${ink(3.5)}/>` : ''
  // The ears come before the head so that its circle covers their lower ends, and the head comes
  // after the body for the same reason. The features of the face follow, since they must lie on
  // top of both.
  return [
    shadow(150, 278, 96),
    `<ellipse cx="150" cy="222" rx="80" ry="56" fill="${c.main}" ${ink()}/>`,
    `<ellipse cx="150" cy="228" rx="42" ry="34" fill="${CREAM}" ${ink(4)}/>`,
    `<path d="M122 218 Q150 206 178 218" fill="none" stroke="${c.dark}" stroke-width="3" stroke-dasharray="6 6"/>`,
    `<ellipse cx="86" cy="252" rx="24" ry="18" fill="${c.main}" ${ink()}/><ellipse cx="214" cy="252" rx="24" ry="18" fill="${c.main}" ${ink()}/>`,
    `<ellipse cx="86" cy="255" rx="11" ry="8" fill="${a.light}"/><ellipse cx="214" cy="255" rx="11" ry="8" fill="${a.light}"/>`,
    ears,
    `<circle cx="150" cy="136" r="72" fill="${c.main}" ${ink()}/>`,
    `<ellipse cx="150" cy="160" rx="32" ry="22" fill="${CREAM}" ${ink(4)}/>`,
    `<path d="M142 150 L158 150 L150 160 Z" fill="${INK}" ${ink(3)}/>`,
    `<ellipse cx="122" cy="128" rx="8" ry="10" fill="${INK}"/><ellipse cx="178" cy="128" rx="8" ry="10" fill="${INK}"/>`,
    `<circle cx="125" cy="124" r="3" fill="${WHITE}"/><circle cx="181" cy="124" r="3" fill="${WHITE}"/>`,
    `<ellipse cx="104" cy="152" rx="10" ry="6" fill="${COLORS.pink.main}" opacity=".5"/><ellipse cx="196" cy="152" rx="10" ry="6" fill="${COLORS.pink.main}" opacity=".5"/>`,
    whiskers,
    `<path d="${heartPath(206, 200, 14)}" fill="${a.main}" ${ink(4)}/>`,
    shine('M104 100 Q114 84 130 76'),
  ].join('')
}

/**
 * Returns the outline as bare path data next to the finished body, because keychain strokes the
 * same outline several times to build the border around the charm.
 */
function charm(variant: number, c: { main: string; light: string; dark: string }, a: { main: string; light: string }): { outline: string; body: string } {
  switch (variant % 4) {
    case 0: {
      // The same path serves as outline and as body, so the border that keychain adds follows the
      // star's edge exactly.
      const d = starPath(150, 184, 84, 40)
      return { outline: d, body: `<path d="${d}" fill="${c.main}"/>` + face(150, 184, 0.75) }
    }
    case 1: {
      const d = heartPath(150, 180, 70)
      return { outline: d, body: `<path d="${d}" fill="${c.main}"/>` + `<path d="${heartPath(150, 184, 30)}" fill="${a.main}" ${ink(4)}/>` }
    }
    case 2: {
      // One closed path for the whole head, ears included, so the border runs round the ears as
      // well.
      const d = 'M86 250 Q66 200 80 150 L84 104 L120 128 Q150 118 180 128 L216 104 L220 150 Q234 200 214 250 Q150 274 86 250 Z'
      return { outline: d, body: `<path d="${d}" fill="${c.main}"/>` + face(150, 186, 0.9) + `<path d="M98 168 h-18 M202 168 h18" ${ink(3.5)}/>` }
    }
    default: {
      // An arc that ends exactly where it starts is not drawn at all, so this one stops at x 149.9
      // and Z closes the gap. With radius 80 from (150, 104) the centre is (150, 184), the same as
      // that of the circle in the body.
      const d = 'M150 104 A80 80 0 1 1 149.9 104 Z'
      // Each entry is x, y and a rotation in degrees about that point. The four colours repeat, so
      // the fifth sprinkle is yellow again like the first.
      const sprinkles = [
        [112, 150, 20], [186, 142, -30], [200, 200, 60], [118, 222, -50], [160, 250, 10], [98, 190, 80], [170, 118, 40],
      ]
        .map(([x, y, r], i) => `<rect x="${x - 8}" y="${y - 3}" width="16" height="6" rx="3" transform="rotate(${r} ${x} ${y})" fill="${[COLORS.yellow.main, COLORS.teal.main, COLORS.purple.main, WHITE][i % 4]}"/>`)
        .join('')
      // The dough is a full circle, the icing a wavy shape over it, and the hole a white circle
      // painted after the sprinkles, so it stays clear even if one of them is moved inwards.
      return {
        outline: d,
        body: `<circle cx="150" cy="184" r="80" fill="${COLORS.orange.light}"/><path d="M150 112 Q210 108 222 170 Q228 214 196 236 Q150 262 104 236 Q72 214 78 170 Q90 108 150 112 Z" fill="${a.main}"/>${sprinkles}<circle cx="150" cy="184" r="24" fill="${WHITE}" ${ink(5)}/>`,
      }
    }
  }
}

/**
 * Hangs a charm from a metal ring; the charm's shape and colours come from charm, the ring and the
 * border are the same for each variant.
 */
function keychain(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  const ch = charm(p.variant, c, a)
  // A stroke is centred on its path, so the 26 wide dark one reaches 13 outwards and the 14 wide
  // white one 7. What shows is a white border of 7 with a dark rim of 6 around it. The body must
  // come after both, since their inner halves would cover it, and the thin outline last. The ring
  // uses the same trick of a thin line over a thick one.
  return [
    shadow(150, 282, 70),
    `<circle cx="150" cy="40" r="24" fill="none" stroke="${INK}" stroke-width="14"/><circle cx="150" cy="40" r="24" fill="none" stroke="#c9ccda" stroke-width="7"/>`,
    `<ellipse cx="150" cy="78" rx="8" ry="13" fill="none" stroke="${INK}" stroke-width="11"/><ellipse cx="150" cy="78" rx="8" ry="13" fill="none" stroke="#c9ccda" stroke-width="5"/>`,
    `<path d="${ch.outline}" fill="${WHITE}" stroke="${INK}" stroke-width="26" stroke-linejoin="round"/>`,
    `<path d="${ch.outline}" fill="${WHITE}" stroke="${WHITE}" stroke-width="14" stroke-linejoin="round"/>`,
    ch.body,
    `<path d="${ch.outline}" fill="none" ${ink(5)}/>`,
    `<circle cx="150" cy="96" r="7" fill="${WHITE}" ${ink(4)}/>`,
    shine('M108 150 Q116 134 130 126'),
  ].join('')
}

function stand(p: PrizeArt): string {
  const c = COLORS[p.color]
  // The figure's shadow goes by exact text match here too, so these three numbers have to follow
  // the ones in figure. The panel would otherwise show a shadow floating behind the character.
  const mini = figure({ ...p }).replace(shadow(150, 276, 84), '')
  // At scale 0.66 and moved by 52 the figure's middle, x 150, lands on 151, close to the panel's
  // middle at 150. The foot is painted after the panel and hides its lower edge.
  return [
    shadow(150, 280, 100),
    `<rect x="66" y="22" width="168" height="226" rx="26" fill="#e6f6ff" opacity=".9" ${ink()}/>`,
    `<g transform="translate(52 26) scale(0.66)">${mini}</g>`,
    shine('M86 60 L86 120', 7),
    shine('M98 44 L112 44', 7),
    `<path d="M54 240 H246 L232 276 H68 Z" fill="${c.main}" ${ink()}/>`,
    `<rect x="118" y="232" width="64" height="14" rx="6" fill="${c.dark}" ${ink(4)}/>`,
    shine('M80 256 H130', 5),
  ].join('')
}

function mystery(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Stars in the accent's light tone for odd variants, dots in the main colour's light tone for
  // even ones. The positions keep to both sides of the ribbon, which runs from x 136 to 164.
  const dots =
    p.variant % 2 === 1
      ? [[96, 170], [206, 226], [100, 232], [200, 166]].map(([x, y]) => `<path d="${starPath(x, y, 10, 4.5)}" fill="${a.light}"/>`).join('')
      : [[96, 168], [206, 228], [104, 236], [198, 164]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${c.light}"/>`).join('')
  // The pattern goes between the box and its ribbon, then the lid covers the box's upper edge and
  // the bow sits on the lid. paint-order="stroke" draws the outline of the question mark first, so
  // it cannot eat into the white glyph.
  return [
    shadow(150, 280, 100),
    `<rect x="68" y="134" width="164" height="136" rx="12" fill="${c.main}" ${ink()}/>`,
    dots,
    `<rect x="136" y="134" width="28" height="136" fill="${a.main}" ${ink(5)}/>`,
    `<rect x="56" y="104" width="188" height="40" rx="10" fill="${c.dark}" ${ink()}/>`,
    `<rect x="136" y="104" width="28" height="40" fill="${a.main}" ${ink(5)}/>`,
    `<path d="M150 104 Q106 54 96 84 Q90 106 150 104 Z" fill="${a.main}" ${ink(5)}/>`,
    `<path d="M150 104 Q194 54 204 84 Q210 106 150 104 Z" fill="${a.main}" ${ink(5)}/>`,
    `<circle cx="150" cy="102" r="10" fill="${a.light}" ${ink(5)}/>`,
    `<text x="150" y="240" text-anchor="middle" ${FONT} font-size="86" font-weight="900" fill="${WHITE}" stroke="${INK}" stroke-width="6" paint-order="stroke">?</text>`,
    sparkle(54, 66, 14, COLORS.yellow.main),
    sparkle(250, 60, 11, WHITE),
    sparkle(256, 150, 8, COLORS.yellow.main),
    shine('M80 152 L80 190'),
  ].join('')
}

function badge(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Star, heart or lightning bolt by variant modulo 3, each sized to stay inside the inner disc of
  // radius 78 around (150, 146).
  const symbol = [
    `<path d="${starPath(150, 146, 52, 24)}" fill="${a.main}" ${ink(5)}/>`,
    `<path d="${heartPath(150, 144, 44)}" fill="${a.main}" ${ink(5)}/>`,
    `<path d="M164 86 L116 156 H146 L134 210 L186 132 H154 Z" fill="${a.main}" ${ink(5)}/>`,
  ][p.variant % 3]
  // The two ribbon tails come first so that the disc hides their upper ends. The symbol follows
  // the dashed ring.
  return [
    shadow(150, 282, 80),
    `<path d="M112 224 L96 284 L124 270 L138 292 L146 232 Z" fill="${a.main}" ${ink(5)}/>`,
    `<path d="M188 224 L204 284 L176 270 L162 292 L154 232 Z" fill="${a.main}" ${ink(5)}/>`,
    `<circle cx="150" cy="146" r="100" fill="${c.main}" ${ink()}/>`,
    `<circle cx="150" cy="146" r="78" fill="${c.light}" ${ink(4)}/>`,
    `<circle cx="150" cy="146" r="78" fill="none" stroke="${WHITE}" stroke-width="3" stroke-dasharray="4 10"/>`,
    symbol,
    shine('M78 110 Q92 72 130 56', 7),
  ].join('')
}

function card(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // The printed grade follows the variant alone: 0 gives SSR, 1 SR, 2 R, and 3 starts again at
  // SSR.
  const grade = ['SSR', 'SR', 'R'][p.variant % 3]
  // The rotated group opens in one entry and closes in another, so entries between them tilt by 8
  // degrees and the sparkles after it stay upright. The darker rectangle, shifted by (14, 6),
  // looks like a second card behind the first.
  return [
    shadow(150, 282, 84),
    `<g transform="rotate(-8 150 150)">`,
    `<rect x="84" y="40" width="144" height="214" rx="16" fill="${c.dark}" ${ink()} transform="translate(14 6)"/>`,
    `<rect x="84" y="40" width="144" height="214" rx="16" fill="${c.main}" ${ink()}/>`,
    `<rect x="98" y="56" width="116" height="136" rx="10" fill="${CREAM}" ${ink(4)}/>`,
    `<path d="${starPath(156, 122, 46, 20)}" fill="${a.main}" ${ink(5)}/>`,
    face(156, 124, 0.5),
    `<text x="156" y="236" text-anchor="middle" ${FONT} font-size="36" font-weight="900" fill="${COLORS.yellow.main}" stroke="${INK}" stroke-width="6" paint-order="stroke">${grade}</text>`,
    shine('M104 70 L104 110', 5),
    `</g>`,
    sparkle(236, 54, 14, COLORS.yellow.main),
    sparkle(62, 228, 10, WHITE),
  ].join('')
}

function capsule(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // The remainder picks the creature inside. The third one keeps fixed yellow and orange, whatever
  // palettes the prize names.
  const critter = [
    // little monster
    `<circle cx="150" cy="196" r="42" fill="${a.main}" ${ink(5)}/><path d="M122 164 L116 140 L136 158 M178 164 L184 140 L164 158" fill="${a.main}" ${ink(5)}/>` + face(150, 192, 0.6),
    // dino
    `<ellipse cx="150" cy="200" rx="46" ry="38" fill="${a.main}" ${ink(5)}/><path d="M120 168 l8 -14 l8 12 l8 -14 l8 12 l8 -14 l8 14" fill="${a.light}" ${ink(4)}/>` + face(150, 198, 0.6),
    // duck
    `<circle cx="150" cy="196" r="42" fill="${COLORS.yellow.main}" ${ink(5)}/><path d="M136 206 Q150 222 164 206 Q150 198 136 206 Z" fill="${COLORS.orange.main}" ${ink(4)}/><circle cx="134" cy="186" r="6" fill="${INK}"/><circle cx="166" cy="186" r="6" fill="${INK}"/>`,
  ][p.variant % 3]
  // The creature is clipped to the ball and sits in its lower half. The coloured lid is painted
  // after it: a half circle from x 46 to 254, which is 150 minus and plus the radius 104, so it
  // hides what rises above the middle line at y 152. The band then covers the seam.
  return [
    shadow(150, 282, 90),
    `<clipPath id="cap-${p.key}"><circle cx="150" cy="152" r="104"/></clipPath>`,
    `<circle cx="150" cy="152" r="104" fill="#eafaff"/>`,
    `<g clip-path="url(#cap-${p.key})">${critter}</g>`,
    `<path d="M46 152 A104 104 0 0 1 254 152 Z" fill="${c.main}" ${ink()}/>`,
    `<circle cx="150" cy="152" r="104" fill="none" ${ink()}/>`,
    `<rect x="40" y="144" width="220" height="18" rx="9" fill="${c.dark}" ${ink(5)}/>`,
    `<circle cx="112" cy="100" r="14" fill="${c.light}"/><circle cx="186" cy="86" r="9" fill="${c.light}"/>`,
    shine('M74 120 Q84 78 122 60', 7),
    shine('M228 196 Q218 226 196 240', 5),
  ].join('')
}

function cushion(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // Odd variants are a cloud and return here; the rest of the function draws the square cushion
  // with cat ears.
  if (p.variant % 2 === 1) {
    const d = 'M70 232 Q30 232 34 192 Q38 156 76 160 Q78 108 130 108 Q158 70 204 96 Q246 104 244 150 Q276 162 268 200 Q262 234 226 232 Z'
    return [shadow(150, 268, 110), `<path d="${d}" fill="${c.light}" ${ink()}/>`, face(152, 178, 1), `<path d="${starPath(230, 104, 16, 7)}" fill="${a.main}" ${ink(4)}/>`, shine('M70 176 Q80 160 96 158')].join('')
  }
  const d = 'M58 84 Q150 56 242 84 Q264 154 242 226 Q150 252 58 226 Q36 154 58 84 Z'
  // The ears go in before the cushion so that their lower edges vanish behind it. The dashed line
  // repeats the cushion's shape a little further in and reads as a seam.
  return [
    shadow(150, 270, 104),
    `<path d="M62 88 L70 46 L108 74 Z" fill="${c.main}" ${ink()}/><path d="M238 88 L230 46 L192 74 Z" fill="${c.main}" ${ink()}/>`,
    `<path d="${d}" fill="${c.main}" ${ink()}/>`,
    `<path d="M74 100 Q150 80 226 100 Q242 154 226 212 Q150 232 74 212 Q58 154 74 100 Z" fill="none" stroke="${c.dark}" stroke-width="3" stroke-dasharray="7 7"/>`,
    face(150, 150, 1.1),
    `<path d="M108 174 h-28 M108 184 l-26 8 M192 174 h28 M192 184 l26 8" ${ink(3.5)}/>`,
    `<path d="${heartPath(212, 212, 12)}" fill="${a.main}" ${ink(3.5)}/>`,
    shine('M80 104 Q96 92 116 88'),
  ].join('')
}

function mug(p: PrizeArt): string {
  const c = COLORS[p.color]
  const a = COLORS[p.accent]
  // A star for even variants, a heart for odd ones. Both are centred on x 140, the middle of the
  // cup, because the handle takes up the space to its right.
  const motif = p.variant % 2 === 0 ? `<path d="${starPath(140, 178, 36, 16)}" fill="${a.main}" ${ink(5)}/>` : `<path d="${heartPath(140, 178, 32)}" fill="${a.main}" ${ink(5)}/>`
  // The handle is drawn first so that the cup covers its two ends. Its dark stroke is 30 wide and
  // the coloured one 17, which leaves an outline of 6.5 on each side.
  return [
    shadow(144, 280, 90),
    `<path d="M200 130 Q258 128 256 182 Q254 232 198 230" fill="none" stroke="${INK}" stroke-width="30" stroke-linecap="round"/>`,
    `<path d="M200 130 Q258 128 256 182 Q254 232 198 230" fill="none" stroke="${c.main}" stroke-width="17" stroke-linecap="round"/>`,
    `<path d="M70 98 L210 98 L204 252 Q140 276 76 252 Z" fill="${c.main}" ${ink()}/>`,
    `<ellipse cx="140" cy="98" rx="70" ry="18" fill="${c.dark}" ${ink()}/>`,
    `<ellipse cx="140" cy="100" rx="56" ry="10" fill="#8b5a3c"/>`,
    motif,
    `<path d="M112 72 Q100 56 112 42 Q124 28 112 14 M146 72 Q134 54 146 40 Q158 26 146 12" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" opacity=".45"/>`,
    shine('M86 122 L90 220', 7),
  ].join('')
}

/**
 * Returns bare markup without the svg element, so the same drawing can fill a file of its own or
 * be nested by placed. There is no default: under strict checks the compiler complains when a kind
 * of PrizeArt has no case here.
 */
function prizeBody(p: PrizeArt): string {
  switch (p.kind) {
    case 'figure':
      return figure(p)
    case 'statue':
      return statue(p)
    case 'plush':
      return plush(p)
    case 'keychain':
      return keychain(p)
    case 'stand':
      return stand(p)
    case 'mystery':
      return mystery(p)
    case 'badge':
      return badge(p)
    case 'card':
      return card(p)
    case 'capsule':
      return capsule(p)
    case 'cushion':
      return cushion(p)
    case 'mug':
      return mug(p)
  }
}

/**
 * The viewBox lets the picture scale, while width and height give it a natural size. The body goes
 * in as it is, with no escaping, so manifest texts that end up in it must not contain & or <.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`

/**
 * Built once at load. If two prizes shared a key, the later one would win here.
 */
const prizeByKey = new Map(PRIZES.map((p) => [p.key, p]))
/**
 * Puts a prize drawing into a larger picture with its top left corner at (x, y). Size and position
 * follow from the 300 unit canvas: at x 80 and scale 0.8 it spans 80 to 320. The salt alters only
 * the copy's key, which the drawings use for clip ids and nothing else.
 */
function placed(key: string, x: number, y: number, scale: number, salt: string): string {
  const p = prizeByKey.get(key)
  // Stops the whole run on a key the manifest does not define, instead of leaving a gap in the
  // picture. Files written before that point stay on disk.
  if (!p) throw new Error('unknown prize ' + key)
  // clip-path ids must stay unique once several drawings share one file
  return `<g transform="translate(${x} ${y}) scale(${scale})">${prizeBody({ ...p, key: p.key + '-' + salt })}</g>`
}

// ---------------------------------------------------------------- covers (400×400)

function cover(key: string, color: Palette, label: string, prizes: string[]): string {
  const c = COLORS[color]
  // Sixteen wedges, one every 22.5 degrees and 11 degrees wide, so rays and gaps are nearly equal.
  // Their length of 320 exceeds the distance from (200, 170) to the farthest corner, about 305, so
  // no ray ends inside the picture.
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a1 = ((i * 22.5) * Math.PI) / 180
    const a2 = ((i * 22.5 + 11) * Math.PI) / 180
    return `<path d="M200 170 L${(200 + 320 * Math.cos(a1)).toFixed(1)} ${(170 + 320 * Math.sin(a1)).toFixed(1)} L${(200 + 320 * Math.cos(a2)).toFixed(1)} ${(170 + 320 * Math.sin(a2)).toFixed(1)} Z" fill="${WHITE}" opacity=".28"/>`
  }).join('')
  // Only the first prize is required: without it placed throws, while a missing second or third
  // just leaves its side empty.
  const [main, left, right] = prizes
  // The side prizes are painted before the main one, which overlaps them, and the label goes over
  // all three. At scale 0.5 they span x 14 to 164 and 236 to 386. The salts l, r and m keep clip
  // ids apart even if one prize is listed twice. The frame stands outside the clipped group, so
  // its line is not cut.
  return svg(
    400,
    400,
    [
      `<clipPath id="cv-${key}"><rect x="0" y="0" width="400" height="400" rx="36"/></clipPath>`,
      `<g clip-path="url(#cv-${key})">`,
      `<rect width="400" height="400" fill="${c.light}"/>`,
      rays,
      `<circle cx="200" cy="170" r="128" fill="${CREAM}" opacity=".7"/>`,
      [[34, 40], [362, 60], [40, 300], [370, 250], [320, 24]]
        .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${6 + (i % 3) * 3}" fill="${[COLORS.yellow.main, COLORS.pink.main, COLORS.teal.main][i % 3]}" ${ink(3)}/>`)
        .join(''),
      right ? placed(right, 236, 168, 0.5, key + 'r') : '',
      left ? placed(left, 14, 168, 0.5, key + 'l') : '',
      placed(main, 80, 22, 0.8, key + 'm'),
      `<rect x="70" y="322" width="260" height="56" rx="28" fill="${WHITE}" ${ink(6)}/>`,
      `<text x="200" y="361" text-anchor="middle" ${FONT} font-size="30" font-weight="900" fill="${c.dark}">${label}</text>`,
      sparkle(350, 120, 12, COLORS.yellow.main),
      sparkle(52, 120, 9, WHITE),
      `</g>`,
      `<rect x="3" y="3" width="394" height="394" rx="34" fill="none" ${ink(6)}/>`,
    ].join(''),
  )
}

// ---------------------------------------------------------------- banners (750×300)

function banner(key: string, color: Palette, headline: string, subline: string, cta: string, prizes: string[]): string {
  const c = COLORS[color]
  // Slanted bands 40 wide and 80 apart, each leaning 120 to the right over the full height. The
  // first starts at x -200 and the last at 840, so both ends of the banner are covered despite the
  // slant.
  const stripes = Array.from({ length: 14 }, (_, i) => `<path d="M${-200 + i * 80} 300 L${-80 + i * 80} 0 L${-40 + i * 80} 0 L${-160 + i * 80} 300 Z" fill="${WHITE}" opacity=".12"/>`).join('')
  // The third number picks the shape: 0 is a yellow sparkle, 1 a yellow dot, 2 a pink dot.
  const confetti = [[410, 40, 0], [700, 262, 1], [460, 250, 2], [640, 30, 0], [28, 270, 1], [360, 270, 2]]
    .map(([x, y, k]) => (k === 0 ? sparkle(x, y, 11, COLORS.yellow.main) : `<circle cx="${x}" cy="${y}" r="8" fill="${[WHITE, COLORS.yellow.main, COLORS.pink.main][k]}" ${ink(3)}/>`))
    .join('')
  // An estimate, since text cannot be measured here: 30 for each character of 27 pixel type, plus
  // 60 for the padding and the arrow. Four characters give a button 180 wide, with its text
  // centred at x 130.
  const ctaWidth = 60 + cta.length * 30
  // Needs two prizes, since placed throws on a missing key. The second is drawn first and so
  // stands behind the first; at scale 0.62 it spans x 600 to 786, and the clip cuts it at the edge
  // at 750. The box behind the subline grows by 23 per character and stops at 400: 15 characters
  // give 385, 16 already reach the limit. The limit holds for the box, not for the text.
  return svg(
    750,
    300,
    [
      `<clipPath id="bn-${key}"><rect width="750" height="300" rx="28"/></clipPath>`,
      `<g clip-path="url(#bn-${key})">`,
      `<rect width="750" height="300" fill="${c.main}"/>`,
      stripes,
      `<circle cx="600" cy="150" r="150" fill="${c.light}" opacity=".85"/>`,
      `<circle cx="600" cy="150" r="110" fill="${CREAM}" opacity=".6"/>`,
      placed(prizes[1], 600, 104, 0.62, key + 'b'),
      placed(prizes[0], 440, 26, 0.86, key + 'a'),
      `<text x="40" y="112" ${FONT} font-size="50" font-weight="900" fill="${WHITE}" stroke="${INK}" stroke-width="10" stroke-linejoin="round" paint-order="stroke">${headline}</text>`,
      `<rect x="40" y="138" width="${Math.min(400, 40 + subline.length * 23)}" height="44" rx="22" fill="${CREAM}" ${ink(4)}/>`,
      `<text x="60" y="168" ${FONT} font-size="23" font-weight="700" fill="${INK}">${subline}</text>`,
      `<rect x="40" y="204" width="${ctaWidth}" height="56" rx="28" fill="${COLORS.yellow.main}" ${ink(5)}/>`,
      `<text x="${40 + ctaWidth / 2}" y="242" text-anchor="middle" ${FONT} font-size="27" font-weight="900" fill="${INK}">${cta} ›</text>`,
      confetti,
      `</g>`,
    ].join(''),
  )
}

// ---------------------------------------------------------------- avatars (200×200)

function avatar(color: Palette, animal: string): string {
  const c = COLORS[color]
  // Yellow animals get a teal background and teal ones a yellow one, so those heads stand out; the
  // other palettes share the cream.
  const bg = color === 'yellow' ? COLORS.teal.light : color === 'teal' ? COLORS.yellow.light : CREAM
  // Both stay empty unless the animal sets them: a bunny, for instance, has ears but no extra
  // part.
  let ears = ''
  let extra = ''
  let headFill = c.main
  switch (animal) {
    case 'cat':
      ears = `<path d="M44 86 L50 30 L92 60 Z" fill="${c.main}" ${ink(5)}/><path d="M156 86 L150 30 L108 60 Z" fill="${c.main}" ${ink(5)}/>`
      extra = `<path d="M58 124 h-22 M58 134 l-20 6 M142 124 h22 M142 134 l20 6" ${ink(3)}/>`
      break
    case 'bear':
      ears = `<circle cx="52" cy="58" r="20" fill="${c.main}" ${ink(5)}/><circle cx="148" cy="58" r="20" fill="${c.main}" ${ink(5)}/>`
      extra = `<ellipse cx="100" cy="132" rx="24" ry="16" fill="${CREAM}" ${ink(3)}/>`
      break
    case 'bunny':
      ears = `<ellipse cx="74" cy="34" rx="14" ry="36" transform="rotate(-10 74 34)" fill="${c.main}" ${ink(5)}/><ellipse cx="126" cy="34" rx="14" ry="36" transform="rotate(10 126 34)" fill="${c.main}" ${ink(5)}/>`
      break
    case 'fox':
      ears = `<path d="M40 92 L46 26 L96 62 Z" fill="${c.main}" ${ink(5)}/><path d="M160 92 L154 26 L104 62 Z" fill="${c.main}" ${ink(5)}/>`
      // The white muzzle is a single shape over the lower half of the head; it is painted before
      // the eyes and the mouth, so they stay visible on it.
      extra = `<path d="M48 118 Q76 120 100 150 Q124 120 152 118 Q150 166 100 170 Q50 166 48 118 Z" fill="${WHITE}"/>`
      break
    case 'frog':
      // These are the bulges for the eyes rather than ears. The eyes drawn further down use the
      // same centres, (64, 56) and (136, 56), so the two must move together.
      ears = `<circle cx="64" cy="56" r="24" fill="${c.main}" ${ink(5)}/><circle cx="136" cy="56" r="24" fill="${c.main}" ${ink(5)}/>`
      break
    // Names without a case of their own land here. The head turns yellow whatever the palette, so
    // color then affects only the background and the clip id.
    default:
      headFill = COLORS.yellow.main
      ears = `<path d="M92 40 Q100 16 108 40 Q116 22 118 44" fill="none" ${ink(5)}/>`
      extra = `<path d="M88 128 L112 128 L100 142 Z" fill="${COLORS.orange.main}" ${ink(3)}/>`
  }
  const eyesY = animal === 'frog' ? 56 : 108
  // The frog's eyes and wide mouth are one fixed piece. The other animals share eyes at y 108 and
  // a small smile, which the chick goes without because its beak takes that place.
  const eyes =
    animal === 'frog'
      ? `<circle cx="64" cy="56" r="11" fill="${WHITE}" ${ink(3)}/><circle cx="136" cy="56" r="11" fill="${WHITE}" ${ink(3)}/><circle cx="66" cy="57" r="5" fill="${INK}"/><circle cx="138" cy="57" r="5" fill="${INK}"/><path d="M78 126 Q100 144 122 126" fill="none" ${ink(4)}/>`
      : `<ellipse cx="76" cy="${eyesY}" rx="7" ry="9" fill="${INK}"/><ellipse cx="124" cy="${eyesY}" rx="7" ry="9" fill="${INK}"/><circle cx="78" cy="${eyesY - 3}" r="2.5" fill="${WHITE}"/><circle cx="126" cy="${eyesY - 3}" r="2.5" fill="${WHITE}"/>` +
        (animal === 'chick' ? '' : `<path d="M94 130 Q100 136 106 130" fill="none" ${ink(3.5)}/>`)
  // The ring of radius 96 with a line of 5 has its inner edge at 93.5. Clipping the animal at 93
  // keeps long ears and the wide head from painting over it. The ears come before the head, which
  // hides their lower ends.
  return svg(
    200,
    200,
    [
      `<circle cx="100" cy="100" r="96" fill="${bg}" ${ink(5)}/>`,
      `<clipPath id="av-${color}-${animal}"><circle cx="100" cy="100" r="93"/></clipPath>`,
      `<g clip-path="url(#av-${color}-${animal})">`,
      ears,
      `<ellipse cx="100" cy="118" rx="68" ry="62" fill="${headFill}" ${ink(5)}/>`,
      extra,
      eyes,
      `<ellipse cx="60" cy="138" rx="9" ry="5" fill="${COLORS.pink.main}" opacity=".5"/><ellipse cx="140" cy="138" rx="9" ry="5" fill="${COLORS.pink.main}" opacity=".5"/>`,
      shine('M52 98 Q58 80 74 70', 5),
      `</g>`,
    ].join(''),
  )
}

/**
 * The picture of a plain person in fixed colours. It uses the same ring of 96 and clip of 93 as
 * avatar, so the shoulders, which run down to y 200, are cut to the circle.
 */
function defaultAvatar(): string {
  return svg(
    200,
    200,
    [
      `<circle cx="100" cy="100" r="96" fill="${CREAM}" ${ink(5)}/>`,
      `<clipPath id="av-default"><circle cx="100" cy="100" r="93"/></clipPath>`,
      `<g clip-path="url(#av-default)">`,
      `<path d="M34 200 Q34 128 100 128 Q166 128 166 200 Z" fill="${COLORS.orange.main}" ${ink(5)}/>`,
      `<circle cx="100" cy="86" r="44" fill="${COLORS.orange.light}" ${ink(5)}/>`,
      `<ellipse cx="84" cy="86" rx="5" ry="7" fill="${INK}"/><ellipse cx="116" cy="86" rx="5" ry="7" fill="${INK}"/>`,
      `<path d="M92 104 Q100 110 108 104" fill="none" ${ink(3.5)}/>`,
      shine('M70 70 Q76 56 90 50', 5),
      `</g>`,
    ].join(''),
  )
}

// ---------------------------------------------------------------- service QR (300×300)

function serviceQr(): string {
  // A fixed seed, not Math.random, so each run draws the same cells and a new run does not change
  // the committed picture.
  let seed = 7331
  const rnd = () => {
    // The mask keeps the low 31 bits, so the seed stays non-negative. The product can exceed what
    // a double holds exactly, but the rounding is the same each time, so the sequence still
    // repeats.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const n = 25
  const m = 9
  // The margin that centres the grid: 25 cells of 9 make 225, and half of the remaining 75 is
  // 37.5.
  const x0 = 37.5
  // Takes its position in cells, not pixels. Three squares of 7, 5 and 3 cells, each set in by one
  // cell from the last, give the familiar corner mark.
  const finder = (cx: number, cy: number) =>
    `<rect x="${x0 + cx * m}" y="${x0 + cy * m}" width="${7 * m}" height="${7 * m}" rx="8" fill="${INK}"/>` +
    `<rect x="${x0 + (cx + 1) * m}" y="${x0 + (cy + 1) * m}" width="${5 * m}" height="${5 * m}" rx="5" fill="${WHITE}"/>` +
    `<rect x="${x0 + (cx + 2) * m}" y="${x0 + (cy + 2) * m}" width="${3 * m}" height="${3 * m}" rx="4" fill="${COLORS.orange.main}"/>`
  // Eight cells rather than the mark's seven, which leaves an empty strip between it and the
  // pattern. On the far sides the zone starts at cell 17.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  // Cells 9 to 15, a block of 7 with 9 cells on either side, so it sits exactly in the middle.
  const inLogo = (x: number, y: number) => x >= 9 && x <= 15 && y >= 9 && y <= 15
  // The cells come from the generator and not from encoded data; slightly fewer than half of them
  // are filled.
  const cells: string[] = []
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Skipped cells draw no random number, so changing either zone also changes the pattern in
      // the cells that follow.
      if (inFinder(x, y) || inLogo(x, y)) continue
      // Each square is 8 wide in a cell of 9, set in by 0.5, which leaves a gap of 1 between
      // neighbours.
      if (rnd() < 0.48) cells.push(`<rect x="${x0 + x * m + 0.5}" y="${x0 + y * m + 0.5}" width="${m - 1}" height="${m - 1}" rx="2"/>`)
    }
  // The label's box starts at 37.5 + 81 = 118.5 and is 63 wide, so its middle is at 150, where the
  // text is anchored.
  return svg(
    300,
    300,
    [
      `<rect x="6" y="6" width="288" height="288" rx="28" fill="${WHITE}" ${ink(6)}/>`,
      `<g fill="${INK}">${cells.join('')}</g>`,
      finder(0, 0),
      finder(n - 7, 0),
      finder(0, n - 7),
      `<rect x="${x0 + 9 * m}" y="${x0 + 9 * m}" width="${7 * m}" height="${7 * m}" rx="12" fill="${COLORS.orange.main}" ${ink(4)}/>`,
      `<text x="150" y="158" text-anchor="middle" ${FONT} font-size="22" font-weight="900" fill="${WHITE}">客服</text>`,
    ].join(''),
  )
}

// ---------------------------------------------------------------- write everything

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Taken from the script's own place, so the output lands in the same folder whatever the working
 * directory is.
 */
const out = join(here, '..', 'static', 'images')

/**
 * Creates the folder when needed and overwrites an existing file. Nothing is ever deleted, so the
 * picture of a key dropped from the manifest stays until it is removed by hand.
 */
function write(rel: string, text: string): void {
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

// The drawing starts as soon as the module is loaded, so importing it from other code would write
// the files too. Each prize gets its own file here, so the plain key is enough for its clip ids.
for (const p of PRIZES) write(`prize/${p.key}.svg`, svg(300, 300, prizeBody(p)))
// Covers and banners look up their prizes in prizeByKey and draw them afresh, so they do not
// depend on the files written by the loop above.
for (const c of COVERS) write(`cover/${c.key}.svg`, cover(c.key, c.color, c.label, c.prizes))
for (const b of BANNERS) write(`banner/${b.key}.svg`, banner(b.key, b.color, b.headline, b.subline, b.cta, b.prizes))
for (const a of AVATARS) write(`avatar/${a.key}.svg`, avatar(a.color, a.animal))
write('avatar-default.svg', defaultAvatar())
write('service-qr.svg', serviceQr())
// The extra one is the default avatar, which is not part of AVATARS.
console.log(`drew ${PRIZES.length} prizes, ${COVERS.length} covers, ${BANNERS.length} banners, ${AVATARS.length + 1} avatars and the service QR`)
