/*
 * Follows an update offer from the raw answer through its address and version comparison to the
 * checks before installing. The tests call the functions directly with plain records, and expected
 * addresses are built from the configured base. The last group compares the test runtime's own
 * SHA-256 with Web Crypto.
 */
import { describe, expect, it } from 'vitest'
import { ServiceConfig } from './config'
import { digestMatches, formatUpdateContent, isTrustedUpdateUrl, needVersionUpdate, pickAppUpdate, resolveUpdateUrl, unwrapUpdatePayload } from './updateCheck'

const origin = ServiceConfig.base

describe('reading an offer', () => {
  // toMatchObject compares only the fields a row names, so each row shows one rule. The package
  // kind follows the address, with `.WGT` in capitals still a `wgt`; androidLink wins over `url`;
  // and without a name the code 106 becomes the version name '106'. With both platform codes
  // present, iOS takes 110 and Android 120.
  it.each([
    ['a relative resource package', { version_code: 106, url: '/updates/app.WGT' }, 'android', { url: `${origin}/updates/app.WGT`, type: 'wgt', serverCode: 106, versionName: '106' }],
    ['a full package with its name', { versionCode: '107', versionName: '1.0.7', androidLink: 'https://cdn.example.com/app.apk', url: 'x.wgt' }, 'android', { url: 'https://cdn.example.com/app.apk', type: 'url', versionName: '1.0.7' }],
    ['iOS by version_ios and its store link', { version_ios: 110, version_anzhuo: 120, iosLink: 'https://apps.apple.com/app/id1' }, 'iOS', { serverCode: 110, isIos: true, type: 'url' }],
    ['Android by version_anzhuo', { version_ios: 110, version_anzhuo: 120, url: 'pkg/app.wgt' }, 'android', { serverCode: 120, url: `${origin}/pkg/app.wgt`, isIos: false }],
    ['a mandatory one by is_update', { version_code: 106, is_update: '1', url: '/a.wgt' }, 'android', { enforce: 1 }],
    ['the digest in lower case', { version_code: 106, url: '/a.wgt', sha256: 'ABCDEF' }, 'android', { sha256: 'abcdef' }],
  ])('%s', (_what, data, platform, wanted) => {
    expect(pickAppUpdate({ status: 1, data }, platform)).toMatchObject(wanted)
  })

  // These records are passed bare, while the rows above wrap them in `data`; pickAppUpdate takes
  // both shapes.
  it.each([
    ['no code', { url: '/a.wgt' }],
    ['a code that is not positive', { version_code: 0, url: '/a.wgt' }],
    ['a code that is text', { version_code: 'abc', url: '/a.wgt' }],
    ['no address', { version_code: 106 }],
  ])('makes no offer with %s', (_what, data) => {
    expect(pickAppUpdate(data, 'android')).toBeNull()
  })

  it('unwraps the data member only when it looks like an offer', () => {
    expect(unwrapUpdatePayload({ data: { url: 'a' } })).toEqual({ url: 'a' })
    // `{ other: 1 }` has no offer field, so the outer record is kept whole, its `data` member
    // included.
    expect(unwrapUpdatePayload({ data: { other: 1 }, url: 'b' })).toEqual({ data: { other: 1 }, url: 'b' })
    expect(unwrapUpdatePayload('text')).toEqual({})
  })

  it('keeps line breaks of the notes and fills empty notes', () => {
    expect(formatUpdateContent('一\r\n二')).toBe('一\n二')
    expect(formatUpdateContent('')).toBe('发现新版本，建议立即更新')
  })

  it.each([
    ['', ''],
    ['HTTPS://x.com/a', 'HTTPS://x.com/a'],
    ['/a.wgt', `${origin}/a.wgt`],
    ['a.wgt', `${origin}/a.wgt`],
  ])('resolves %j', (url, wanted) => {
    expect(resolveUpdateUrl(url)).toBe(wanted)
  })
})

describe('comparing versions', () => {
  // A server code that is zero or not a number asks for no update, whereas an unreadable local
  // version does when the server code is valid.
  it.each([
    [105, 106, true],
    [105, 105, false],
    [106, 105, false],
    [105, 0, false],
    [105, 'x', false],
    [Number.NaN, 106, true],
  ])('local %s, server %s: %s', (local, server, wanted) => {
    expect(needVersionUpdate(local, server)).toBe(wanted)
  })
})

describe('what may be installed', () => {
  // The right host is not enough: the same address with a user name and password in it is refused,
  // and plain http passes only when the configuration is a development one.
  it.each([
    [`${origin}/updates/a.wgt`, true],
    [`${origin.replace('https:', 'http:')}/updates/a.wgt`, ServiceConfig.development],
    ['https://evil.example.com/a.wgt', false],
    [`https://user:pw@${new URL(origin).host}/a.wgt`, false],
    ['ftp://x/a.wgt', false],
    ['not an address', false],
  ])('downloads from %s: %s', (url, wanted) => {
    expect(isTrustedUpdateUrl(url)).toBe(wanted)
  })

  it('installs only a package whose digest the offer names', () => {
    expect(digestMatches({ sha256: 'ab12' }, 'AB12')).toBe(true)
    expect(digestMatches({ sha256: 'ab12' }, 'ab13')).toBe(false)
    expect(digestMatches({ sha256: '' }, 'anything')).toBe(true)
  })
})

describe('the test runtime’s digest', () => {
  // The samples cover empty input, a short text and a long one: 120 characters of three UTF-8
  // bytes each make 360 bytes, which spans several 64-byte blocks.
  it.each(['', 'abc', '酷沃米'.repeat(40)])('agrees with the platform’s SHA-256 for %j', async (text) => {
    const { sha256Hex } = await import('@/platform/memory/sha256')
    // Each byte is padded to two digits, as 10 would otherwise give `a` instead of `0a` and
    // shorten the digest.
    const wanted = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, '0')).join('')
    expect(sha256Hex(text)).toBe(wanted)
  })
})
