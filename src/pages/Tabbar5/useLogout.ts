// Log-out: after the confirmation the backend is told to end this session, and the app forgets
// the user at once. The call goes out with the token before it is removed, and nothing waits for
// its answer, so a slow or failed call never keeps the user signed in here.
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { request } from '@/units/request'
import { routes } from '@/units/routes'

export const LOGOUT_ENDPOINT = 'logout'

export function useLogout() {
  const store = useAppStore()

  async function logout() {
    const answer = await platform.ui
      .modal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出', cancelText: '取消', showCancel: true })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    void request({ url: LOGOUT_ENDPOINT })
    store.deltUserInfo()
    await platform.pages.reLaunch({ url: routes.login() })
  }

  return { logout }
}
