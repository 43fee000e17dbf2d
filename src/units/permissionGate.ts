// The permission gate in front of the camera and the album: an explanation dialog first, then,
// on Android, the system's own request for the permissions the kind needs.
import { platform } from '@/platform'

export type PermissionKind = 'camera' | 'album' | string

export interface PermissionDescription {
  name: string
  purpose: string
}

export const PERMISSION_DESCRIPTIONS: Readonly<Record<'camera' | 'album', PermissionDescription>> = {
  camera: { name: '相机', purpose: '用于拍摄个人头像并上传到酷沃米账号' },
  album: { name: '相册/存储', purpose: '用于从相册选择图片并上传个人头像' },
}

/** The first SDK level whose album needs the media-images permission. */
const MEDIA_IMAGES_SDK = 33

export function getCameraPermissionIds(): string[] {
  return ['android.permission.CAMERA']
}

/** The album's permission for the SDK level (the external storage one when the level is unknown). */
export function getAlbumPermissionIds(sdkLevel: unknown = readSdkLevel()): string[] {
  const level = Number(sdkLevel)
  return [Number.isFinite(level) && level >= MEDIA_IMAGES_SDK ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE']
}

function readSdkLevel(): number {
  try {
    return platform.permissions.sdkLevel
  } catch {
    return 0
  }
}

/** The explanation dialog; whether the user agreed (a dialog that cannot show counts as no). */
export async function showPermissionRationale(description: PermissionDescription): Promise<boolean> {
  try {
    const answer = await platform.ui.modal({
      title: `需要「${description.name}」权限`,
      content: `权限名称：${description.name}\n具体用途：${description.purpose}\n\n请在接下来的系统弹窗中允许授权，否则无法使用该功能。`,
      confirmText: '去授权',
      cancelText: '取消',
      showCancel: true,
    })
    return answer.confirm === true
  } catch {
    return false
  }
}

/** Asks Android for every id; true only when none is denied, for now or for good. A failed request is a refusal. */
export async function requestAndroidPermissions(ids: string[]): Promise<boolean> {
  try {
    for (const id of ids) {
      if ((await platform.permissions.request(id)) !== 'granted') return false
    }
    return true
  } catch {
    return false
  }
}

/** Whether the app may go on to use what the kind names. */
export async function ensurePermission(kind: PermissionKind): Promise<boolean> {
  if (kind !== 'camera' && kind !== 'album') return true
  const description = PERMISSION_DESCRIPTIONS[kind]
  if (!(await showPermissionRationale(description))) return false
  if (platform.system.platform !== 'android') return true
  const granted = await requestAndroidPermissions(kind === 'camera' ? getCameraPermissionIds() : getAlbumPermissionIds())
  if (!granted) {
    await platform.ui
      .modal({ title: '权限未开启', content: `未获得「${description.name}」权限，可在系统设置中手动开启后重试。`, confirmText: '知道了', showCancel: false })
      .catch(() => undefined)
  }
  return granted
}
