// What the update prompt does: the check (automatic or asked for), skipping a version, and the
// update itself — a full package opened elsewhere, or a resource package downloaded, checked,
// saved, installed and applied by a restart. The component only draws this state.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'
import {
  digestMatches,
  getAppPlatform,
  getAppVersionCode,
  getUpdateStorage,
  hasInstalledVersion,
  isEnforceUpdate,
  isTrustedUpdateUrl,
  isVersionIgnored,
  markPendingVersion,
  markVersionIgnored,
  markVersionInstalled,
  needVersionUpdate,
  noUpdatePackageTip,
  pickAppUpdate,
  restartAppAfterWgtUpdate,
  saveUpdateStorage,
  UPDATE_TEXTS,
  type UpdateOffer,
} from '@/units/updateCheck'

/**
 * Passed as the toast's duration in milliseconds when installPackage fails, because that text
 * carries the failure's own message as well as the fixed wording.
 */
const INSTALL_FAILURE_TOAST_MS = 4000

/**
 * `downloading` and `installing` are never true together: download() clears the first before
 * install() sets the second. `offer` is filled in the same step that makes the prompt visible and
 * stays set after it closes.
 */
export interface UpdatePromptState {
  visible: boolean
  downloading: boolean
  installing: boolean
  showForceRetry: boolean
  progress: number
  checking: boolean
  offer: UpdateOffer | null
}

/**
 * A string `errMsg` wins, then a string `message`. A thrown plain string comes back as it is, and
 * null or undefined gives an empty text, so the result can be appended to a toast as it stands.
 */
const failureText = (failure: unknown) => {
  const message = (failure as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(failure ?? '')
}

/** `app_update` by GET, and once more by POST when the GET answers an error; null for no answer. */
function fetchOffer(): Promise<unknown | null> {
  // The promise resolves in every case and never rejects; `answered` tells a refusal from silence.
  // The first report wins, so a `complete` that follows `success` or `error` can't turn an answer
  // into "no answer".
  const call = (method: 'GET' | 'POST') =>
    new Promise<{ ok: true; data: unknown } | { ok: false; answered: boolean }>((resolve) => {
      let settled = false
      const settle = (value: { ok: true; data: unknown } | { ok: false; answered: boolean }) => {
        if (settled) return
        settled = true
        resolve(value)
      }
      void request({
        url: 'app_update',
        method,
        success: (data) => settle({ ok: true, data }),
        error: () => settle({ ok: false, answered: true }),
        // no answer at all (time-out, network): neither callback runs
        complete: () => settle({ ok: false, answered: false }),
      }).catch(() => settle({ ok: false, answered: false }))
    })
  // Only a GET that was answered with an error is repeated by POST. Silence throws at once, which
  // checkUpdate reports as a failed check, while two refusals give null, which goes through
  // pickAppUpdate like any other answer.
  return call('GET').then(async (first) => {
    if (first.ok) return first.data
    if (!first.answered) throw new Error('app_update got no answer')
    const second = await call('POST')
    if (second.ok) return second.data
    if (!second.answered) throw new Error('app_update got no answer')
    return null
  })
}

export function useVersionUpdate() {
  const state = reactive<UpdatePromptState>({
    visible: false,
    downloading: false,
    installing: false,
    showForceRetry: false,
    progress: 0,
    checking: false,
    offer: null,
  })

  // Reads the current offer on each call, so it is false until checkUpdate has stored one.
  const enforced = () => !!state.offer && isEnforceUpdate(state.offer.enforce)
  const showRetryIfEnforced = () => {
    if (enforced()) state.showForceRetry = true
  }

  async function checkUpdate(options: { manual?: boolean } = {}): Promise<void> {
    const manual = options.manual === true
    // `checking` is set before the first await, so a second call in the same tick already stops
    // here. An automatic check gives way silently; one the user asked for gets a toast.
    if (state.checking || state.downloading || state.installing) {
      if (manual) UiHelper.toast(UPDATE_TEXTS.checking, 'none')
      return
    }
    state.checking = true
    let loading = false
    // Hides the loading mask only if this check showed it, and may be called twice: the normal
    // path and the catch branch both use it.
    const stopLoading = () => {
      if (loading) platform.ui.hideLoading()
      loading = false
    }
    try {
      // A failed network query counts as 'unknown' and lets the check go on; only a definite
      // 'none' ends it.
      const network = await platform.system.getNetworkType().catch(() => 'unknown')
      if (network === 'none') {
        if (manual) UiHelper.toast(UPDATE_TEXTS.offline, 'none')
        return
      }
      if (manual) {
        platform.ui.showLoading({ title: UPDATE_TEXTS.loading, mask: true })
        loading = true
      }
      const platformName = getAppPlatform()
      const localCode = getAppVersionCode()
      const offer = pickAppUpdate(await fetchOffer(), platformName)
      if (!offer) {
        stopLoading()
        if (manual) UiHelper.toast(noUpdatePackageTip(platformName === 'ios'), 'none')
        return
      }
      // The order matters. When the local code needs no update, the saved package path and the
      // ignore mark are dropped. An ignored version silences only the automatic check, so a manual
      // one moves on to the last case, where an already installed version clears the path and
      // isn't offered again.
      let prompt = true
      if (!needVersionUpdate(localCode, offer.serverCode)) {
        saveUpdateStorage({ path: null, ignore: false, ignoredVersionCode: null })
        prompt = false
      } else if (!manual && isVersionIgnored(offer.serverCode)) prompt = false
      else if (hasInstalledVersion(offer.serverCode)) {
        saveUpdateStorage({ path: null })
        prompt = false
      }
      stopLoading()
      if (!prompt) {
        if (manual) UiHelper.toast(UPDATE_TEXTS.latest, 'none')
        return
      }
      markPendingVersion(offer.serverCode)
      // Everything is reset together, so the progress or retry button of an earlier attempt
      // doesn't show up with the new offer.
      Object.assign(state, { offer, progress: 0, downloading: false, installing: false, showForceRetry: false, visible: true })
      // A mandatory version starts without a tap, after nextTick has let the prompt render.
      // update() isn't awaited: `checking` is released while the download runs, and from then on
      // the `downloading` and `installing` flags keep further checks out.
      if (isEnforceUpdate(offer.enforce)) {
        await nextTick()
        void update()
      }
    } catch (failure) {
      if (import.meta.env.DEV) console.warn('update check failed', failure)
      stopLoading()
      if (manual) UiHelper.toast(UPDATE_TEXTS.failed, 'none')
    } finally {
      state.checking = false
    }
  }

  /** "稍后再说" and the mask: only for an optional version, and not while a download or install runs. */
  function skip() {
    // Marking the version is what keeps the next automatic check quiet about it; a manual check
    // still offers it.
    if (!state.offer || enforced() || state.downloading || state.installing) return
    markVersionIgnored(state.offer.serverCode)
    state.visible = false
  }

  /** "立即更新". */
  async function update(): Promise<void> {
    const offer = state.offer
    if (!offer || !offer.url) {
      UiHelper.toast(UPDATE_TEXTS.badUrl, 'none')
      return
    }
    if (state.downloading || state.installing) return
    // Type 'url' leaves the app for the full package; every other type is handled as a resource
    // package.
    if (offer.type === 'url') {
      openFullPackage(offer)
      return
    }
    // A path left in storage goes straight to install. A failed install clears that path, so the
    // next attempt downloads again.
    const { path } = getUpdateStorage()
    if (path) await install(path)
    else await download()
  }

  function openFullPackage(offer: UpdateOffer) {
    try {
      // Only iOS names the failure in a toast, but on both systems a mandatory offer gets its
      // retry button back.
      platform.app.openURL(offer.url)
    } catch (failure) {
      if (offer.isIos) UiHelper.toast(UPDATE_TEXTS.appStoreFailed + failureText(failure), 'none')
      showRetryIfEnforced()
      return
    }
    // on Android the system takes over at once; a mandatory version can be asked for again
    if (!offer.isIos) showRetryIfEnforced()
  }

  async function download(): Promise<void> {
    // The assertion holds because update() returns early when there is no offer.
    const offer = state.offer!
    if (hasInstalledVersion(offer.serverCode)) {
      state.visible = false
      return
    }
    // packages come only from hosts we trust, and only over https outside development builds
    if (!isTrustedUpdateUrl(offer.url)) {
      UiHelper.toast(UPDATE_TEXTS.untrustedHost, 'none')
      showRetryIfEnforced()
      return
    }
    state.downloading = true
    state.progress = 0
    state.showForceRetry = false
    let result: { statusCode: number; tempFilePath: string }
    try {
      const task = platform.http.download({ url: offer.url })
      // Reports are rounded and kept within 0 to 100: 45.6 shows as 46, 130 as 100, and a missing
      // or non-numeric value as 0.
      task.onProgress((report) => {
        const value = Number(report?.progress)
        state.progress = Number.isFinite(value) ? Math.max(0, Math.min(100, Math.round(value))) : 0
      })
      result = await task.done
    } catch {
      state.downloading = false
      UiHelper.toast(UPDATE_TEXTS.downloadFailed, 'none')
      showRetryIfEnforced()
      return
    }
    // A finished transfer can still carry an error page, so the status is checked apart from the
    // catch above.
    if (result.statusCode !== 200) {
      state.downloading = false
      UiHelper.toast(UPDATE_TEXTS.downloadStatus(result.statusCode), 'none')
      showRetryIfEnforced()
      return
    }
    // a package that is not the one offered (altered or cut short) is never installed
    const digest = await platform.http.digest(result.tempFilePath).catch(() => '')
    // A digest that can't be read becomes '' and is refused like a mismatch. This runs before
    // saveFile, so a refused download never becomes the stored path.
    if (!digest || !digestMatches(offer, digest)) {
      state.downloading = false
      void platform.http.removeFile(result.tempFilePath).catch(() => {})
      UiHelper.toast(UPDATE_TEXTS.digestMismatch, 'none')
      showRetryIfEnforced()
      return
    }
    let saved: string
    try {
      saved = await platform.http.saveFile(result.tempFilePath)
    } catch {
      state.downloading = false
      UiHelper.toast(UPDATE_TEXTS.saveFailed, 'none')
      showRetryIfEnforced()
      return
    }
    // The path is stored before installing, so a later update() can install the file without
    // downloading it again. `installing` is set in the same run that clears `downloading`, leaving
    // no gap for a second tap.
    saveUpdateStorage({ path: saved, ignore: false, ignoredVersionCode: null, installedVersionCode: null })
    state.downloading = false
    await install(saved)
  }

  async function install(path: string): Promise<void> {
    const offer = state.offer!
    // Nothing is left to install, so the file and its stored path are dropped; a failed delete is
    // ignored.
    if (hasInstalledVersion(offer.serverCode)) {
      state.visible = false
      await platform.http.removeFile(path).catch(() => {})
      saveUpdateStorage({ path: null })
      return
    }
    state.installing = true
    try {
      await platform.app.installPackage(path)
    } catch (failure) {
      state.installing = false
      // Forgetting the path makes the retry fetch a new package instead of failing on the same
      // file.
      saveUpdateStorage({ path: null, installedVersionCode: null })
      platform.ui.toast({ title: UPDATE_TEXTS.installFailed + failureText(failure), icon: 'none', duration: INSTALL_FAILURE_TOAST_MS })
      showRetryIfEnforced()
      return
    }
    // The version is recorded before the restart, so the next check finds it installed, clears the
    // stored path and doesn't prompt again. The restart comes last, and a failed file removal
    // doesn't hold it back.
    markVersionInstalled(offer.serverCode)
    state.installing = false
    state.visible = false
    await platform.http.removeFile(path).catch(() => {})
    restartAppAfterWgtUpdate()
  }

  return { state, checkUpdate, skip, update }
}
