// Rules of the login and bind-mobile pages: the phone number, the captcha picture, the fields
// each login sends, the WeChat failure texts and the swipe that goes home.

export const LOGIN_TEXTS = {
  agreeFirst: '请阅读并同意《用户服务协议》和《隐私政策》',
  badMobile: '请输入正确手机号',
  noCode: '请输入验证码',
  codeSent: '验证码已发送',
  loggedIn: '登录成功',
  bound: '绑定成功',
  wxNoCode: '微信授权失败，未获取到code',
  wxCancelled: '已取消微信登录',
  wxUnavailable: '请先安装微信，并用自定义基座/正式包调试',
  captchaMissing: '请先获取图形验证码',
  captchaEmpty: '请输入图形验证码',
  captchaFailed: '图形验证码获取失败',
  getCode: '获取验证码',
} as const

export const WECHAT_NICKNAME = '微信用户'
/** Seconds before another SMS may be asked for. */
export const CODE_COUNTDOWN = 60
export const MOBILE_LENGTH = 11
export const CODE_LENGTH = 6
export const CAPTCHA_LENGTH = 8
/** The confirm button of the captcha frees itself this long after a send that never ends. */
export const CAPTCHA_BUSY_MS = 8000

/** "1" and ten more digits, after trimming the ends. */
export function isValidMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value.trim())
}

/** What a digits-only input keeps of typed text. */
export function digitsOnly(value: unknown, max: number): string {
  return String(value ?? '')
    .replace(/\D+/g, '')
    .slice(0, max)
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The picture source of a captcha answer: data and web addresses as they are, bare text as PNG Base64. */
export function captchaImageSrc(picture: unknown): string {
  if (!isText(picture)) return ''
  if (/^data:image\//i.test(picture) || /^https?:\/\//i.test(picture)) return picture
  return 'data:image/png;base64,' + picture
}

/** The key and picture of a `captcha` answer, whichever names the backend used. */
export function readCaptchaAnswer(data: unknown): { key: string; src: string } {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const key = [record.captcha_key, record.key].find(isText) ?? ''
  const picture = [record.img, record.image, record.captcha_img].find(isText)
  return { key, src: captchaImageSrc(picture) }
}

/** An inviter is known when `pid` is neither empty nor 0. */
export function knownInviter(pid: unknown): string | null {
  if (pid === undefined || pid === null) return null
  const text = String(pid).trim()
  return text === '' || text === '0' ? null : text
}

export function mobileLoginFields(mobile: string, code: string, pid: unknown): Record<string, string> {
  const fields: Record<string, string> = { mobile: mobile.trim(), code: code.trim() }
  const inviter = knownInviter(pid)
  if (inviter) fields.pid = inviter
  return fields
}

export function wxLoginFields(code: string, headimg: string, pid: unknown): Record<string, string> {
  const fields: Record<string, string> = { code, nickname: WECHAT_NICKNAME, headimg }
  const inviter = knownInviter(pid)
  if (inviter) fields.pid = inviter
  return fields
}

/** What to tell the user when WeChat authorisation failed. */
export function wxFailureText(failure: unknown): string {
  const record = (failure && typeof failure === 'object' ? failure : {}) as Record<string, unknown>
  const message = [record.errMsg, record.message].find(isText) ?? ''
  const cancelled =
    message.includes('cancel') || message.includes('取消') || message.includes('-2') || Number(record.code) === -2
  if (cancelled) return LOGIN_TEXTS.wxCancelled
  return message || LOGIN_TEXTS.wxUnavailable
}

export interface TouchPoint {
  x: number
  y: number
}

/** A swipe right from the very edge, or left from near it, that stays level, goes home. */
export function isHomeSwipe(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x
  if (Math.abs(end.y - start.y) >= 60) return false
  return (dx > 80 && start.x <= 40) || (dx < -80 && start.x <= 120)
}
