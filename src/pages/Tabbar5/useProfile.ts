// The profile page: the nickname and avatar fields, saving them, and changing the avatar through
// the action sheet, the permission gate, the picker and the upload.
import { ref } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { uploadPicture } from '@/units/avatarUpload'
import { ensurePermission } from '@/units/permissionGate'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'

export const AVATAR_SOURCES = ['拍照', '从相册选择'] as const
const KINDS = ['camera', 'album'] as const

export function useProfile() {
  const store = useAppStore()
  const nickname = ref('')
  const headimg = ref('')
  /** the picture just picked, shown in place of the avatar until the next sync */
  const preview = ref('')
  let changing = false

  /** Takes the store's nickname and avatar, each when the store has one. */
  function sync() {
    const user = typeof store.userInfo === 'object' ? store.userInfo : null
    if (user?.nickname) nickname.value = String(user.nickname)
    if (user?.headimg) headimg.value = String(user.headimg)
    preview.value = ''
  }

  /** Saves both fields as they are. */
  function edit() {
    request({
      url: 'set_info',
      data: { headimg: headimg.value, nickname: nickname.value },
      Loading: true,
      success: () => {
        UiHelper.toast('修改成功')
        void store.getUserInfo()
      },
    })
  }

  async function chooseSource(): Promise<(typeof KINDS)[number] | null> {
    try {
      const { tapIndex } = await platform.ui.actionSheet({ itemList: [...AVATAR_SOURCES] })
      return KINDS[tapIndex] ?? null
    } catch {
      return null
    }
  }

  async function changeAvatar() {
    if (changing) return
    changing = true
    try {
      const kind = await chooseSource()
      if (!kind || !(await ensurePermission(kind))) return
      let picked: string
      try {
        picked = (await platform.imagePicker.chooseImage({ sourceType: [kind] })).tempFilePath
      } catch {
        return // a cancelled pick ends quietly
      }
      preview.value = picked
      const outcome = await uploadPicture(picked)
      if ('failure' in outcome) {
        UiHelper.toast(outcome.failure)
        return
      }
      headimg.value = outcome.path
      preview.value = ''
      edit()
    } finally {
      changing = false
    }
  }

  return { nickname, headimg, preview, sync, edit, changeAvatar }
}
