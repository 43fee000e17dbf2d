// The state both rules popups share: a title, a rich-text body from `danye` or given
// directly, and the stacking level that puts them over a page's own popups.
import { ref } from 'vue'
import { fetchDanye, isDanyeType } from '@/units/danye'

export const RULE_POPUP_Z_INDEX = 10080
export const DEFAULT_RULE_TITLE = '规则'

export interface RulePopupApi {
  /** a page number (number or digits) is fetched from `danye`; anything else is shown as rich text */
  open(title?: string, source?: unknown): void
  close(): void
}

export function useRulePopup() {
  const visible = ref(false)
  const title = ref(DEFAULT_RULE_TITLE)
  const html = ref('')
  // a slow answer for an earlier opening must not replace the current body
  let opening = 0

  function open(nextTitle?: string, source?: unknown) {
    const mine = ++opening
    title.value = nextTitle || DEFAULT_RULE_TITLE
    html.value = ''
    visible.value = true
    if (isDanyeType(source)) {
      fetchDanye(source, (page) => {
        if (mine === opening) html.value = page.content
      })
    } else {
      html.value = source === undefined || source === null ? '' : String(source)
    }
  }

  function close() {
    visible.value = false
  }

  return { visible, title, html, open, close }
}
