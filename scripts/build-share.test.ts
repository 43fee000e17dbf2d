/*
 * Tests the landing-page build on real temporary folders. The first suite writes a small invented
 * source tree before each test, runs buildShare over it and checks the files, the returned list or
 * the error. The second builds the repository's own pages and parses them, so it also fails when a
 * text, a partial or a file name changes there without the expectations here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildShare } from './build-share.mjs'

describe('buildShare', () => {
  let work = ''
  // Functions rather than constants, because work gets its path only in beforeEach, after this
  // body has run.
  const source = () => join(work, 'share')
  const target = () => join(work, 'out/share')
  const read = (path: string) => readFileSync(join(target(), path), 'utf8')
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(source(), path)), { recursive: true })
    writeFileSync(join(source(), path), text)
  }

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'share-'))
    // The placeholder stands here twice, so replacing only its first occurrence would fail.
    write('a-reward.html', '<script>const BASE = __KUVOMI_BASE__; const B2 = __KUVOMI_BASE__</script>')
    write('js/opener.js', 'export const base = __KUVOMI_BASE__\n')
    write('style.css', '/* __KUVOMI_BASE__ */')
    write('plain.html', '<p>no base here</p>')
  })
  afterEach(() => rmSync(work, { recursive: true, force: true }))

  // The trailing slash goes first and JSON.stringify then adds the quotes, so the first two rows
  // give the same text. An undefined base counts as an empty one.
  it.each([
    ['https://api.example.com/', '"https://api.example.com"'],
    ['https://api.example.com', '"https://api.example.com"'],
    ['', '""'],
    [undefined, '""'],
  ])('fills the base %j into .js and .html files as %s', (base, text) => {
    const set = buildShare(source(), target(), base)
    expect(read('a-reward.html')).toBe(`<script>const BASE = ${text}; const B2 = ${text}</script>`)
    expect(read('js/opener.js')).toBe(`export const base = ${text}\n`)
    // The returned paths start with the target folder, and the slice cuts that and the separator.
    // plain.html is missing from the list because only files that held the placeholder are
    // returned.
    expect(set.map((f) => f.slice(target().length + 1)).sort()).toEqual(['a-reward.html', 'js/opener.js'])
  })

  it('copies other files unchanged and drops what an earlier build left', () => {
    // The stale file must exist before the build, which removes the whole target folder before
    // copying.
    mkdirSync(target(), { recursive: true })
    writeFileSync(join(target(), 'stale.html'), 'old')
    buildShare(source(), target(), 'https://x.test')
    expect(read('style.css')).toBe('/* __KUVOMI_BASE__ */')
    expect(read('plain.html')).toBe('<p>no base here</p>')
    expect(existsSync(join(target(), 'stale.html'))).toBe(false)
  })

  it('fills include markers with their partials, values escaped, and leaves the partials out', () => {
    // The partial carries the base placeholder itself, which is filled only because includes are
    // expanded before the base is replaced. It also uses title twice, and one value may fill
    // several slots.
    write('partials/head.html', '<title>{{title}}</title>\n<body class="t-{{kind}}" data-base=__KUVOMI_BASE__>{{title}}\n')
    write('partials/foot.html', '<p>{{text}}</p>\n')
    // The second marker runs over several lines, which the marker pattern accepts. Each partial
    // loses its own last line break, so the marker's line keeps exactly one.
    write('rank.html', '<!--#include head kind="rank" title="排行 <b>&</b>"-->\n<main></main>\n<!--#include\n  foot\n  text="底部"\n-->\n')
    const set = buildShare(source(), target(), 'https://x.test')
    expect(read('rank.html')).toBe(
      '<title>排行 &lt;b&gt;&amp;&lt;/b&gt;</title>\n<body class="t-rank" data-base="https://x.test">排行 &lt;b&gt;&amp;&lt;/b&gt;\n<main></main>\n<p>底部</p>\n',
    )
    expect(set.map((f) => f.slice(target().length + 1))).toContain('rank.html')
    expect(existsSync(join(target(), 'partials'))).toBe(false)
  })

  // The last case has no quotes around its value, so the marker pattern never matches it; it stays
  // in the text and the final check for leftover markers throws.
  it.each([
    ['an unknown partial', '<!--#include nope-->', /rank\.html: no partial "nope"/],
    ['a value the partial needs', '<!--#include head-->', /partial "head" needs "title"/],
    ['a value the partial does not take', '<!--#include head title="t" colour="red"-->', /partial "head" takes no "colour"/],
    ['a value given twice', '<!--#include head title="a" title="b"-->', /"title" given twice/],
    ['a malformed marker', '<!--#include head title=bare-->', /malformed include marker/],
  ])('stops the build on %s', (_what, page, error) => {
    write('partials/head.html', '<title>{{title}}</title>\n')
    write('rank.html', page)
    expect(() => buildShare(source(), target(), '')).toThrow(error)
  })
})

describe('the built landing pages', () => {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  let out = ''
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'share-real-'))
    // The folder already exists here; buildShare deletes and recreates it.
    buildShare(join(root, 'src/static/share'), out, 'https://api.example.com')
  })
  afterEach(() => rmSync(out, { recursive: true, force: true }))

  const reward = '请使用系统浏览器打开本页后进入 App。理性消费，未成年人请在监护人指导下使用。'
  const install = '若未安装 App，请先下载安装后再打开'
  it.each([
    ['a-reward.html', 'reward', '酷沃米 · 一番赏', '好友邀你一起抽一番赏', '一番赏', '正在加载商品…', reward, '打开 App 抽赏', install],
    ['blessing-bag.html', 'blessing', '酷沃米 · 满开福袋', '好友邀你一起开福袋', '满开福袋', '正在加载商品…', reward, '打开 App 开福袋', install],
    ['rank.html', 'rank', '酷沃米 · 排行榜', '好友邀你来看排行榜', '欧气值排行榜', '打开 App 查看本周 / 本月榜单', '请使用系统浏览器打开本页后进入 App。', '打开 App 看榜', install],
    ['sign-in.html', 'sign', '酷沃米 · 每日签到', '好友邀你一起来签到', '每日签到', '打开 App 领取签到积分',
      '请使用系统浏览器打开本页后进入 App。未注册用户打开后可完成邀请绑定。', '打开 App 签到', install],
    ['welfare-help.html', 'welfare', '酷沃米 · 福利助力', '好友邀你助力福利天选', '福利天选', '正在加载活动…',
      '请使用系统浏览器打开本页后进入 App，登录即可完成助力。', '打开 App 助力', '若未安装 App，请先下载安装后再点助力'],
  ])('%s stands alone with its own texts', (file, kind, title, sub, caption, heading, tip, button, foot) => {
    const html = readFileSync(join(out, file), 'utf8')
    expect(html).not.toMatch(/<!--#include|\{\{|__KUVOMI_BASE__/)
    const window = new Window()
    const doc = window.document
    doc.write(html)
    // Gives undefined for a missing element, so the comparison below reports it as a difference
    // instead of the test crashing.
    const text = (selector: string) => doc.querySelector(selector)?.textContent?.trim()
    expect({
      title: doc.title,
      kind: doc.body.getAttribute('data-kind'),
      sub: text('.brand-sub'),
      caption: text('figcaption'),
      heading: text('#title'),
      tip: text('.tip'),
      button: text('#btn'),
      foot: text('#foot'),
      hidden: ['#cover', '#msg'].map((s) => doc.querySelector(s)?.hasAttribute('hidden')),
      boxLine: doc.querySelector('#box')?.textContent,
    }).toEqual({
      title, kind, sub, caption, heading, tip, button, foot,
      hidden: [true, true],
      boxLine: file === 'a-reward.html' || file === 'blessing-bag.html' ? '' : undefined,
    })
    // every file the page names is in the built folder
    const named = [...doc.querySelectorAll('[src], link[href]')].map((el) => el.getAttribute('src') ?? el.getAttribute('href'))
    // Other files may be named too; these four are the least that every page must load.
    expect(named).toEqual(expect.arrayContaining(['landing.css', 'open-app.js', 'landing.js', 'img/mascot.svg']))
    // Paths are resolved against the built folder, so an address on another host would fail here
    // as well. The path is passed as the message to show which one is missing.
    for (const path of named) expect(existsSync(join(out, path!)), path!).toBe(true)
    window.close()
  })

  it('holds no partials and fixes the base in the scripts', () => {
    expect(readdirSync(out)).not.toContain('partials')
    expect(readFileSync(join(out, 'landing.js'), 'utf8')).toContain('var BASE = "https://api.example.com"')
  })
})
