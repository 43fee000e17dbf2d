// The sign-in page's state: the backend's strip and today's flags, signing in, the daily share
// and exchanging points for coupons. The page only shows what `sign` answers and asks again after
// every action.
import { computed, ref } from 'vue'
import { useAppStore } from '@/store'
import { resolveImageUrl } from '@/units/images'
import { request } from '@/units/request'
import { getSignInShareUrl, shareWebPage } from '@/units/shareLinks'
import { UiHelper } from '@/units/uiHelper'

export interface CouponOffer {
  id: number | string
  title?: string
  integral?: number | string
}

export interface SignData {
  userinfo?: { integral?: number | string; is_share?: number | string }
  sign?: { sign_info?: Array<number | string>; days?: number | string; is_sign?: number | string }
  coupon?: { list?: CouponOffer[] }
}

export interface StripCell {
  day: number
  points: string
  signed: boolean
  /** the seventh day and later: the large cell */
  large: boolean
}

/** `is_share` while today's share is still to come. */
const NOT_SHARED = 2
const LARGE_FROM_DAY = 7

export const SIGN_SHARE = {
  title: '酷沃米每日签到',
  summary: '打开链接，用浏览器打开后再进入 App 一起签到领积分',
  picture: 'cc_img/cc116.jpg',
} as const

/** The strip's cells: one per entry of `sign_info`, the first `days` of them signed. */
export function stripCells(sign: SignData['sign']): StripCell[] {
  const info = Array.isArray(sign?.sign_info) ? sign.sign_info : []
  const days = Number(sign?.days) || 0
  return info.map((points, i) => ({ day: i + 1, points: String(points), signed: i + 1 <= days, large: i + 1 >= LARGE_FROM_DAY }))
}

export function useSignIn() {
  const store = useAppStore()
  const state = ref<SignData>({ coupon: { list: [] } })
  const granted = ref('')
  const resultOpen = ref(false)
  const exchangeOpen = ref(false)
  const shareOpen = ref(false)

  const points = computed(() => String(state.value.userinfo?.integral ?? 0))
  const hasStrip = computed(() => Array.isArray(state.value.sign?.sign_info))
  const cells = computed(() => stripCells(state.value.sign))
  const signedToday = computed(() => Number(state.value.sign?.is_sign) === 1)
  const offers = computed(() => state.value.coupon?.list)

  function load() {
    request({ url: 'sign', success: (data) => (state.value = typeof data === 'object' && data !== null ? (data as SignData) : {}) })
  }

  // a second tap while the sign-in is on its way sends nothing
  let signing = false

  function signIn() {
    if (signedToday.value || signing) return
    signing = true
    request({
      url: 'sign_add',
      complete: () => (signing = false),
      success: (data) => {
        granted.value = String(data ?? '')
        resultOpen.value = true
        load()
      },
    })
  }

  function tapShareBanner() {
    const info = state.value.userinfo
    if (info && Number(info.is_share) !== NOT_SHARED) {
      UiHelper.toast('今日已分享', 'none')
      return
    }
    shareOpen.value = true
  }

  function shareToWeChat() {
    const user = typeof store.userInfo === 'object' ? store.userInfo : null
    void shareWebPage({ href: getSignInShareUrl(user?.pid), title: SIGN_SHARE.title, summary: SIGN_SHARE.summary, imageUrl: resolveImageUrl(SIGN_SHARE.picture) })
    // counted as shared whatever the share's outcome
    request({ url: 'user_share' })
    shareOpen.value = false
  }

  function exchange(offer: CouponOffer) {
    request({
      url: 'coupon_add',
      data: { coupon_id: offer.id },
      Loading: true,
      success: () => {
        exchangeOpen.value = true
        load()
      },
    })
  }

  return { state, points, hasStrip, cells, signedToday, offers, granted, resultOpen, exchangeOpen, shareOpen, load, signIn, tapShareBanner, shareToWeChat, exchange }
}
