// Addresses a stored body or a link may point at, checked once parsed: what the browser would load, not what the text says.
import { Config } from '@/config'

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

function webUrl(address: unknown): URL | null {
  const url = typeof address === 'string' ? parsed(address.trim()) : null
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null
}

/** The address as the browser will load it when it is an http(s) address; '' otherwise. */
export const webAddress = (address: unknown): string => webUrl(address)?.href ?? ''

/**
 * The address when it names an object of our bucket after the browser has resolved its dot segments (`..`, `%2e%2e`,
 * backslashes); '' otherwise. Escaped slashes and dots have no place in a key, so they are refused as well.
 */
export function bucketAddress(address: unknown): string {
  const url = webUrl(address)
  const bucket = parsed(Config.assetsServer)
  if (!url || !bucket || url.origin !== bucket.origin || url.username || url.password) return ''
  // the reference server matches paths without regard to case
  if (!url.pathname.toLowerCase().startsWith(bucket.pathname.toLowerCase()) || /%2e|%2f|%5c/i.test(url.pathname)) return ''
  return url.href
}

/** A picture the bucket holds under `key`, or '' when the key would lead out of it. */
export const bucketPicture = (key: string): string => bucketAddress(Config.assetsServer + key)
