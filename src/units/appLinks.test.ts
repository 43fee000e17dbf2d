/*
 * Checks link handling against a harness whose clock the tests move by hand. `start` mounts the
 * app on its first tab page and plants a link in the launch arguments; a test then triggers the
 * handling, advances time and reads the page stack, recorded clear calls, storage or requests. The
 * harness in `h` is shared, so `start` has to run before anything else touches it, and it is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../test/harness'
import { LINK_PAGES } from '../../test/linkPages'
import { consumeSchemeArgs } from './appLinks'
import { bindLinkListener, consumeLaunchLink } from './linkGate'

let h: Harness
// `h` is still undefined if the very first harness could not be created, hence the optional call.
afterEach(() => h?.unmount())

async function start(link: string, storage: Record<string, unknown> = {}) {
  h = createHarness({ storage, pages: LINK_PAGES })
  await h.open('pages/Tabbar1/Tabbar1')
  h.platform.setLaunchArgs(link)
}

const cleared = () => h.platform.callsOf('app').filter((call) => call.action === 'clearLaunchArgs').length

describe('incoming app links', () => {
  it('follows the launch link 400 ms after launch, clears it, and the show after finds nothing', async () => {
    await start('kuvomi://goods/reward?id=12&num=3')
    consumeSchemeArgs(true)
    // The first call clears the arguments at once, before its timer fires, so this one reads no
    // link and returns before clearing: one clear, one navigation.
    consumeSchemeArgs(false)
    expect(cleared()).toBe(1)
    await h.advance(399)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/aReward/aReward'])
    expect({ ...h.platform.pages.top!.query }).toEqual({ id: '12', num: '3' })
    await h.advance(1000)
    expect(h.stack()).toHaveLength(2)
  })

  it('loaded late, follows the launch link 400 ms after the launch all the same', async () => {
    await start('kuvomi://rank')
    // The launch counts as 300 ms ago, so the remaining delay is max(0, 400 - 300) = 100 ms:
    // nothing at 99, the page at 100.
    consumeSchemeArgs(true, Date.now() - 300)
    await h.advance(99)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    await h.advance(1)
    // A tab page replaces the stack instead of being pushed on it, so one entry remains.
    expect(h.stack()).toEqual(['pages/Tabbar2/Tabbar2'])
  })

  it('through the start\'s gate: the launch link and the show after it, as the handling itself does', async () => {
    await start('kuvomi://goods/reward?id=12&num=3')
    consumeLaunchLink(true)
    consumeLaunchLink(false)
    await h.advance(399)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/aReward/aReward'])
    expect(cleared()).toBe(1)
  })

  it('follows a link at once when the app comes back to the foreground', async () => {
    await start('https://x.test/a-reward.html?id=7')
    consumeSchemeArgs(false)
    // Even a delay of 0 goes through `setTimeout`, so the stack changes only once the clock runs.
    await h.advance(0)
    expect(h.stack().at(-1)).toBe('pages/aReward/aReward')
    // The link carries no `num`; the 1 is filled in on the way to the page.
    expect(h.platform.pages.top!.query.num).toBe('1')
  })

  it('clears and ignores a link that names nothing', async () => {
    await start('kuvomi://somewhere?x=1')
    consumeSchemeArgs(true)
    await h.advance(1000)
    // Clearing comes before the check for a target or stored help, so an unusable link is not read
    // again on the next show.
    expect(cleared()).toBe(1)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
    expect(h.platform.storage.get('pending_welfare_help')).toBe('')
  })

  it('stores a welfare help and sends it at once when signed in', async () => {
    await start('kuvomi://welfare/help?id=4&pid=K5', { token: 't1' })
    // Answers are registered before the link is consumed, because the help is sent while the clock
    // advances.
    h.backend.on('is_help_log', { status: 1, data: { is_help: 1 } })
    h.backend.on('share_welfare', { status: 1, data: null })
    consumeSchemeArgs(false)
    await h.advance(800)
    expect(h.requests('share_welfare')[0].data).toMatchObject({ id: '4', share_user_id: 'K5' })
    expect(h.stack().at(-1)).toBe('pages/welfareSelection/welfDetail')
  })

  it('with a welfare help while signed out, keeps it and opens the login page with the inviter', async () => {
    await start('kuvomi://welfare/help?id=4&pid=K5')
    consumeSchemeArgs(true)
    await h.advance(400)
    expect(h.stack().at(-1)).toBe('pages/wxLogin/wxLogin')
    expect({ ...h.platform.pages.top!.query }).toEqual({ pid: 'K5', from: 'welfare_help' })
    expect(h.platform.storage.get('pending_welfare_help')).toMatchObject({ id: '4', pid: 'K5' })
  })

  it('opens the product of a link that also carries a pid, and stores the help too', async () => {
    await start('kuvomi://goods/blessing?id=2&num=1&pid=K6')
    consumeSchemeArgs(false)
    await h.advance(0)
    expect(h.stack().at(-1)).toBe('pages/blessingBag/blessingBag')
    expect(h.platform.storage.get('pending_welfare_help')).toMatchObject({ id: '2', pid: 'K6' })
    // A product target takes precedence: the help is only stored, and `tryConsumeHelp` is not
    // called.
    expect(h.requests()).toEqual([])
  })

  it('drops a link quietly when following it fails', async () => {
    await start('kuvomi://rank')
    // The throw comes before the timer is set, so no navigation is scheduled; the second clear, in
    // the catch block, throws too and is swallowed.
    h.platform.app.clearLaunchArgs = () => {
      throw new Error('runtime gone')
    }
    expect(() => consumeSchemeArgs(false)).not.toThrow()
    await h.advance(0)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1'])
  })

  // the listener lives for the process, so this is the only test that installs it
  it('installs one listener for links delivered while the app runs', async () => {
    await start('')
    bindLinkListener()
    bindLinkListener()
    h.platform.deliverLink('kuvomi://goods/reward?id=1&num=2')
    await h.advance(0)
    expect(h.stack()).toEqual(['pages/Tabbar1/Tabbar1', 'pages/aReward/aReward'])
    // an event without the link: the launch arguments hold it
    h.platform.setLaunchArgs('kuvomi://rank')
    h.platform.deliverLink('')
    await h.advance(0)
    expect(h.stack()).toEqual(['pages/Tabbar2/Tabbar2'])
    // One clear per delivery; a second listener would raise the count.
    expect(cleared()).toBe(2)
  })
})
