/*
 * Checks share links in both directions: addresses built for the share pages, and incoming links
 * turned back into targets and opened. The address and parsing tests need no harness. The sharing
 * and opening tests call start() first, then read the outcome from what the simulated platform
 * recorded: toasts, modals, clipboard text and page stack. Failures are queued in `scripts` before
 * the call that should meet them.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { LINK_PAGES } from '../../test/linkPages'
import {
  copyShareLink,
  goShareTarget,
  shareWebPage,
  type ShareTarget,
  getARewardShareUrl,
  getBlessingBagShareUrl,
  getRankShareUrl,
  getSharePageUrl,
  getSignInShareUrl,
  parseShareScheme,
} from './shareLinks'
import { getShareHelpUrl, parseHelpArgs } from './welfareHelp'

// the test build's backend base (vite.config.ts)
const BASE = 'https://api.kuvomi.test'

// An absent `num` becomes 1 on the two goods pages, while other absent values drop their key. Zero
// is a value, so `z: 0` stays as `z=0`. Welfare help keeps both keys even when empty, which gives
// `?id=&pid=`.
describe('share page addresses', () => {
  it.each([
    [getARewardShareUrl(3, 2), '/a-reward.html?id=3&num=2'],
    [getARewardShareUrl(3), '/a-reward.html?id=3&num=1'],
    [getARewardShareUrl(3, ''), '/a-reward.html?id=3&num=1'],
    [getBlessingBagShareUrl('b 1', null), '/blessing-bag.html?id=b%201&num=1'],
    [getRankShareUrl(), '/rank.html'],
    [getSignInShareUrl('K88'), '/sign-in.html?pid=K88'],
    [getSignInShareUrl(''), '/sign-in.html'],
    [getSignInShareUrl(), '/sign-in.html'],
    [getShareHelpUrl(5, 'K8&x'), '/welfare-help.html?id=5&pid=K8%26x'],
    [getShareHelpUrl('', undefined), '/welfare-help.html?id=&pid='],
    [getSharePageUrl('a-reward.html', { id: '', num: undefined }), '/a-reward.html'],
    [getSharePageUrl('x.html', { 'k y': '一', z: 0 }), '/x.html?k%20y=%E4%B8%80&z=0'],
  ])('%s ends with %s', (url, tail) => {
    // The whole address is compared, not just its tail, so a wrong host or a doubled slash after
    // the base fails here too.
    expect(url).toBe(BASE + tail)
  })
})

describe('parseShareScheme', () => {
  // The rows fix the word boundaries as well as the words: `sign` and `rank` match, `signature`
  // and `ranking` do not. Letter case is ignored in the path, and values come out decoded. A goods
  // link without an id gives null, and so do the welfare-help links, which parseHelpArgs reads
  // instead.
  it.each([
    ['kuvomi://goods/reward?id=3&num=2', { type: 'reward', id: '3', num: '2' }],
    ['kuvomi://goods/reward?id=3', { type: 'reward', id: '3', num: '1' }],
    ['kuvomi://goods/reward?goods_id=4&box_num=6', { type: 'reward', id: '4', num: '6' }],
    ['kuvomi://goods/reward?num=2', null],
    ['kuvomi://goods/blessing?id=9&num=3', { type: 'blessing', id: '9', num: '3' }],
    ['https://x.test/blessing-bag.html?id=9', { type: 'blessing', id: '9', num: '1' }],
    ['/pages/blessingBag/blessingBag?id=2&num=5', { type: 'blessing', id: '2', num: '5' }],
    ['https://x.test/a-reward.html?id=12&num=3', { type: 'reward', id: '12', num: '3' }],
    ['pages/AREWARD/aReward?id=1', { type: 'reward', id: '1', num: '1' }],
    ['kuvomi://goods/reward?id=%E4%B8%80&num=1', { type: 'reward', id: '一', num: '1' }],
    ['kuvomi://welfare/help?id=5&pid=K1', null],
    ['https://x.test/welfare-help.html?id=5&pid=K1', null],
    ['kuvomi://sign', { type: 'sign', pid: '' }],
    ['kuvomi://sign?pid=K88', { type: 'sign', pid: 'K88' }],
    ['kuvomi://sign?share_user_id=K7', { type: 'sign', pid: 'K7' }],
    ['https://x.test/sign-in.html?pid=K3', { type: 'sign', pid: 'K3' }],
    ['kuvomi://signature', null],
    ['kuvomi://SIGN/', { type: 'sign', pid: '' }],
    ['kuvomi://rank', { type: 'rank' }],
    ['kuvomi://rank?x=1', { type: 'rank' }],
    ['kuvomi://ranking', null],
    ['pages/Tabbar2/Tabbar2', { type: 'rank' }],
    ['pages/tabbar2/tabbar2', { type: 'rank' }],
    ['kuvomi://home', null],
    ['', null],
  ])('%j gives %j', (link, target) => {
    expect(parseShareScheme(link)).toEqual(target)
  })

  // Each value sits in its own array because it.each spreads a row into arguments.
  it.each([[undefined], [null], [7], [{ id: 1 }]])('%j gives nothing', (value) => {
    expect(parseShareScheme(value)).toBeNull()
  })

  it('never throws and gives only known targets, whatever the text', () => {
    // The first generator gives arbitrary text. The second gives near-valid links, whose loose `%`
    // signs make broken escapes such as `%z` that the query reading has to survive.
    const odd = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.stringMatching(/^(kuvomi:\/\/)?(goods\/reward|goods\/blessing|sign|rank|welfare\/help)?[?&=%a-z0-9]*$/),
    )
    fc.assert(
      fc.property(odd, (link) => {
        const target = parseShareScheme(link)
        expect(target === null || ['reward', 'blessing', 'rank', 'sign'].includes(target.type)).toBe(true)
        if (target?.type === 'reward' || target?.type === 'blessing') expect(target.id).not.toBe('')
        // This needs no expectation: a throw from parseHelpArgs fails the property by itself.
        parseHelpArgs(link)
      }),
    )
  })
})

describe('parseHelpArgs', () => {
  // Only the query decides here, not the path: a reward link with both values is accepted, and so
  // is the bare `id=7&pid=K3`. When either id or pid is missing the result is null.
  it.each([
    ['kuvomi://welfare/help?id=5&pid=K1', { id: '5', pid: 'K1' }],
    ['https://x.test/welfare-help.html?fuli_id=6&share_user_id=K2', { id: '6', pid: 'K2' }],
    ['id=7&pid=K3', { id: '7', pid: 'K3' }],
    ['kuvomi://goods/reward?id=3&pid=K4', { id: '3', pid: 'K4' }],
    ['kuvomi://welfare/help?id=5', null],
    ['kuvomi://welfare/help?pid=K1', null],
    ['pid=K1&x=1', null],
    ['', null],
  ])('%j gives %j', (link, args) => {
    expect(parseHelpArgs(link)).toEqual(args)
  })
})

describe('sharing and opening targets', () => {
  let h: Harness
  // The optional call covers a first test that fails before start() has assigned `h`; the cleanup
  // would otherwise throw on top of the real error.
  afterEach(() => h?.unmount())

  async function start(storage: Record<string, unknown> = {}) {
    h = createHarness({ storage, pages: LINK_PAGES })
    await h.open('pages/Tabbar1/Tabbar1')
  }

  it('shares a web page to a chat with the fallback texts and says so', async () => {
    await start()
    await shareWebPage({ href: 'https://x.test/rank.html' })
    await h.flush()
    expect(h.platform.callsOf('share')).toEqual([
      { type: 'share', href: 'https://x.test/rank.html', title: '酷沃米', summary: '打开链接查看详情', imageUrl: '', scene: 'WXSceneSession' },
    ])
    expect(h.toasts()).toEqual(['已分享'])
  })

  it('refuses to share without a link', async () => {
    await start()
    await shareWebPage({ title: 't' })
    expect(h.platform.callsOf('share')).toEqual([])
    expect(h.toasts()).toEqual(['分享链接缺失'])
  })

  // One message for each of the two words that shareWebPage looks for, `cancel` and `取消`. Neither
  // may reach the clipboard fallback.
  it.each([['share:fail cancel'], ['用户取消']])('does nothing when the user cancels (%s)', async (errMsg) => {
    await start()
    h.platform.scripts.share.push({ errMsg })
    await shareWebPage({ href: 'https://x.test/a', title: 'T', summary: 'S', imageUrl: 'i.png' })
    await h.flush()
    expect(h.platform.callsOf('clipboard')).toEqual([])
    expect(h.toasts()).toEqual([])
  })

  it('copies the link when sharing is unavailable, and shows it when even the clipboard fails', async () => {
    await start()
    // This message has neither cancel word, so it counts as sharing being unavailable and the link
    // is copied.
    h.platform.scripts.share.push({ errMsg: 'share:fail 当前环境不支持微信分享' })
    await shareWebPage({ href: 'https://x.test/a' })
    await h.flush()
    expect(h.platform.clipboardText).toBe('https://x.test/a')
    expect(h.toasts()).toEqual(['微信分享不可用，链接已复制'])

    h.platform.scripts.share.push({ errMsg: 'share:fail no' })
    // Now both steps fail: the share rejects, copyShareLink is tried, and its rejected clipboard
    // write leads to the dialog that shows the link.
    h.platform.scripts.clipboard.push({ errMsg: 'setClipboardData:fail' })
    await shareWebPage({ href: 'https://x.test/b' })
    await h.flush()
    expect(h.modals()).toEqual([{ title: '分享链接', content: 'https://x.test/b', showCancel: false }])
  })

  it('copyShareLink tells the default tip', async () => {
    await start()
    await copyShareLink('https://x.test/c')
    expect(h.toasts()).toEqual(['链接已复制'])
  })

  // An empty `num` opens as 1. The rank page is a tab, so it takes the place of the first tab
  // instead of stacking above it. The pid `K&1` arrives whole only because it is encoded; sent raw
  // it would be read as pid `K` and a second key `1`. An empty pid leaves the key out.
  it.each([
    [{ type: 'reward', id: '3 4', num: '' }, ['pages/Tabbar1/Tabbar1', 'pages/aReward/aReward'], { id: '3 4', num: '1' }],
    [{ type: 'blessing', id: '9', num: '2' }, ['pages/Tabbar1/Tabbar1', 'pages/blessingBag/blessingBag'], { id: '9', num: '2' }],
    [{ type: 'rank' }, ['pages/Tabbar2/Tabbar2'], {}],
    [{ type: 'sign', pid: 'K&1' }, ['pages/Tabbar1/Tabbar1', 'pages/wxLogin/wxLogin'], { from: 'sign_share', pid: 'K&1' }],
    [{ type: 'sign', pid: '' }, ['pages/Tabbar1/Tabbar1', 'pages/wxLogin/wxLogin'], { from: 'sign_share' }],
  ] as const)('opens %j signed out', async (target, stack, query) => {
    await start()
    await goShareTarget(target as ShareTarget)
    await h.flush()
    expect(h.stack()).toEqual(stack)
    expect({ ...h.platform.pages.top!.query }).toEqual(query)
  })

  // The stored token alone makes the difference to the signed-out rows above: the same target type
  // now skips the login page.
  it('opens the sign-in page when signed in', async () => {
    await start({ token: 't1' })
    await goShareTarget({ type: 'sign', pid: 'K1' })
    await h.flush()
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/Tabbar5/signIn'])
  })

  it('relaunches at the target when the stack is full', async () => {
    await start()
    // Nine pages on top of the first tab make a stack of ten, so the next push is refused and
    // openOrRelaunch has to fall back.
    for (let i = 0; i < 9; i++) await h.platform.pages.navigateTo({ url: '/pages/Tabbar3/goodsDetail?id=' + i })
    await goShareTarget({ type: 'reward', id: '5', num: '2' })
    await h.flush()
    expect(h.stack()).toEqual(['pages/aReward/aReward'])
    // The relaunch must carry the same query as the refused push, or the page would open without
    // its id.
    expect(h.platform.callsOf('navigate').at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/aReward/aReward?id=5&num=2' })
  })
})
