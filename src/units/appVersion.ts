// The installed app's version as the settings page shows it.
import { platform } from '@/platform'
import type { SystemAppInfo } from '@/platform/types'

export interface InstalledVersion {
  name: string
  code: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/** "v" + name + "（" + code + "）", or whichever of the two is known, or "-" with neither. */
export function versionText({ name, code }: InstalledVersion): string {
  if (name && code) return `v${name}（${code}）`
  if (name) return 'v' + name
  if (code) return 'v' + code
  return '-'
}

/**
 * The runtime's description of the installed app; when that cannot be read, the system
 * information: the app version, else the resource version, else "1", and the app version code.
 */
export function readInstalledVersion(): InstalledVersion {
  try {
    const code = platform.app.versionCode
    // a code of 0 is no code
    return { name: text(platform.app.versionName), code: code ? text(code) : '' }
  } catch {
    return fromSystemInfo()
  }
}

function fromSystemInfo(): InstalledVersion {
  let info: SystemAppInfo = {}
  try {
    info = platform.system.appInfo() ?? {}
  } catch {
    // no system information either
  }
  return { name: text(info.appVersion) || text(info.appWgtVersion) || '1', code: info.appVersionCode ? text(info.appVersionCode) : '' }
}
