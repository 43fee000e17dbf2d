// The app store: the signed-in user, the chosen payment method and the review configuration.
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { request } from '@/units/request'
import { createDefaultReviewConfig, fetchAppReviewConfig, isReviewFeatureOn, isReviewMode, type ReviewConfig } from '@/units/review'
import { registerPayMethodHolder } from '@/units/payType'
import { STORAGE_TOKEN, STORAGE_USER } from '@/units/storageKeys'

/** The backend's user record plus `erweima`; fields the app reads are listed, others are kept. */
export interface UserInfo {
  /**
   * Every listed field is optional because the record is copied from the answer without checks;
   * only `erweima` is certain in a record built by `toUserRecord`.
   */
  ID?: number | string
  pid?: string
  nickname?: string
  headimg?: string
  balance?: number | string
  money?: number | string
  integral?: number | string
  chong_status?: number | string
  erweima: string
  is_logoff_pending?: number | string
  logoff_time_text?: string
  [field: string]: unknown
}

export interface AppState {
  /**
   * The empty string means there is no user. It is falsy while a record is truthy even with no
   * fields set, so a plain truth test tells the two apart.
   */
  userInfo: UserInfo | ''
  useMoney: 1 | 2
  pay_type: number
  reviewConfig: ReviewConfig
}

/**
 * `typeof` reports 'object' for null and arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The user record as the app keeps it, from the data of a `user` answer. */
export function toUserRecord(data: unknown): UserInfo {
  const answer = isRecord(data) ? data : {}
  // `userinfo` is read only when `userInfo` is null or absent; any other value there is taken and
  // then has to pass `isRecord`.
  const source = answer.userInfo ?? answer.userinfo
  // `erweima` comes after the spread, so the answer's own value replaces one inside the nested
  // record. For example, { userInfo: { ID: 7 }, erweima: 5 } gives { ID: 7, erweima: '' }.
  return { ...(isRecord(source) ? source : {}), erweima: typeof answer.erweima === 'string' ? answer.erweima : '' }
}

function storedUser(): UserInfo | '' {
  const stored = platform.storage.get(STORAGE_USER)
  return isRecord(stored) ? (stored as UserInfo) : ''
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    userInfo: storedUser(),
    useMoney: 1,
    pay_type: 1,
    reviewConfig: createDefaultReviewConfig(),
  }),
  getters: {
    // The name inside the arrow is the imported function, not this getter, so there is no
    // recursion.
    isReviewMode: (state) => isReviewMode(state.reviewConfig),
    isReviewFeatureOn: (state) => (name: string) => isReviewFeatureOn(state.reviewConfig, name),
  },
  actions: {
    /** Refreshes the user from `user`; resolves true when the record was replaced. */
    getUserInfo(): Promise<boolean> {
      return new Promise((resolve) => {
        let settled = false
        // The first call decides the result, so a `complete` that runs after `success` cannot turn
        // true into false.
        const settle = (result: boolean) => {
          if (settled) return
          settled = true
          resolve(result)
        }
        request({
          url: 'user',
          success: (data) => {
            // The record is stored before the promise settles, so a caller that waits for true
            // already finds the new user in the state.
            this.setUserInfo(toUserRecord(data))
            settle(true)
          },
          error: (error) => {
            if (import.meta.env.DEV) console.warn('user refresh failed', error)
            settle(false)
          },
          // Settles the promise when neither of the other callbacks did; without it the caller
          // could wait forever.
          complete: () => settle(false),
        })
      })
    },
    async fetchReviewConfig(): Promise<ReviewConfig> {
      const config = await fetchAppReviewConfig()
      this.setReviewConfig(config)
      return config
    },
    // Replaces the whole record rather than merging, and writes storage as well, from which
    // `storedUser` fills the state at the next start.
    setUserInfo(record: UserInfo) {
      this.userInfo = record
      platform.storage.set(STORAGE_USER, record)
    },
    setReviewConfig(config?: ReviewConfig | null) {
      this.reviewConfig = config ?? createDefaultReviewConfig()
    },
    // Both storage keys go along with the state: if the stored user stayed, `storedUser` would
    // bring it back at the next start. The payment choice and the review configuration are left as
    // they are.
    deltUserInfo() {
      this.userInfo = ''
      platform.storage.remove(STORAGE_TOKEN)
      platform.storage.remove(STORAGE_USER)
    },
    /** Only the payment-method unit writes these two. */
    setPayMethod(useMoney: 1 | 2, payType: number) {
      this.useMoney = useMoney
      this.pay_type = payType
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

// the payment units record and read the chosen method here
registerPayMethodHolder(() => useAppStore())
