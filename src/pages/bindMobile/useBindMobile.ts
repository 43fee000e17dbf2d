// Binding a phone number to the signed-in account, then back to where the user was.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { checkMobileAndCode } from '@/components/useSmsCode'
import { LOGIN_TEXTS } from '@/units/login'
import { request } from '@/units/request'
import { STORAGE_BOUND_MOBILE } from '@/units/storageKeys'
import { routes } from '@/units/routes'
import { UiHelper } from '@/units/uiHelper'
import { refreshUser } from '@/store/user'

export const BACK_DELAY = 400

/** Back one page, or home when this page is alone on the stack. */
export function goBack(): void {
  const stack = platform.pages.getCurrentPages()
  if (stack.length <= 1) void UiHelper.go(routes.home(), 4)
  else void platform.pages.navigateBack({ delta: 1 }).catch(() => UiHelper.go(routes.home(), 4))
}

function rememberMobile(mobile: string): void {
  try {
    const stored = platform.storage.get(STORAGE_BOUND_MOBILE)
    const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}
    platform.storage.set(STORAGE_BOUND_MOBILE, { ...record, mobile })
  } catch {
    // the record is a convenience; binding has succeeded either way
  }
}

export function useBindMobile() {
  const form = reactive({ mobile: '', code: '' })

  function onBindSms(): void {
    if (!checkMobileAndCode(form)) return
    const typed = form.mobile.trim()
    void request<{ mobile?: unknown } | null>({
      url: 'app_bind_mobile',
      data: { mobile: typed, code: form.code.trim() },
      Loading: true,
      success: (data) => {
        const answered = data?.mobile
        rememberMobile(typeof answered === 'string' && answered ? answered : typed)
        UiHelper.toast(LOGIN_TEXTS.bound, 'none')
        const after = () => setTimeout(goBack, BACK_DELAY)
        refreshUser(after, after)
      },
    })
  }

  return { form, onBindSms }
}
