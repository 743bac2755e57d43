// The system browser, phone calls and the clipboard.
import { defineFacility } from '../facility'

export interface BrowserFacility {
  open(url: string): boolean
  call(tel: string): boolean
  writeText(text: string): Promise<boolean>
  readText(): Promise<string | null>
}

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
  document.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

const webBrowser: BrowserFacility = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  },
  call(tel) {
    location.href = `tel:${tel}`
    return true
  },
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyByCommand(text)
    }
  },
  async readText() {
    try {
      return await navigator.clipboard.readText()
    } catch {
      return null
    }
  },
}

export const browserFacility = defineFacility<BrowserFacility>('browser', webBrowser)

/** Opens a web address in the system browser; false (and nothing opened) for any other scheme. */
export function openURL(url: string): boolean {
  if (!isWebAddress(String(url ?? ''))) {
    console.warn('openURL refused a non-web address')
    return false
  }
  return browserFacility().open(url)
}

/** Dials a number: digits, spaces and + - ( ) * # only. */
export function makePhoneCall(phoneNumber: string): boolean {
  const number = String(phoneNumber ?? '').trim()
  if (!/^[0-9+\-()*# ]{1,32}$/.test(number)) return false
  return browserFacility().call(number.replace(/\s+/g, ''))
}

export const setClipboardData = (data: string): Promise<boolean> => browserFacility().writeText(String(data ?? ''))

/** The clipboard's text; "" when the browser does not let the page read it. */
export const getClipboardData = async (): Promise<string> => (await browserFacility().readText()) ?? ''
