// The dimmed layer behind a popup closes it when tapped, so it is a button with a name. Vant
// passes attributes beyond its own props through to the layer's element.
import type { OverlayProps } from 'vant'

export const OVERLAY = { 'aria-label': '关闭弹窗' } as Partial<OverlayProps>
