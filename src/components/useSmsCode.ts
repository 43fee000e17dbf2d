// Asking for an SMS code, on the login and bind-mobile pages: the phone rule, the captcha,
// `send_sms`, and the countdown before the next code.
import { computed, ref, type Ref } from 'vue'
import { useTimer } from '@/platform/pages/lifecycle'
import type { CaptchaConfirm, GraphicCaptchaApi } from './GraphicCaptchaPopup.vue'
import { CODE_COUNTDOWN, isValidMobile, LOGIN_TEXTS } from '@/units/login'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'

export function useSmsCode(options: { mobile: () => string; captcha: Ref<GraphicCaptchaApi | null>; beforeSend?: () => boolean }) {
  const codeSeconds = ref(0)
  const timers = useTimer()
  let ticker: ReturnType<typeof setInterval> | null = null

  const codeLabel = computed(() => (codeSeconds.value > 0 ? `${codeSeconds.value}s` : LOGIN_TEXTS.getCode))

  function startCountdown(): void {
    timers.clear(ticker)
    codeSeconds.value = CODE_COUNTDOWN
    ticker = timers.setInterval(() => {
      if (codeSeconds.value <= 1) {
        timers.clear(ticker)
        ticker = null
        codeSeconds.value = 0
      } else codeSeconds.value -= 1
    }, 1000)
  }

  function sendCode(): void {
    if (codeSeconds.value > 0) return
    if (options.beforeSend && !options.beforeSend()) return
    if (!isValidMobile(options.mobile())) {
      UiHelper.toast(LOGIN_TEXTS.badMobile, 'none')
      return
    }
    options.captcha.value?.open()
  }

  function onCaptchaConfirm({ captcha, captcha_key, done }: CaptchaConfirm): void {
    void request({
      url: 'send_sms',
      data: { mobile: options.mobile().trim(), captcha, captcha_key },
      Loading: true,
      success: () => {
        done(true)
        UiHelper.toast(LOGIN_TEXTS.codeSent, 'none')
        startCountdown()
      },
      error: () => done(false),
    })
  }

  return { codeSeconds, codeLabel, sendCode, onCaptchaConfirm }
}

/** Tells the user what is wrong with the number or the code; true when both may be sent. */
export function checkMobileAndCode(form: { mobile: string; code: string }): boolean {
  if (!isValidMobile(form.mobile)) {
    UiHelper.toast(LOGIN_TEXTS.badMobile, 'none')
    return false
  }
  if (!form.code.trim()) {
    UiHelper.toast(LOGIN_TEXTS.noCode, 'none')
    return false
  }
  return true
}
