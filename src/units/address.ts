// Delivery addresses: the record, the one rule of which address is the default, the list's pages,
// the form's checks, and the chooser other pages open.
import { platform } from '@/platform'
import type { EventChannel } from '@/platform'
import { toNumber } from './number'
import type { PageAnswer } from './pagedList'
import { routes } from './routes'

export interface AddressRecord {
  id?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  county?: string
  address?: string
  is_default?: unknown
  [field: string]: unknown
}

/** The page event by which the list hands the chosen address back. */
export const ADDRESS_EVENT = 'someEvent'
/** `type` of the list opened for choosing. */
export const ADDRESS_CHOOSING = '1'

/** `is_default` in requests. */
export const DEFAULT_ON = 1
export const DEFAULT_OFF = 2

/**
 * Whether an answer's record is the default: any value but absent, empty, false or a number 0
 * ("0" included). The list and the form use this rule; the cabinet's lookup has its own.
 */
export function isDefaultAddress(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  if (typeof value === 'number' || typeof value === 'string') return toNumber(value) !== 0
  return true
}

/** province + city + county + street, joined without separators. */
export function fullAddress(a: AddressRecord | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.county, a.address].map((part) => (part === undefined || part === null ? '' : String(part))).join('')
}

/** The rows of an `address` answer: a list, or a record with the list in `list` (and its `total`). */
export function readAddressPage(data: unknown): PageAnswer<AddressRecord> {
  if (Array.isArray(data)) return { rows: data as AddressRecord[] }
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const rows = Array.isArray(record.list) ? (record.list as AddressRecord[]) : []
  const total = toNumber(record.total)
  return { rows, total: record.total !== undefined && Number.isFinite(total) ? total : undefined }
}

/**
 * The address the cabinet ships to when none was chosen: the first whose `is_default` is 1 as a
 * number ("1" included) or true, else the first. Narrower than the list's rule on purpose: a 2
 * (the requests' "not default") never wins here.
 */
export function pickDefaultAddress(data: unknown): AddressRecord | null {
  const { rows } = readAddressPage(data)
  return rows.find((a) => a?.is_default === true || toNumber(a?.is_default) === 1) ?? rows[0] ?? null
}

export interface AddressForm {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: number
}

/** The form's checks in order; the toast of the first that fails, or null. */
export function addressFormError(form: AddressForm): string | null {
  if (!form.name) return '请输入姓名'
  if (!form.mobile) return '请输入手机号'
  if (!/^1\d{10}$/.test(form.mobile)) return '手机号格式错误'
  if (!form.province) return '请选择所在地区'
  if (!form.address) return '请填写详细地址'
  return null
}

/**
 * Opens the address list for choosing; `onPick` runs with the address the user taps. Leaving the
 * list by its back button calls nothing.
 */
export function openAddressChooser(onPick: (address: AddressRecord) => void): Promise<void> {
  return platform.pages
    .navigateTo({
      url: routes.addresses({ type: ADDRESS_CHOOSING }),
      events: {
        [ADDRESS_EVENT]: (address: AddressRecord) => {
          if (address && typeof address === 'object') onPick(address)
        },
      },
    })
    .then(
      () => undefined,
      (failure) => {
        if (import.meta.env.DEV) console.warn('address list did not open', failure)
      },
    )
}

/** The list's side: hand the address to the opener, then close. */
export function handBackAddress(channel: EventChannel | undefined, address: AddressRecord): Promise<void> {
  channel?.emit(ADDRESS_EVENT, address)
  return platform.pages.navigateBack({ delta: 1 }).catch(() => undefined)
}
