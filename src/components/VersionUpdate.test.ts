/*
 * Follows the update prompt from the server's offer to the installed package and the restart.
 * start mounts a page around the component, registers the offer and the package download, and lets
 * an automatic check finish before the test goes on. Results are read from the visible text, the
 * toasts, the platform calls and the stored kuvomi:update record. That record is also how a skip
 * is carried from one harness to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { defineComponent, h as render, ref } from 'vue'
import { ServiceConfig } from '@/units/config'
import { createHarness, type Harness } from '../../test/harness'
import VersionUpdate from './VersionUpdate.vue'

let h: Harness
afterEach(() => h?.unmount())

const PAGE = 'pages/Tabbar1/Tabbar1'
const PACKAGE = '{"format":"kuvomi-web-package","app":"kuvomi","versionCode":106}'
/**
 * Offers give the package as a path; the download is expected at that path under
 * ServiceConfig.base, so the answer is registered under the joined address.
 */
const PACKAGE_URL = `${ServiceConfig.base}/updates/kuvomi-106.wgt`
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

/** A page holding the prompt, with a button for the check a user asks for. */
function holder(autoCheck: boolean) {
  return defineComponent({
    setup() {
      // The ref gives the button access to the component's checkUpdate. Passing manual: true is
      // what lets a check prompt for a version the user has skipped.
      const updater = ref<InstanceType<typeof VersionUpdate> | null>(null)
      return () =>
        render('div', [
          render('button', { onClick: () => updater.value?.checkUpdate({ manual: true }) }, '检查更新'),
          render(VersionUpdate, { ref: updater, autoCheck }),
        ])
    },
  })
}

interface Start {
  /**
   * null registers no app_update answer at all, while leaving the field out gives the default
   * offer of version 106.
   */
  offer?: Record<string, unknown> | null
  autoCheck?: boolean
  storage?: Record<string, unknown>
  platform?: string
  versionCode?: number
  packageAnswer?: ReturnType<Harness['backend']['raw']>
}

/**
 * With no arguments the device runs 105 and is offered 106, so the prompt appears. Defaults apply
 * to whole fields: a test that passes its own offer also loses the default sha256 and must add one
 * if it needs it.
 */
async function start({ offer = { version_code: 106, url: '/updates/kuvomi-106.wgt', sha256: sha(PACKAGE) }, autoCheck = true, storage, platform, versionCode = 105, packageAnswer }: Start = {}) {
  h = createHarness({ storage, pages: { [PAGE]: holder(autoCheck) }, device: { versionCode, system: platform ? { platform } : undefined } })
  if (offer) h.backend.on('app_update', { status: 1, data: offer })
  h.backend.on(PACKAGE_URL, packageAnswer ?? h.backend.raw(200, PACKAGE))
  await h.open(PAGE)
  await h.advance(100)
}

const prompt = () => h.text().includes('发现新版本')
const updateRecord = () => h.platform.storage.get('kuvomi:update')

describe('the update check', () => {
  it('prompts for 106 over 105, with the version line and notes', async () => {
    await start({ offer: { version_code: 106, version_name: '1.0.6', content: '修复了一些问题\n更顺滑', url: '/updates/kuvomi-106.wgt' } })
    expect(prompt()).toBe(true)
    expect(h.text()).toContain('v1.0.6（106）')
    expect(h.text()).toContain('修复了一些问题')
    expect(updateRecord()).toMatchObject({ pendingVersionCode: 106 })
    expect(h.text()).toContain('稍后再说')
  })

  it('stays quiet for the same version and forgets an earlier skip', async () => {
    // Offered and installed version are both 106, so there is nothing to install, and the leftover
    // skip and saved path are cleared from the record.
    await start({ versionCode: 106, storage: { 'kuvomi:update': { ignore: true, ignoredVersionCode: 106, path: 'x' } } })
    expect(prompt()).toBe(false)
    expect(updateRecord()).toMatchObject({ ignore: false, ignoredVersionCode: null, path: null })
  })

  it('after a skip, automatic checks stay quiet for that version, a manual check prompts, a newer one prompts', async () => {
    await start()
    await h.tap('稍后再说')
    expect(prompt()).toBe(false)
    expect(updateRecord()).toMatchObject({ ignore: true, ignoredVersionCode: 106 })
    h.unmount()
    // The argument is evaluated before start assigns a new harness, so updateRecord still reads
    // what the unmounted one stored.
    await start({ storage: { 'kuvomi:update': updateRecord() } })
    expect(prompt()).toBe(false)
    await h.tap('检查更新')
    await h.advance(100)
    expect(prompt()).toBe(true)
    h.unmount()
    // The skip holds for 106 alone, so an offer of 107 prompts in spite of ignore being true.
    await start({ offer: { version_code: 107, url: '/a.wgt' }, storage: { 'kuvomi:update': { ignore: true, ignoredVersionCode: 106 } } })
    expect(prompt()).toBe(true)
  })

  it('falls back to POST once when the GET answers an error', async () => {
    // Automatic checks are off, so the tap is the only source of requests and the GET, POST pair
    // can be compared exactly.
    h = createHarness({ pages: { [PAGE]: holder(false) }, device: { versionCode: 105 } })
    h.backend.on('app_update', (_data, sent) => (sent.method === 'GET' ? { status: 0, msg: '不支持', data: null } : { status: 1, data: { version_code: 106, url: '/a.wgt' } }))
    await h.open(PAGE)
    await h.tap('检查更新')
    await h.advance(2000)
    expect(h.requests('app_update').map((r) => r.method)).toEqual(['GET', 'POST'])
    expect(prompt()).toBe(true)
  })

  // The answers are wrapped in functions because the table is built before any test runs, when h
  // has no harness yet.
  it.each([
    ['no offer', () => ({ status: 1, data: {} }), '暂无 Android 更新包'],
    ['no answer at all', () => h.backend.timeout(), '检查更新失败'],
  ])('ends a manual check with %s and can check again', async (_what, answer, toast) => {
    h = createHarness({ pages: { [PAGE]: holder(false) }, device: { versionCode: 105 } })
    h.backend.on('app_update', () => answer())
    await h.open(PAGE)
    await h.tap('检查更新')
    await h.advance(61_000)
    expect(h.toasts()).toContain(toast)
    await h.tap('检查更新')
    await h.advance(61_000)
    // A lower bound, because one check may send a GET and then a POST. What counts is that the
    // second tap was not blocked by the first check.
    expect(h.requests('app_update').length).toBeGreaterThanOrEqual(2)
    expect(h.toasts()).not.toContain('正在检查更新…')
  })
})

describe('updating', () => {
  it('downloads, checks and installs a resource package, then restarts', async () => {
    await start()
    await h.tap('立即更新')
    // 40 ms is enough for download, check and installation but too early for the restart, which
    // must have come by 120 ms. The list adds the action to the type where there is one, as in
    // "app:installPackage".
    await h.advance(40)
    const calls = h.platform.calls.map((c) => c.type + ('action' in c ? ':' + c.action : ''))
    expect(calls).toContain('download')
    expect(calls).toContain('saveFile')
    expect(calls).toContain('app:installPackage')
    expect(updateRecord()).toMatchObject({ installedVersionCode: 106, pendingVersionCode: null, path: null })
    expect(prompt()).toBe(false)
    expect(calls).not.toContain('app:restart')
    await h.advance(80)
    expect(h.platform.calls.some((c) => c.type === 'app' && c.action === 'restart')).toBe(true)
  })

  it('starts a mandatory version by itself and shows no buttons until something fails', async () => {
    await start({ offer: { version_code: 106, enforce: 1, url: '/updates/kuvomi-106.wgt' }, packageAnswer: h?.backend?.raw(404, '') })
    await h.advance(200)
    expect(h.platform.calls.some((c) => c.type === 'download')).toBe(true)
    expect(h.toasts()).toContain('更新包下载异常(404)')
    // A failure brings back the button to try again, but the version stays mandatory, so there is
    // still no way to postpone it.
    expect(h.text()).not.toContain('稍后再说')
    expect(h.text()).toContain('立即更新')
    // the mask does not dismiss it
    await h.tapSelector('.update')
    expect(prompt()).toBe(true)
  })

  it.each([
    ['a host it does not trust', { version_code: 106, url: 'https://evil.example.com/kuvomi-106.wgt' }, '更新地址不受信任'],
    ['a package whose digest differs', { version_code: 106, url: '/updates/kuvomi-106.wgt', sha256: sha('something else') }, '更新包校验失败'],
  ])('installs nothing from %s', async (_what, offer, toast) => {
    // In the digest row the download itself succeeds with status 200, so only the comparison with
    // sha256 can stop the installation. The update button stays in both rows, which lets the user
    // try again.
    await start({ offer })
    await h.tap('立即更新')
    await h.advance(200)
    expect(h.toasts()).toContain(toast)
    expect(h.platform.calls.some((c) => c.type === 'app' && c.action === 'installPackage')).toBe(false)
    expect(updateRecord()).not.toMatchObject({ installedVersionCode: 106 })
    expect(h.text()).toContain('立即更新')
  })

  it('installs a package saved earlier without downloading it again', async () => {
    // A path in the record replaces the download, and installPackage must receive exactly that
    // path.
    await start({ storage: { 'kuvomi:update': { path: 'memory://saved/old' } } })
    await h.tap('立即更新')
    await h.advance(200)
    expect(h.platform.calls.some((c) => c.type === 'download')).toBe(false)
    expect(h.platform.calls.find((c) => c.type === 'app' && c.action === 'installPackage')).toMatchObject({ value: 'memory://saved/old' })
  })

  it('shows the failed installation and keeps the buttons', async () => {
    await start()
    // Scripted after start, because the script belongs to the platform of the new harness, and
    // before the tap that uses it up.
    h.platform.scripts.installPackage.push({ errMsg: 'installPackage:fail broken' })
    await h.tap('立即更新')
    await h.advance(200)
    expect(h.toasts()).toContain('安装失败：installPackage:fail broken')
    // The path is cleared, so the package that failed is not taken up again as a saved one.
    expect(updateRecord()).toMatchObject({ path: null, installedVersionCode: null })
    expect(h.text()).toContain('稍后再说')
  })

  it('opens a full package in the system', async () => {
    // An offer with androidLink goes to openURL with its address unchanged instead of to
    // installPackage.
    await start({ offer: { version_code: 106, androidLink: 'https://cdn.example.com/app.apk' } })
    await h.tap('立即更新')
    expect(h.platform.calls.find((c) => c.type === 'app' && c.action === 'openURL')).toMatchObject({ value: 'https://cdn.example.com/app.apk' })
  })
})
