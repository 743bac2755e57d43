// Upload credentials, checked before use, and how an upload ends.
import type { UploadCredentials } from '@tavori/contract'
import { isRecord, type Guard } from './shape'

export const isUploadCredentials: Guard<UploadCredentials> = (v): v is UploadCredentials =>
  isRecord(v) &&
  typeof v.accessId === 'string' &&
  v.accessId !== '' &&
  typeof v.host === 'string' &&
  typeof v.policy === 'string' &&
  v.policy !== '' &&
  typeof v.signature === 'string' &&
  v.signature !== ''

/** How an upload ended when it did not store the object. */
export interface UploadFailure {
  errMsg: string
}
/** The object key on success, the failure record otherwise. */
export type UploadOutcome = string | UploadFailure

export function isUploadFailure(value: unknown): value is UploadFailure {
  return isRecord(value) && typeof value.errMsg === 'string'
}
