// Checks for sign-up input and helpers that pull a link out of pasted text.

/** Any character the legacy escape encoding writes as "%u" and four hex digits. */
const WIDE_CHAR = /[\u0100-\uffff]/

export interface NotIncludeOptions {
  str?: string
  notInclude?: readonly string[]
  success?: () => void
  fail?: () => void
}

/** Calls `fail` when `str` holds any of the entries ("%u": any character above code 255), else `success`. */
export function notInclude({ str = '', notInclude: entries = [], success, fail }: NotIncludeOptions = {}): boolean {
  const text = typeof str === 'string' ? str : String(str ?? '')
  const hit = entries.some((entry) => (entry === '%u' ? WIDE_CHAR.test(text) : text.includes(entry)))
  if (hit) fail?.()
  else success?.()
  return !hit
}

export function notIncludeChinese(text = ''): boolean {
  return !WIDE_CHAR.test(text)
}

export function notIncludeSpace(text = ''): boolean {
  return !text.includes(' ')
}

export function notIncludePerpendicular(text = ''): boolean {
  return !text.includes('|')
}

export function removeChineseCode(text = ''): string {
  return text.replace(/[\u4e00-\u9fa5]/g, '')
}

export function removeSpace(text = ''): string {
  return text.replace(/\s/g, '')
}

/** `text` from its first "http" on; a later "http" is dropped, its rest kept. Empty without any "http". */
export function removeBeforeHttp(text = ''): string {
  const pieces = text.split('http').slice(1)
  return pieces.length === 0 ? '' : 'http' + pieces.join('')
}

/** The part of `text` before its first white space. */
export function removeAfterSpace(text = ''): string {
  return text.split(/\s/)[0]
}
