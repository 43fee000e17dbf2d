import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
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
    expect(url).toBe(BASE + tail)
  })
})

describe('parseShareScheme', () => {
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

  it.each([[undefined], [null], [7], [{ id: 1 }]])('%j gives nothing', (value) => {
    expect(parseShareScheme(value)).toBeNull()
  })

  it('never throws and gives only known targets, whatever the text', () => {
    const odd = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.stringMatching(/^(kuvomi:\/\/)?(goods\/reward|goods\/blessing|sign|rank|welfare\/help)?[?&=%a-z0-9]*$/),
    )
    fc.assert(
      fc.property(odd, (link) => {
        const target = parseShareScheme(link)
        expect(target === null || ['reward', 'blessing', 'rank', 'sign'].includes(target.type)).toBe(true)
        if (target?.type === 'reward' || target?.type === 'blessing') expect(target.id).not.toBe('')
        parseHelpArgs(link)
      }),
    )
  })
})

describe('parseHelpArgs', () => {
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
