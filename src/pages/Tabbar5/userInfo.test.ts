/*
 * Runs the profile page on a fake device and backend: editing the nickname, and replacing the
 * avatar through the action sheet, the permission step, the picker and the upload. openProfile
 * sets the platform and SDK level, which decide whether and for what the system is asked, and
 * changeAvatar queues the sheet's answer before tapping. Tests script a failure at one step and
 * then check that the later steps were not called. The last group checks the album permission by
 * SDK level, first on the function alone and then through the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getAlbumPermissionIds } from '@/units/permissionGate'
import { createHarness, type Answer, type Harness } from '../../../test/harness'

let h: Harness
afterEach(() => h?.unmount())

const me = { ID: 7, nickname: '小铃铛', headimg: 'images/old.svg' }

async function openProfile(device: { platform?: string; sdkLevel?: number } = {}) {
  // Android at level 33 unless a test says otherwise, so the album tests ask for the newer image
  // permission by default.
  h = createHarness({ storage: { token: 't1', user: me }, device: { system: { platform: device.platform ?? 'android' }, sdkLevel: device.sdkLevel ?? 33 } })
  h.backend.on('user', { status: 1, data: { userInfo: me } })
  h.backend.on('set_info', { status: 1, data: null })
  await h.open('pages/Tabbar5/userInfo')
}

/** Taps the avatar and picks the action sheet's row (0 camera, 1 album). */
async function changeAvatar(row: number | 'cancel') {
  // Queued before the tap, since the page opens the sheet while handling it; "cancel" stands for
  // dismissing the sheet.
  h.platform.scripts.actionSheet.push(row)
  await h.tapSelector('[aria-label="更换头像"]')
  await h.advance(100)
}

const avatarSrc = () => (h.wrapper.element as Element).querySelector<HTMLImageElement>('.profile__avatar-img')!.getAttribute('src')

describe('the profile', () => {
  it('fills the fields from the store and saves both as they are', async () => {
    await openProfile()
    expect((h.wrapper.element as Element).querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('小铃铛')
    await h.fill('请输入昵称', '新昵称')
    await h.tap('确认修改')
    await h.advance(100)
    // The untouched avatar path is sent along with the new nickname, because saving posts both
    // fields each time.
    expect(h.requests('set_info')[0].data).toMatchObject({ nickname: '新昵称', headimg: 'images/old.svg' })
    expect(h.toasts()).toContain('修改成功')
    expect(h.requests('user').length).toBeGreaterThan(0)
  })

  it('uploads the picked picture with the token and saves the path it answers', async () => {
    await openProfile()
    // Both keys are answered on purpose: the saved value below is `path`, and `url` counts only
    // when there is no path, as the table further down shows.
    h.backend.on('upload', { status: 1, data: { path: 'uploads/new.png', url: '/static/uploads/other.png' } })
    await changeAvatar(1)
    const upload = h.platform.callsOf('upload')[0]
    expect(upload).toMatchObject({ name: 'file', header: { token: 't1' } })
    expect(upload.url).toMatch(/\/api\/upload$/)
    expect(h.platform.callsOf('chooseImage')[0].sourceType).toEqual(['album'])
    // A finished upload saves at once, without a tap on 确认修改, and takes the nickname from the
    // field.
    expect(h.requests('set_info')[0].data).toMatchObject({ headimg: 'uploads/new.png', nickname: '小铃铛' })
  })

  // Each row holds the upload's answer, the toast expected and the avatar saved; null means no
  // check for that toast or that nothing may be saved. The answers are functions because raw and
  // fail need the harness, which exists only once the test has opened the page.
  it.each<[string, (h: Harness) => Answer, string | null, string | null]>([
    ['only a url', () => ({ status: 1, data: { url: 'https://cdn.example/a.png' } }), null, 'https://cdn.example/a.png'],
    ['status 1 without a path', () => ({ status: 1, data: {} }), '上传返回异常', null],
    ['a refusal with its text', () => ({ status: 0, msg: '图片不能超过2MB' }), '图片不能超过2MB', null],
    ['a refusal without text', () => ({ status: 0 }), '上传失败', null],
    ['an answer that is not JSON', (h) => h.backend.raw(200, '<html>bad gateway</html>'), '上传解析失败', null],
    ['a failed upload', (h) => h.backend.fail('uploadFile:fail'), '上传失败', null],
  ])('reads %s', async (_case, answer, toast, saved) => {
    await openProfile()
    h.backend.on('upload', answer(h))
    await changeAvatar(0)
    if (toast) expect(h.toasts()).toContain(toast)
    if (saved) expect(h.requests('set_info')[0].data.headimg).toBe(saved)
    else {
      expect(h.requests('set_info')).toHaveLength(0)
      // the picked picture stays on screen
      expect(avatarSrc()).toMatch(/^memory:\/\/image\//)
    }
  })

  it('asks for the permission with its explanation, and stops on a refusal without uploading', async () => {
    await openProfile()
    // Without this script the harness grants the permission, as the tests that reach the upload
    // show.
    h.platform.scripts.permission.push('denied_always')
    await changeAvatar(0)
    // Two modals in order: the explanation before the system request, then the notice that it was
    // refused.
    const [rationale, refused] = h.modals()
    expect(rationale).toMatchObject({
      title: '需要「相机」权限',
      content: '权限名称：相机\n具体用途：用于拍摄个人头像并上传到酷沃米账号\n\n请在接下来的系统弹窗中允许授权，否则无法使用该功能。',
      confirmText: '去授权',
      cancelText: '取消',
    })
    expect(h.platform.callsOf('permission').map((c) => c.permission)).toEqual(['android.permission.CAMERA'])
    expect(refused).toMatchObject({ title: '权限未开启', content: '未获得「相机」权限，可在系统设置中手动开启后重试。', confirmText: '知道了', showCancel: false })
    expect(h.platform.callsOf('chooseImage')).toHaveLength(0)
    expect(h.platform.callsOf('upload')).toHaveLength(0)
  })

  // Each case stops at a different step: the explanation, the action sheet, the picker. The row is
  // what changeAvatar queues, so the dismissed sheet needs nothing else arranged.
  it.each<[string, number | 'cancel', (h: Harness) => void]>([
    ['a cancelled explanation', 1, (h) => h.platform.scripts.modal.push(false)],
    ['a dismissed action sheet', 'cancel', () => {}],
    ['a cancelled pick', 1, (h) => h.platform.scripts.chooseImage.push({ errMsg: 'chooseImage:fail cancel' })],
  ])('ends quietly after %s, and the next tap is accepted', async (_case, row, arrange) => {
    await openProfile()
    arrange(h)
    await changeAvatar(row)
    expect(h.platform.callsOf('upload')).toHaveLength(0)
    expect(h.toasts()).toEqual([])
    h.backend.on('upload', { status: 1, data: { path: 'uploads/next.png' } })
    // This works only because the running flag is cleared on each early exit; if it stayed set,
    // the tap would be ignored and no upload would follow.
    await changeAvatar(1)
    expect(h.platform.callsOf('upload')).toHaveLength(1)
  })

  it('skips the system request away from Android', async () => {
    await openProfile({ platform: 'ios' })
    h.backend.on('upload', { status: 1, data: { path: 'uploads/x.png' } })
    await changeAvatar(1)
    // The explanation is shown on iOS too; only the Android system request is left out, and the
    // change goes on to the upload.
    expect(h.modals()[0].title).toBe('需要「相册/存储」权限')
    expect(h.platform.callsOf('permission')).toHaveLength(0)
    expect(h.platform.callsOf('upload')).toHaveLength(1)
  })

  it('ignores taps while a change runs', async () => {
    await openProfile()
    // The upload never finishes, so the first change is still running when the second tap comes.
    // That tap is dropped before the sheet opens, and its queued row stays unused.
    h.backend.on('upload', h.backend.hang())
    await changeAvatar(1)
    await changeAvatar(1)
    expect(h.platform.callsOf('actionSheet')).toHaveLength(1)
  })
})

describe('the album permission', () => {
  // The switch lies between 32 and 33. A level that is not a number gets the older storage
  // permission.
  it.each([
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [34, 'android.permission.READ_MEDIA_IMAGES'],
    [Number.NaN, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('at SDK level %s asks for %s', (level, id) => {
    expect(getAlbumPermissionIds(level)).toEqual([id])
  })

  it('is what the page asks Android for at level 32', async () => {
    // Level 32 has to be passed, as the default of 33 would ask for READ_MEDIA_IMAGES.
    await openProfile({ sdkLevel: 32 })
    await changeAvatar(1)
    expect(h.platform.callsOf('permission').map((c) => c.permission)).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
  })
})
