// Toasts, loading, dialogs, action sheets and image preview on Vant.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import type { ModalResult, ToastIcon, UiService } from '../types'

const TOAST_TYPES: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

/** Mounts a component on its own at the end of the body; the returned function takes it away. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/** An action sheet that lives until the user chooses or dismisses it. */
function openActionSheet(itemList: string[], title: string | undefined): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    let chosen: number | null = null
    let remove: () => void = () => {}
    const Sheet = {
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (value: boolean) => (show.value = value),
            title,
            actions: itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            teleport: 'body',
            onSelect: (_action: unknown, index: number) => (chosen = index),
            onClosed: () => {
              remove()
              if (chosen === null) reject({ errMsg: 'showActionSheet:fail cancel' })
              else resolve({ tapIndex: chosen })
            },
          })
      },
    }
    remove = mountOverlay(Sheet, {})
  })
}

export function createWebUi(): UiService {
  // toasts and the loading indicator share one slot, as on the phone
  let slot: 'toast' | 'loading' | null = null
  // one dialog at a time; later ones wait for the earlier to close
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      slot = 'toast'
      showToast({ message: title, type: TOAST_TYPES[icon] ?? 'text', duration, forbidClick: mask, wordBreak: 'break-word', onClose: () => slot === 'toast' && (slot = null) })
    },
    hideToast() {
      slot = null
      closeToast()
    },
    showLoading({ title = '', mask = false } = {}) {
      slot = 'loading'
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      closeToast()
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const open = (): Promise<ModalResult> => {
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
    actionSheet({ itemList, title }) {
      return openActionSheet(itemList, title)
    },
    previewImage({ urls, current = 0 }) {
      if (urls.length) showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
  }
}
