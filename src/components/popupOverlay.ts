// The dimmed layer behind a popup closes it when tapped, so Vant makes it a button, which needs
// a name. Vant passes attributes beyond its own props through to the layer's element. The name
// is a title, which also sits harmlessly on a layer that does not close (a label would not).
// "收起", not "关闭": the popups' own close marks are the buttons named 关闭.
import type { OverlayProps } from 'vant'

export const OVERLAY = { title: '收起弹窗' } as Partial<OverlayProps>
