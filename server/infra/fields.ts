// The fields many calls share. The app sends numbers as numbers or as text, and leaves some of
// them '' for "none"; each shared field is the schema of every form a call may send together with
// the reader that turns what passed into what the handler works with, so handlers parse nothing.
// The readers run when a call is mounted (`readFields`), after the schema has checked the call.
import type { JsonSchemaObject } from './context'
import { pageOf, toId, toInt } from './kit'

const READER = Symbol('field reader')

/** A field's JSON schema with its reader (a symbol key, which the schema validator does not see). */
export type SharedField = Readonly<Record<string, unknown>> & { readonly [READER]: (value: unknown) => unknown }

const shared = (schema: Record<string, unknown>, read: (value: unknown) => unknown): SharedField => ({ ...schema, [READER]: read })

// a whole number of at most 12 digits, signed, with spaces around it, or '' (numbers are coerced
// to text by the schema first)
const WHOLE_OR_EMPTY = { type: 'string', pattern: '^\\s*-?\\d{0,12}\\s*$' }
// a whole number from 1, of at most 12 digits, with spaces around it
const POSITIVE = '^\\s*(?=\\d{1,12}\\s*$)0*[1-9]\\d*\\s*$'

/** A whole number (12, "12", " -3 "); '' and a missing field read as undefined. */
export const wholeField = shared(WHOLE_OR_EMPTY, (value) => toInt(value) ?? undefined)

/** A whole number from 0 (12, "12", " 0 "): a sign is refused; '' and a missing field read as undefined. */
export const naturalField = shared({ type: 'string', pattern: '^\\s*\\d{0,12}\\s*$' }, (value) => toInt(value) ?? undefined)

/** An id the caller names: a positive whole number; '', 0, a negative number and a missing field name nothing (undefined). */
export const idField = shared(WHOLE_OR_EMPTY, (value) => toId(value) ?? undefined)

/** A page of a list: 1 unless a positive whole number is given, never past the last page a list answers rows for (+1). */
export const pageField = shared(WHOLE_OR_EMPTY, (value) => pageOf(value))

/** A page of a list that refuses a bad one: '' and a missing field are page 1, anything but a positive whole number fails the call. */
export const strictPageField = shared({ type: 'string', pattern: '^\\s*$|' + POSITIVE }, (value) => pageOf(value))

/**
 * A positive id that must be there: a number or numeric text of at most 12 digits ('', 0 and a
 * sign are refused). Checked as text, since a number check lets "1e400" through as Infinity.
 */
export const idNumber = shared({ type: 'string', pattern: POSITIVE }, (value) => toId(value) ?? undefined)

/** A phone number as typed: a text of at most 20 characters, read without the spaces around it ('' when missing). */
export const mobileField = shared({ type: 'string', maxLength: 20 }, (value) => (typeof value === 'string' ? value.trim() : ''))

/** A mainland mobile number: 11 digits starting with 1. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)

/**
 * What a handler is given for a call's fields: every shared field of the schema read by its
 * reader, the other fields as they came. Built once per endpoint.
 */
export function readFields(schema: JsonSchemaObject | undefined): (body: Record<string, unknown>) => Record<string, unknown> {
  const readers = Object.entries(schema?.properties ?? {}).flatMap(([name, field]) => {
    const read = (field as Partial<SharedField> | null)?.[READER]
    return read ? [[name, read] as const] : []
  })
  if (readers.length === 0) return (body) => body
  return (body) => {
    const read: Record<string, unknown> = { ...body }
    for (const [name, reader] of readers) read[name] = reader(body[name])
    return read
  }
}
