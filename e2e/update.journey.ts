// The version update: a manual check on the settings page offers a resource package, which is
// downloaded with its progress bar, checked, installed, and the app restarts on the new version.
import { expectEqual, journey, tapText, waitFor, waitRoute, waitText } from './lib'

const SETTINGS = 'pages/Tabbar5/setting'
const NEXT = { versionCode: 103, versionName: '1.0.3', content: '新增福利天选\n修复了已知问题', enforce: 0 as const }

journey(
  'update: a manual check offers 1.0.3, the package downloads with its progress, installs and the app restarts on it',
  async ({ page, open, shot }) => {
    await open(`/app/#/${SETTINGS}`)
    await waitRoute(page, SETTINGS)
    await waitText(page, 'v1.0.2（102）')
    await shot('settings on 1.0.2')

    await tapText(page, '当前版本')
    await waitText(page, '发现新版本')
    await waitText(page, 'v1.0.3（103）')
    await waitText(page, '新增福利天选')
    await shot('the offer')

    // a slow line, so the progress can be seen
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 3000, uploadThroughput: -1 })
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    await tapText(page, '立即更新', { exact: true })
    await waitText(page, /下载中 [1-9]\d*%/)
    await page.locator('[role="progressbar"]').waitFor()
    await shot('downloading')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    await reloaded
    await waitRoute(page, SETTINGS)
    await waitText(page, 'v1.0.3（103）')
    await shot('settings on 1.0.3')
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvomi:update') ?? 'null'))
    expectEqual([record?.installedVersionCode, record?.path], [103, null], 'the update record after the installation')

    // the same package is not offered again
    await tapText(page, '当前版本')
    await waitText(page, '当前已是最新版本')
    await waitFor(async () => (await page.getByText('发现新版本').count()) === 0, 'no second prompt')
  },
  { signedIn: true, settings: { update: NEXT } },
)
