// The mine tab's state: who is signed in, their three amounts, and the customer-service popup.
import { computed, ref } from 'vue'
import { toUserRecord, useAppStore, type UserInfo } from '@/store'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { UiHelper } from '@/units/uiHelper'


const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** An amount as the tab shows it: the backend's value, 0 when missing. */
export const amountText = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

export function useMine() {
  const store = useAppStore()
  const user = computed<UserInfo | null>(() => (isRecord(store.userInfo) ? store.userInfo : null))
  const signedIn = computed(() => !!user.value?.nickname)
  const kefuOpen = ref(false)
  const kefuPicture = computed(() => {
    const record = user.value
    const picture = record?.erweima || record?.erweima_url
    return typeof picture === 'string' ? picture : ''
  })

  function openKefu() {
    if (!signedIn.value) {
      void UiHelper.go(routes.login())
      return
    }
    request({
      url: 'user',
      success: (data) => {
        store.setUserInfo(toUserRecord(data))
        kefuOpen.value = true
      },
      // an error status still opens the popup with the record at hand
      error: () => (kefuOpen.value = true),
    })
  }

  return { store, user, signedIn, kefuOpen, kefuPicture, openKefu }
}
