/*
 * Pins the two string-level steps of the rich text code with input and output pairs.
 * normalizePayRuleHtml strips the backend's own bold and wraps two fixed sentences in red, and
 * cleanStyle reduces a style attribute to its permitted declarations. Both are pure functions, so
 * the cases need no set-up and no order.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle, normalizePayRuleHtml } from './richText'

const RED_BOLD = '<span style="color:#e62323;font-weight:700">'
const RED = '<span style="color:#e62323;font-weight:400">'

describe('normalizePayRuleHtml', () => {
  // The expected spans keep their own font-weight because the stripping runs before they are
  // inserted. In the 规则 row the space before color survives, since the match ends at the
  // semicolon.
  it.each([
    [undefined, ''],
    ['', ''],
    ['<b>禁止未满 18 周岁的未成年人在平台内的一切消费行为。</b>', `${RED_BOLD}禁止未满 18 周岁的未成年人在平台内的一切消费行为。</span>`],
    ['<STRONG class="x">禁止未满18周岁的未成年人在平台内的一切消费行为.</STRONG>', `${RED_BOLD}禁止未满18周岁的未成年人在平台内的一切消费行为.</span>`],
    ['下单后不退换不换，请理性下单。再见', `${RED}下单后不退换不换，请理性下单。</span>再见`],
    ['<p style="font-weight : bold; color:red">规则</p>', '<p style=" color:red">规则</p>'],
    ['<p style="FONT-WEIGHT:700">a<br>b</p>', '<p style="">a<br>b</p>'],
  ])('%j', (input, expected) => {
    expect(normalizePayRuleHtml(input)).toBe(expected)
  })

  it('marks every occurrence, taking at most one full stop', () => {
    const out = normalizePayRuleHtml('下单后不退换不换，请理性下单。。下单后不退换不换，请理性下单')
    expect(out).toBe(`${RED}下单后不退换不换，请理性下单。</span>。${RED}下单后不退换不换，请理性下单</span>`)
  })
})

// The sanitiser itself is proven in Chromium (e2e/richtext.journey.ts): the test DOM parses
// HTML too loosely to say what a browser would run.
describe('cleanStyle', () => {
  // In the first row width stays and only the positioning goes. background-color and margin-top
  // are permitted names, so those rows fail on their values alone.
  it.each([
    ['position:fixed;top:0;left:0;width:100%;color:red', 'width:100%;color:red'],
    ['background:url(javascript:alert(1));color:blue', 'color:blue'],
    ['width:expression(alert(1))', ''],
    ['background-color:url(x)', ''],
    ['margin-top:-999px;font-size:14px', 'font-size:14px'],
    ['z-index:99999;transform:scale(9)', ''],
  ])('style %j keeps %j', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected)
  })
})
