/*
 * Exercises the shell runtime without a phone by replacing each Capacitor plugin with a mock
 * backed by shared in-memory state. Calls whose arguments matter go through a recorder, and the
 * tests compare that record with what the plugins should have received. Everything shared is
 * emptied before each test. Flags for the launch link and the app information must be set before
 * the platform is built, because it reads them once during creation; the WeChat flag may change at
 * any time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The shell's plugins, as the native side would answer them; every call is recorded.
const plugin = vi.hoisted(() => {
  // One entry per call, the name first and then the arguments, as in ['Clipboard.write', { string:
  // '…' }].
  const calls: Array<[string, ...unknown[]]> = []
  // The call is logged synchronously, before the promise is returned, so even calls the runtime
  // does not wait for can be checked straight away.
  const record =
    (name: string, answer: (...args: any[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
      return Promise.resolve(answer(...args))
    }
  // These two maps outlive a storage object, which is what lets a second createNativeStorage act
  // as a restart.
  const preferences = new Map<string, string>()
  const secure = new Map<string, unknown>()
  const urlListeners: Array<(event: { url: string }) => void> = []
  const state = { wechatInstalled: false, launchUrl: '', noAppInfo: false }
  return { calls, record, preferences, secure, urlListeners, state }
})

// Vitest moves vi.mock above the imports, so the factories can rely only on what vi.hoisted has
// already created.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  // The proxy answers any method name with a recorder, so bridge methods need no list: restart on
  // KuvomiShell is logged as 'KuvomiShell.restart'. Only isInstalled and login return data.
  registerPlugin: (name: string) =>
    new Proxy({}, { get: (_t, method: string) => plugin.record(`${name}.${method}`, () => (method === 'isInstalled' ? { installed: plugin.state.wechatInstalled } : method === 'login' ? { code: 'wx-1' } : undefined)) }),
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Reads are not recorded, so the log holds writes and removals alone.
    keys: () => Promise.resolve({ keys: [...plugin.preferences.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: plugin.preferences.get(key) ?? null }),
    set: plugin.record('Preferences.set', ({ key, value }: { key: string; value: string }) => void plugin.preferences.set(key, value)),
    remove: plugin.record('Preferences.remove', ({ key }: { key: string }) => void plugin.preferences.delete(key)),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: (key: string) => Promise.resolve(plugin.secure.has(key) ? plugin.secure.get(key) : null),
    set: plugin.record('SecureStorage.set', (key: string, value: unknown) => void plugin.secure.set(key, value)),
    remove: plugin.record('SecureStorage.remove', (key: string) => plugin.secure.delete(key)),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    // The rejection drives the path where the runtime has no app information.
    getInfo: () => (plugin.state.noAppInfo ? Promise.reject(new Error('unavailable')) : Promise.resolve({ version: '1.0.3', build: '103' })),
    getLaunchUrl: () => Promise.resolve(plugin.state.launchUrl ? { url: plugin.state.launchUrl } : undefined),
    // Keeps the runtime's listener so a test can deliver a link itself, as the phone would.
    addListener: (event: string, listener: (e: { url: string }) => void) => {
      if (event === 'appUrlOpen') plugin.urlListeners.push(listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugin.record('Clipboard.write') } }))
vi.mock('@capacitor/share', () => ({ Share: { share: plugin.record('Share.share') } }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: () => Promise.resolve({ connected: false, connectionType: 'none' }) } }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => Promise.resolve({ androidSDKVersion: 33 }) } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugin.record('Camera.getPhoto', () => ({ webPath: 'capacitor://photo/1.jpg' })), requestPermissions: () => Promise.resolve({ camera: 'granted', photos: 'denied' }) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))
// No test here touches files, so an empty Filesystem is enough; both names must still exist for
// the runtime's import.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Data: 'DATA' } }))

import { installPlatform } from '@/platform'
import { pageRegistry } from '@/pages'
import { runsInNativeShell } from '../shell'
import { createNativePlatform, createNativeStorage } from './index'

/**
 * The arguments of every call with that name, in call order. An empty array means it was not
 * called.
 */
const callsOf = (name: string) => plugin.calls.filter(([called]) => called === name).map(([, ...args]) => args)

/**
 * Builds a fresh platform each time, with 'token' as the one key that belongs in the secure store.
 */
async function nativePlatform() {
  return createNativePlatform({ registry: pageRegistry, host: 'https://api.kuvomi.test/api/', tokenKey: 'token', secretKeys: ['token'] })
}

beforeEach(() => {
  // Emptied in place, because the mocks hold references to these same arrays and maps; assigning
  // new ones would disconnect them.
  plugin.calls.length = 0
  plugin.preferences.clear()
  plugin.secure.clear()
  // Without this, a link fired in one test would also reach platforms built by earlier ones.
  plugin.urlListeners.length = 0
  plugin.state.wechatInstalled = false
  plugin.state.launchUrl = ''
  plugin.state.noAppInfo = false
})

describe('the runtime chosen at start', () => {
  // The first column only fills the test's title. A Capacitor global without isNativePlatform must
  // count as a browser.
  it.each([
    ['a browser', {}, false],
    ['a web page with an unrelated Capacitor global', { Capacitor: {} }, false],
    ['the shell on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s → native %s', (_what, win, native) => {
    expect(runsInNativeShell(win)).toBe(native)
  })
})

describe('storage in the shell', () => {
  it('keeps the token in the secure store only, other keys in the preferences, and reads both back after a restart', async () => {
    const storage = await createNativeStorage(['token'])
    storage.set('token', 'secret-token')
    storage.set('_agree_check', true)
    // set gives nothing to wait for, so the unawaited writes get a microtask turn before the log
    // is read.
    await Promise.resolve()
    expect(callsOf('SecureStorage.set')).toEqual([['token', 'secret-token']])
    // Preferences hold text, so true arrives as 'true', while the token above is passed on
    // unchanged.
    expect(callsOf('Preferences.set')).toEqual([[{ key: '_agree_check', value: 'true' }]])
    expect([...plugin.preferences.keys()]).not.toContain('token')

    // A new storage starts with empty memory, so whatever it returns must have been written
    // through to the plugins.
    const restarted = await createNativeStorage(['token'])
    expect(restarted.get('token')).toBe('secret-token')
    expect(restarted.get('_agree_check')).toBe(true)
    expect(restarted.get('missing')).toBe('')
    restarted.remove('token')
    await Promise.resolve()
    expect(callsOf('SecureStorage.remove')).toEqual([['token']])
    // A removed key reads as '', the same as one that was never set.
    expect(restarted.get('token')).toBe('')
  })
})

describe('the native platform', () => {
  it('reports the shell’s version, platform and network', async () => {
    const native = await nativePlatform()
    // Build '103' becomes the number 103 here, while appInfo below keeps it as text.
    expect([native.app.versionName, native.app.versionCode]).toEqual(['1.0.3', 103])
    expect(native.system.platform).toBe('android')
    expect(await native.system.getNetworkType()).toBe('none')
    expect(native.permissions.sdkLevel).toBe(33)
    expect(native.system.appInfo()).toMatchObject({ appVersion: '1.0.3', appVersionCode: '103' })
  })

  it('cannot describe the app when the shell does not say, and the system information names the resources', async () => {
    // Has to come before the platform is built; the information is not asked for again later.
    plugin.state.noAppInfo = true
    const native = await nativePlatform()
    // The function wrapper is needed because reading the property is what throws; creating the
    // platform succeeded.
    expect(() => native.app.versionName).toThrow()
    // The resource version comes from the web build, so it is there even when the shell says
    // nothing.
    expect(native.system.appInfo()).toEqual({ appVersion: undefined, appVersionCode: undefined, appWgtVersion: '1.0.2' })
  })

  it('opens the page of an app link that arrives through appUrlOpen', async () => {
    // Installed before the link module is imported, so that module loads with this platform
    // already in place.
    const native = installPlatform(await nativePlatform()) as Awaited<ReturnType<typeof nativePlatform>>
    const { bindLinkListener } = await import('@/units/linkGate')
    const { createPinia, setActivePinia } = await import('pinia')
    // Pinia stores used outside a mounted app need an active instance.
    setActivePinia(createPinia())
    // Starts on a tab other than the expected one, so the final check can pass only if the link
    // really changed the page.
    await native.pages.reLaunch({ url: '/pages/Tabbar1/Tabbar1' })
    bindLinkListener()
    // Fired after binding, since the runtime passes a link only to listeners present at that
    // moment.
    for (const listener of plugin.urlListeners) listener({ url: 'kuvomi://rank' })
    // Opening a page is queued and waits for its lazy component, so the route is polled instead of
    // read once.
    await vi.waitFor(() => expect(native.pages.getCurrentPages().at(-1)?.route).toBe('pages/Tabbar2/Tabbar2'), { timeout: 5000 })
  })

  it('reads the link the app was opened with, once', async () => {
    // Set before creation, when the launch link is read.
    plugin.state.launchUrl = 'kuvomi://sign?pid=K1'
    const native = await nativePlatform()
    expect(native.app.getLaunchArgs()).toBe('kuvomi://sign?pid=K1')
    native.app.clearLaunchArgs()
    expect(native.app.getLaunchArgs()).toBe('')
  })

  it('copies through the clipboard plugin and shares through WeChat, or the share sheet without it', async () => {
    const native = await nativePlatform()
    await native.clipboard.setText('https://kuvomi.test/rank.html')
    expect(callsOf('Clipboard.write')).toEqual([[{ string: 'https://kuvomi.test/rank.html' }]])

    const share = { href: 'https://kuvomi.test/a-reward.html?id=1', title: '一番赏', summary: '来抽赏' }
    await native.wechat.shareWebPage(share)
    // beforeEach left WeChat uninstalled, so the share sheet is used: summary becomes text, and
    // the title also serves as the dialog's title.
    expect(callsOf('Share.share')).toEqual([[{ title: '一番赏', text: '来抽赏', url: share.href, dialogTitle: '一番赏' }]])
    // Changed on a platform that already exists; it takes effect because installation is checked
    // on every share.
    plugin.state.wechatInstalled = true
    await native.wechat.shareWebPage(share)
    // Exactly one entry, which also proves that the first share did not reach the WeChat bridge.
    expect(callsOf('KuvomiWeChat.shareWebPage')).toEqual([[share]])
    expect(await native.wechat.login()).toEqual({ code: 'wx-1' })
  })

  it('hands payments, packages and outside addresses to the shell’s bridges', async () => {
    const native = await nativePlatform()
    await native.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })
    expect(callsOf('KuvomiPay.requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }]])
    await native.sandpay.pay('SandPayTypeModule', 'info')
    // The two positional arguments reach the bridge as one options object.
    expect(callsOf('KuvomiSandPay.pay')).toEqual([[{ plugin: 'SandPayTypeModule', payInfo: 'info' }]])
    await native.app.installPackage('updates/1.wgt')
    // The caller passes only the path; force is added by the runtime.
    expect(callsOf('KuvomiShell.installPackage')).toEqual([[{ path: 'updates/1.wgt', force: true }]])
    // Returns nothing to await, yet the call can be checked on the next line because the recorder
    // logs it synchronously.
    native.app.openURL('https://apps.apple.com/app/id1')
    expect(callsOf('KuvomiShell.openURL')).toEqual([[{ url: 'https://apps.apple.com/app/id1' }]])
    expect(await native.imagePicker.chooseImage({ sourceType: ['camera'] })).toEqual({ tempFilePath: 'capacitor://photo/1.jpg' })
    // A single 'camera' source must open the camera directly, without the prompt. The indexes pick
    // the options of the first call.
    expect(callsOf('Camera.getPhoto')[0][0]).toMatchObject({ source: 'CAMERA' })
  })
})
