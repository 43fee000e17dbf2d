// The installed app's version as the settings page shows it.
import { platform } from '@/platform'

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

/** The runtime's description of the installed app; "1" and no code when it cannot be read. */
export function readInstalledVersion(): InstalledVersion {
  try {
    const code = platform.app.versionCode
    // a code of 0 is no code
    return { name: text(platform.app.versionName), code: code ? text(code) : '' }
  } catch {
    return { name: '1', code: '' }
  }
}
