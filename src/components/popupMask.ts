// Vant's popup mask closes the popup when tapped and is then a button; this names it.
import type { OverlayProps } from 'vant'

// Vant types the mask's props without attributes, though it passes them on
export const CLOSING_MASK = { 'aria-label': '收起弹窗' } as unknown as Partial<OverlayProps>
