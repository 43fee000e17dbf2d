// The dimmed layer behind a popup closes it when tapped, so it is a button with a name. Vant
// passes attributes beyond its own props through to the layer's element.
import type { OverlayProps } from 'vant'

// "收起", not "关闭": the popups' own close marks are the buttons named 关闭
// only on a popup whose mask closes it: a mask that does not close is no button and takes no name
export const OVERLAY = { 'aria-label': '收起弹窗' } as Partial<OverlayProps>
