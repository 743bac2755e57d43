import type { ContentDetail } from '@tavori/contract'
import type { FastifyRequest } from 'fastify'
import { ownOrigin } from '../http/origin.js'

/** Stands for the bucket address inside stored HTML and route-guide bodies; filled in when answered. */
export const ASSETS_MARK = '{{assets}}'

/** The bucket address for this request: the configured one, else this server's own `/assets/`. */
export function assetsBase(req: FastifyRequest, configured?: string): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return `${ownOrigin(req)}/assets/`
}

/** A complete address for a stored key; complete addresses stay as they are. */
export function completeUrl(base: string, value: string): string {
  if (value === '' || /^https?:\/\//i.test(value)) return value
  return base + value.replace(/^\/+/, '')
}

export const fillAssets = (body: string, base: string): string => body.split(ASSETS_MARK).join(base)

/**
 * A list or detail record as answered: only link entries carry `url` (its presence marks them) and their cover is one
 * complete address; a body gets the bucket address filled in.
 */
export function itemRecord(row: Omit<ContentDetail, 'url'> & { url: string | null; coverpage: string }, assets: string): ContentDetail {
  const { url, content, ...rest } = row
  const out: ContentDetail = { ...rest }
  if (content !== undefined) out.content = fillAssets(content, assets)
  if (url !== null) {
    out.url = url
    out.coverpage = completeUrl(assets, row.coverpage)
  }
  return out
}
