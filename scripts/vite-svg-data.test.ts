/*
 * Encodes each sample SVG with svgDataUrl, scans the result for characters that would break an
 * address, then decodes and parses it again. The samples cover the awkward input: a colour's #, a
 * literal percent sign, quotes within quotes, Chinese text and a url(#g) reference.
 */
import { describe, expect, it } from 'vitest'
import { svgDataUrl } from './vite-svg-data'

const PREFIX = 'data:image/svg+xml,'
/**
 * Cuts the prefix by its length alone, which is why the test asserts startsWith first.
 */
const decode = (url: string) => decodeURIComponent(url.slice(PREFIX.length))

describe('svgDataUrl', () => {
  it.each([
    ['plain attributes', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="4" height="4"/></svg>'],
    ['a colour and a percentage', '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#ff8a3d" width="50%" height="4"/></svg>'],
    ['single quotes inside double-quoted values', `<svg xmlns="http://www.w3.org/2000/svg"><text font-family="'Noto Sans CJK SC','PingFang SC',sans-serif">酷沃米</text></svg>`],
    ['a gradient by reference', '<svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>'],
  ])('keeps an SVG with %s readable as the same picture', (_case, svg) => {
    const url = svgDataUrl(svg)
    expect(url.startsWith(PREFIX)).toBe(true)
    // nothing in the address that would end it or start a fragment
    expect(url.slice(PREFIX.length)).not.toMatch(/[#"<>\r\n]|%(?![0-9A-F]{2})/)
    const back = decode(url)
    // Malformed XML does not throw here: the parser returns a document that contains a parsererror
    // element.
    const doc = new DOMParser().parseFromString(back, 'image/svg+xml')
    expect(doc.querySelector('parsererror')).toBeNull()
    // the same text, its double quotes perhaps swapped for single ones
    expect([svg, svg.replace(/"/g, "'")]).toContain(back)
  })
})
