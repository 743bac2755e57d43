// Testing an answer's shape at the client boundary: ids, numbers, flags, and records whose fields have the right kinds.
import { isRecord, type Id } from '@tavori/contract'

export { isRecord, type Id }

/** A form sent to the server: one pair per field. */
export type Form = Record<string, unknown>

export type Guard<T> = (value: unknown) => value is T

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** A number, or the decimal text of one; anything else is undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Two ids are the same when their numeric values (or texts) match: 3 and "3" are one id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a)
  const y = toNumber(b)
  if (x !== undefined && y !== undefined) return x === y
  return isId(a) && isId(b) && String(a) === String(b)
}

/** A record whose listed fields, where present, have the given kinds. */
export function fieldsOk(value: Record<string, unknown>, kinds: Record<string, 'text' | 'id' | 'number'>): boolean {
  for (const [name, kind] of Object.entries(kinds)) {
    const v = value[name]
    if (v === undefined || v === null) continue
    if (kind === 'text' && typeof v !== 'string') return false
    if (kind === 'id' && !isId(v)) return false
    if (kind === 'number' && toNumber(v) === undefined) return false
  }
  return true
}

export function recordWithId(value: unknown): value is Record<string, unknown> & { id: Id } {
  return isRecord(value) && isId(value.id)
}

/** The list in `value` with the entries that pass `guard`, or undefined when `value` is not a list. */
export function listOf<T>(value: unknown, guard: Guard<T>): T[] | undefined {
  return Array.isArray(value) ? value.filter(guard) : undefined
}

/** `value` when it passes `guard`, else undefined. */
export function recordOf<T>(value: unknown, guard: Guard<T>): T | undefined {
  return guard(value) ? value : undefined
}

/** A flag answer: true or 1 (also as text) is yes; false, 0 is no; anything else undefined. */
export function toFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value
  const n = toNumber(value)
  return n === undefined ? undefined : n > 0
}
