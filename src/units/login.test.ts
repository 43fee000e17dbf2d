/*
 * Checks the pure rules behind the login and bind-mobile pages, with no platform or network
 * involved. Input rules come first, then the captcha answer, the fields sent by the two logins,
 * the failure texts and the home swipe. Many rows sit right at a limit, so changing a comparison
 * or the order of two steps in the rules shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  captchaImageSrc,
  digitsOnly,
  isHomeSwipe,
  isValidMobile,
  mobileLoginFields,
  readCaptchaAnswer,
  wxFailureText,
  wxLoginFields,
} from './login'

describe('phone number rule', () => {
  // Spaces are trimmed at the ends only; one inside the number makes it invalid.
  it.each([
    ['13800000001', true],
    ['  19912345678 ', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['138 00000001', false],
    ['1380000000a', false],
    ['', false],
  ])('%j is valid: %s', (mobile, valid) => {
    expect(isValidMobile(mobile)).toBe(valid)
  })

  // Non-digits go before the cut to length. The first text holds 13 digits, of which the first 11
  // remain; cutting first would lose digits to the dash and spaces.
  it.each([
    ['138-0000 0001 99', 11, '13800000001'],
    ['12ab34', 6, '1234'],
    ['', 6, ''],
  ])('the input keeps digits of %j up to %i', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })
})

describe('captcha picture rule', () => {
  // The prefix tests ignore case and return the address untouched. Anything else that is not empty
  // is taken as Base64, even an ftp address.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['DATA:IMAGE/png;base64,AAA', 'DATA:IMAGE/png;base64,AAA'],
    ['https://api.kuvomi.test/c.png', 'https://api.kuvomi.test/c.png'],
    ['HTTP://x/c.png', 'HTTP://x/c.png'],
    ['ftp://x/c.png', 'data:image/png;base64,ftp://x/c.png'],
    ['', ''],
  ])('%j shows as %j', (picture, src) => {
    expect(captchaImageSrc(picture)).toBe(src)
  })

  // An empty text counts as absent, so the search moves on to the next field name: the fourth row
  // skips `captcha_key` and `img`. A null answer yields empty strings instead of throwing.
  it.each([
    [{ captcha_key: 'k1', img: 'AAA' }, { key: 'k1', src: 'data:image/png;base64,AAA' }],
    [{ key: 'k2', image: 'data:image/gif;base64,R0' }, { key: 'k2', src: 'data:image/gif;base64,R0' }],
    [{ key: 'k3', captcha_img: 'https://x/y.png' }, { key: 'k3', src: 'https://x/y.png' }],
    [{ captcha_key: '', key: 'k4', img: '', image: 'BBB' }, { key: 'k4', src: 'data:image/png;base64,BBB' }],
    [null, { key: '', src: '' }],
  ])('reads the answer %j', (answer, wanted) => {
    expect(readCaptchaAnswer(answer)).toEqual(wanted)
  })
})

describe('login fields', () => {
  // An inviter of 0, "0" or nothing leaves `pid` out of the fields; a known one is sent as text,
  // so 88 becomes "88".
  it.each([
    [88, { mobile: '13800000001', code: '123456', pid: '88' }],
    ['K1A2', { mobile: '13800000001', code: '123456', pid: 'K1A2' }],
    [0, { mobile: '13800000001', code: '123456' }],
    ['0', { mobile: '13800000001', code: '123456' }],
    ['', { mobile: '13800000001', code: '123456' }],
    [undefined, { mobile: '13800000001', code: '123456' }],
  ])('SMS login with inviter %j sends %j', (pid, fields) => {
    expect(mobileLoginFields(' 13800000001 ', ' 123456', pid)).toEqual(fields)
  })

  it.each([
    [0, { code: 'wx1', nickname: '微信用户', headimg: '/a.svg' }],
    ['K7', { code: 'wx1', nickname: '微信用户', headimg: '/a.svg', pid: 'K7' }],
  ])('WeChat login with inviter %j sends %j', (pid, fields) => {
    expect(wxLoginFields('wx1', '/a.svg', pid)).toEqual(fields)
  })
})

describe('WeChat failure texts', () => {
  // Cancelling is recognised by a word or "-2" in the message, or by a code of -2 given as number
  // or text. Otherwise the message itself is shown, and the install hint appears when there is
  // none.
  it.each([
    [{ errMsg: 'login:fail cancel' }, '已取消微信登录'],
    [{ message: '用户取消' }, '已取消微信登录'],
    [{ errMsg: 'login:fail [code -2]' }, '已取消微信登录'],
    [{ errMsg: 'login:fail', code: -2 }, '已取消微信登录'],
    [{ errMsg: 'login:fail', code: '-2' }, '已取消微信登录'],
    [{ errMsg: 'login:fail 微信未安装' }, 'login:fail 微信未安装'],
    [{ message: 'not installed' }, 'not installed'],
    [{}, '请先安装微信，并用自定义基座/正式包调试'],
    [undefined, '请先安装微信，并用自定义基座/正式包调试'],
  ])('%j reads %j', (failure, text) => {
    expect(wxFailureText(failure)).toBe(text)
  })
})

describe('the swipe that goes home', () => {
  // A swipe right must start at x 40 or less, a swipe left at 120 or less, and either must cover
  // more than 80. From 10 to 85 is 75, too short. Vertical drift must stay under 60: 300 to 241 is
  // 59 and passes, 300 to 360 fails.
  it.each([
    [{ x: 10, y: 300 }, { x: 100, y: 320 }, true],
    [{ x: 50, y: 300 }, { x: 200, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 85, y: 300 }, false],
    [{ x: 110, y: 300 }, { x: 20, y: 300 }, true],
    [{ x: 130, y: 300 }, { x: 20, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 120, y: 360 }, false],
    [{ x: 10, y: 300 }, { x: 120, y: 241 }, true],
  ])('from %j to %j: %s', (start, end, home) => {
    expect(isHomeSwipe(start, end)).toBe(home)
  })
})
