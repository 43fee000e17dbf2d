// The overlays the web runtime shows only on demand: dialogs, action sheets and the image
// preview, with their styles. Loaded the first time one is shown.
import { h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import { mountOverlay } from './mountOverlay'

export { showConfirmDialog, showDialog, showImagePreview }

/** An action sheet that lives until the user chooses or dismisses it. */
export function openActionSheet(itemList: string[], title: string | undefined): Promise<{ tapIndex: number }> {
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

