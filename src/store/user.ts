// The helper's `user`: refreshes the signed-in user record through the store. It lives beside
// the store so that the navigation helper, which the request client uses, does not need the store.
import { useAppStore } from './index'

/** Refreshes the signed-in user; exactly one of the callbacks runs, once. */
export function refreshUser(onDone?: () => void, onFail?: () => void): void {
  void useAppStore()
    .getUserInfo()
    .then((ok) => (ok ? onDone?.() : onFail?.()))
}
