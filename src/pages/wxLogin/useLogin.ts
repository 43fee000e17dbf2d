// The login page's work: the agreement tick, SMS and WeChat login, and what follows a login
// (the token stored, the user refreshed, a pending welfare help completed).
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { usePageTitle } from '@/platform/pages/lifecycle'
import { defaultAvatar } from '@/units/images'
import { checkMobileAndCode } from '@/components/useSmsCode'
import { LOGIN_TEXTS, mobileLoginFields, wxFailureText, wxLoginFields } from '@/units/login'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { STORAGE_TOKEN } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'
import { getPendingHelp, tryConsumeHelp } from '@/units/welfareHelp'
import { refreshUser } from '@/store/user'


export function useLogin() {
  const agreed = ref(false)
  const form = reactive({ mobile: '', code: '' })
  const params = reactive({ nickname: '微信用户', headimg: '', pid: '0' as string })
  const title = ref('')
  const setPageTitle = usePageTitle()
  // Set once the page moves on by itself, towards home or after a finished help. backGoesHome
  // reads it through isLeaving, so the back that closes this page does not trigger a second trip
  // home.
  let leaving = false

  function load(query: PageQuery): void {
    params.headimg = defaultAvatar()
    // A pid in the query wins over the one kept with a pending help. With neither, params.pid
    // stays '0'.
    if (query.pid) params.pid = query.pid
    const pending = getPendingHelp()
    if (pending?.pid && !query.pid) params.pid = pending.pid
    if (query.title) {
      title.value = query.title
      setPageTitle(query.title)
    }
  }

  function ensureAgree(): boolean {
    if (agreed.value) return true
    UiHelper.toast(LOGIN_TEXTS.agreeFirst, 'none')
    return false
  }

  function goHome(): void {
    leaving = true
    void UiHelper.go(routes.home(), 4)
  }

  function onLoginSuccess(data: { token?: unknown } | null | undefined): void {
    const token = data?.token
    // An answer without a token leaves the stored one as it was. A number is stored as text, so
    // 123 becomes '123'.
    if (token !== undefined && token !== null && token !== '') platform.storage.set(STORAGE_TOKEN, String(token))
    UiHelper.toast(LOGIN_TEXTS.loggedIn, 'none')
    const next = () => {
      tryConsumeHelp({ skipLoginJump: true, replaceCurrent: true }).then(
        (outcome) => {
          // Only these two outcomes leave the page where the help put it; every other outcome, and
          // a rejection too, goes home.
          if (outcome === 'ok' || outcome === 'done') leaving = true
          else goHome()
        },
        goHome,
      )
    }
    // Both callbacks are the same, so the login goes on whichever one refreshUser calls.
    refreshUser(next, next)
  }

  function onSmsLogin(): void {
    if (!ensureAgree()) return
    if (!checkMobileAndCode(form)) return
    void request({ url: 'mobile_login', data: mobileLoginFields(form.mobile, form.code, params.pid), Loading: true, success: onLoginSuccess })
  }

  function appWxLogin(code: string): void {
    void request({
      url: 'wx_app_login',
      data: wxLoginFields(code, params.headimg, params.pid),
      Loading: true,
      success: onLoginSuccess,
      error: (reason) => {
        // the request client has already told the user
        if (import.meta.env.DEV) console.warn('wx_app_login failed', reason)
      },
    })
  }

  function onWxAuthTap(): void {
    if (!ensureAgree()) return
    let authorising: Promise<{ code?: string }>
    // A login call that throws at once is turned into a rejected promise, so it ends in the same
    // toast as one that fails later.
    try {
      authorising = platform.wechat.login()
    } catch (failure) {
      authorising = Promise.reject(failure)
    }
    authorising.then(
      (answer) => {
        // An answer can succeed and still carry no code; nothing is sent to the backend then.
        if (!answer?.code) UiHelper.toast(LOGIN_TEXTS.wxNoCode, 'none')
        else appWxLogin(answer.code)
      },
      (failure) => UiHelper.toast(wxFailureText(failure), 'none'),
    )
  }

  function openProtocol(type: 'user' | 'privacy'): void {
    void UiHelper.go(routes.protocol({ type }))
  }

  return {
    agreed,
    form,
    params,
    title,
    load,
    ensureAgree,
    goHome,
    onLoginSuccess,
    onSmsLogin,
    onWxAuthTap,
    openProtocol,
    isLeaving: () => leaving,
  }
}

/**
 * The runtime's own back (the phone's back gesture, the browser's back button) leads home
 * from this page instead of to the page below: once the page has been closed by going back,
 * the home tab is shown.
 */
export function backGoesHome(isLeaving: () => boolean, goHome: () => void): { unload(): void } {
  // onChange is not part of the declared type, hence the cast and the check at run time. On a
  // platform without it, back keeps its ordinary behaviour.
  const pages = platform.pages as typeof platform.pages & { onChange?: (listener: (change: string) => void) => () => void }
  let closed = false
  let remove: (() => void) | undefined
  if (typeof pages.onChange === 'function') {
    remove = pages.onChange((change) => {
      // Changes before unload are ignored. The first one after it removes the listener whatever
      // its kind, so home is opened at most once; unload therefore has to run before the back is
      // reported.
      if (!closed) return
      remove?.()
      // The zero timeout lets the current change notification finish before a new navigation
      // starts.
      if (change === 'navigateBack' && !isLeaving()) setTimeout(goHome, 0)
    })
  }
  return {
    unload() {
      closed = true
    },
  }
}
