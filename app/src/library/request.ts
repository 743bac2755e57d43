// The one request layer to the content server: every call completes with a result record, never an error.
import { request, type RequestResult } from '@/platform'
import { networkTimeout } from '@/config'
import { isRecord } from '@tavori/contract'

export type { RequestResult }
/** A form: each field goes out as one pair, its value as text. */
export type FormData = Record<string, unknown>

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }

async function send(method: 'POST' | 'GET', url: unknown, data: unknown): Promise<RequestResult> {
  try {
    // The server's routes are matched without regard to case; the whole address goes out lower-cased.
    const address = String(url ?? '').toLowerCase()
    const form: FormData = isRecord(data) ? data : {}
    return await request({
      url: address,
      method,
      data: form,
      header: method === 'POST' ? { ...FORM_HEADER } : {},
      timeout: networkTimeout.request,
    })
  } catch (err) {
    return { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` }
  }
}

export const Request = {
  /** Form-encoded POST; completes with {statusCode, data, header} or {errMsg}. No retries. */
  post(url = '', data: FormData = {}): Promise<RequestResult> {
    return send('POST', url, data)
  },
  /** GET with `data` as the query; completes the same way. */
  get(url = '', data: FormData = {}): Promise<RequestResult> {
    return send('GET', url, data)
  },
}

export type RequestLayer = typeof Request

/** The body of an answer, or undefined after a network failure. */
export function bodyOf(result: RequestResult | undefined): unknown {
  return result && 'data' in result ? result.data : undefined
}

export default Request
