// HTTP requests on fetch: form-encoded POST or GET; always completes with a record, never throws.
import { networkTimeout } from '@/config/routes'
import { defineFacility } from '../facility'
import { appendQuery, decodeBody, encodeForm, errorText, headerRecord } from './form'
import { takeEmbeddedAnswer } from './embeddedAnswers'

export interface RequestOptions {
  url: string
  method?: 'POST' | 'GET'
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms; 60000 when not given */
  timeout?: number
}

export type RequestSuccess = { statusCode: number; data: unknown; header: Record<string, string> }
export type RequestFailure = { errMsg: string }
export type RequestResult = RequestSuccess | RequestFailure

export interface NetworkRequestFacility {
  request(options: RequestOptions): Promise<RequestResult>
}

/**
 * Header names carry no fixed case, so "content-type" and "Content-Type" both match. The value is
 * returned exactly as the caller wrote it.
 */
function contentTypeOf(header: Record<string, string>): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key ? header[key] : undefined
}

async function webRequest(options: RequestOptions): Promise<RequestResult> {
  // Everything but an exact 'GET' goes out as POST, a missing method included. answerKey applies
  // the same rule, so kept answers match the requests made here.
  const method = options.method === 'GET' ? 'GET' : 'POST'
  const header: Record<string, string> = { ...(options.header ?? {}) }
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    // fetch refuses a GET with a body, so the fields join the query and body stays undefined: {id:
    // 5} on "/a?x=1" asks for "/a?x=1&id=5".
    url = appendQuery(url, encodeForm(options.data))
  } else {
    const type = contentTypeOf(header)
    // The caller's own content type decides the encoding: a JSON type sends the fields as one JSON
    // object, any other type sends form text under the header as given.
    if (type && /json/i.test(type)) {
      body = JSON.stringify(options.data ?? {})
    } else {
      if (!type) header['Content-Type'] = 'application/x-www-form-urlencoded'
      body = encodeForm(options.data)
    }
  }
  const timeout = options.timeout && options.timeout > 0 ? options.timeout : networkTimeout.request
  const controller = new AbortController()
  // An abort reaches the catch as an ordinary rejection; this flag is what lets it report a
  // timeout instead of some other failure.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
    // The timer is still running here, so the limit covers reading the body as well as waiting for
    // the headers.
    const text = await res.text()
    const headers = headerRecord(res.headers)
    // An HTTP error status such as 404 also completes as a success record; callers must look at
    // statusCode.
    return { statusCode: res.status, data: decodeBody(text, headers['content-type']), header: headers }
  } catch (err) {
    if (timedOut) return { errMsg: 'request:fail timeout' }
    return { errMsg: `request:fail ${errorText(err)}` }
  } finally {
    clearTimeout(timer)
  }
}

export const requestFacility = defineFacility<NetworkRequestFacility>('request', { request: webRequest })

export function isRequestFailure(result: RequestResult): result is RequestFailure {
  return 'errMsg' in result
}

let inFlight = 0
let settledListeners: (() => void)[] = []

export const requestsInFlight = (): number => inFlight

/** `listener` runs once, the next time no request is in flight. */
export function onRequestsSettled(listener: () => void): void {
  // Nothing is called at once, even when no request is in flight: the listener waits for the count
  // to fall back to 0 after a later request.
  settledListeners.push(listener)
}

/** Sends one request; completes with {statusCode, data, header} or {errMsg}, whatever happens. */
export async function request(options: RequestOptions): Promise<RequestResult> {
  const kept = takeEmbeddedAnswer(options)
  // An answer at hand returns before the count is raised, so it does not wake the settled
  // listeners.
  if (kept && !(kept instanceof Promise)) return kept
  inFlight++
  try {
    // a read the page's head started: its answer, or when none came, the request made again
    const started = kept && (await kept)
    return started ?? (await requestFacility().request(options))
  } catch (err) {
    return { errMsg: `request:fail ${errorText(err)}` }
  } finally {
    if (--inFlight === 0) {
      // The list is swapped before the calls, so a listener that registers again waits for the
      // next settling instead of running in this round.
      const listeners = settledListeners
      settledListeners = []
      listeners.forEach((listener) => listener())
    }
  }
}
