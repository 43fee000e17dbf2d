// Which runtime the app starts on. Inside the native shell, the shell's bridge object is in the
// page before any script of the app runs; a browser has none.
export function runsInNativeShell(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
