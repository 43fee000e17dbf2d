// Where pictures come from: packaged with the app (under the web build's base, "static/…")
// or served by the backend (under imgHost).
import { ServiceConfig } from './config'

/** Folders of packaged pictures that pages name like server paths. */
const PACKAGED_PREFIXES = ['img/', 'img1/', 'dfw/']

const ABSOLUTE = /^(?:https?:|data:|blob:)/i

function appBase(): string {
  const base = import.meta.env.BASE_URL || '/'
  return base.endsWith('/') ? base : base + '/'
}

function relative(path: unknown): string {
  return String(path ?? '').trim().replace(/^\/+/, '')
}

/** A packaged picture: "<app base>static/" + path. */
export function staticImageUrl(path: unknown): string {
  return appBase() + 'static/' + relative(path)
}

/**
 * A picture a page names by a relative path: packaged when it lies under img/, img1/ or dfw/,
 * else on the backend's image host. Full addresses (http:, data:, blob:) pass through.
 */
export function resolveImageUrl(path: unknown): string {
  const raw = String(path ?? '').trim()
  if (!raw) return ''
  if (ABSOLUTE.test(raw)) return raw
  const rel = relative(raw)
  if (PACKAGED_PREFIXES.some((prefix) => rel.startsWith(prefix))) return staticImageUrl(rel)
  return ServiceConfig.imgHost + rel
}

/** The avatar shown when a user has none. */
export function defaultAvatar(): string {
  return staticImageUrl('logo.svg')
}

/** A tab icon by its file name. */
export function BaseTabbar(name: string): string {
  return staticImageUrl('tabbar/' + relative(name))
}

/** A user's avatar, or the default one. */
export function avatarUrl(headimg: unknown): string {
  return resolveImageUrl(headimg) || defaultAvatar()
}
