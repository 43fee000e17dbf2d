// Toasts, loading, dialogs, action sheets and image preview on Vant. Each kind loads when one is
// first shown (toasts and the loading indicator from ./toasts; dialogs, sheets and the preview
// from ./overlays), so the start carries none of them.
import type { ModalResult, ToastIcon, UiService } from '../types'

const overlays = () => import('./overlays')

let toastKit: Promise<typeof import('./toasts')> | null = null

/** Runs `show` with the toast functions; calls made before they are loaded run in their order once they are. */
function withToasts(show: (kit: typeof import('./toasts')) => void): void {
  toastKit ??= import('./toasts')
  void toastKit.then(show)
}

const TOAST_TYPES: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

export function createWebUi(): UiService {
  // toasts and the loading indicator share one slot, as on the phone
  let slot: 'toast' | 'loading' | null = null
  // one dialog at a time; later ones wait for the earlier to close
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      slot = 'toast'
      withToasts(({ showToast }) =>
        showToast({ message: title, type: TOAST_TYPES[icon] ?? 'text', duration, forbidClick: mask, wordBreak: 'break-word', onClose: () => slot === 'toast' && (slot = null) }),
      )
    },
    hideToast() {
      slot = null
      withToasts(({ closeToast }) => closeToast())
    },
    showLoading({ title = '', mask = false } = {}) {
      slot = 'loading'
      withToasts(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' }))
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      withToasts(({ closeToast }) => closeToast())
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const open = async (): Promise<ModalResult> => {
        const { showConfirmDialog, showDialog } = await overlays()
        const options = { title, message: content ?? '', confirmButtonText: confirmText, cancelButtonText: cancelText, ...(confirmColor ? { confirmButtonColor: confirmColor } : {}) }
        const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
        return shown.then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        )
      }
      const result = dialogs.then(open)
      dialogs = result.catch(() => {})
      return result
    },
    async actionSheet({ itemList, title }) {
      return (await overlays()).openActionSheet(itemList, title)
    },
    previewImage({ urls, current = 0 }) {
      if (urls.length) void overlays().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
    },
  }
}
