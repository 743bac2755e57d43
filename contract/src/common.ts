// The forms every answer takes, and what a record is.

/** Ids arrive as numbers, sometimes as their decimal text. */
export type Id = number | string

/** A plain record: an object that is no list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The answer of a write and of the account routes; a refusal has `status` false and the reason in `msg`. */
export interface StatusAnswer {
  status: boolean
  msg?: string
}

/** The answer form of the live-room routes: `code` 0 is done, any other code a refusal with the reason in `msg`. */
export interface CodeAnswer<M = string> {
  code: number
  msg: M
}

/** The answer of the paged and "data" routes: the result sits in `data`. */
export interface DataAnswer<T> {
  data: T
}
