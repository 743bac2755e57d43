import type { Db } from '../db/index.js'
import { completeUrl, fillAssets } from './assets.js'

export interface NewsRow {
  id: number
  menu: number
  title: string
  content?: string
  coverpage: string
  pic: number
  belong: string
  author: number
  url: string | null
  read: number
  share: number
  createdate: string
}

export const NEWS_LIST_COLUMNS = 'id, menu, title, coverpage, pic, belong, author, url, read, share, createdate'

/**
 * The news item record. Only link entries carry `url` (its presence marks them), and their cover is one complete
 * address; bodies get the bucket address filled in.
 */
export function newsRecord(row: NewsRow, assets: string): Record<string, unknown> {
  const { url, content, ...rest } = row
  const out: Record<string, unknown> = { ...rest }
  if (content !== undefined) out.content = fillAssets(content, assets)
  if (url !== null) {
    out.url = url
    out.coverpage = completeUrl(assets, row.coverpage)
  }
  return out
}

export function newsDetail(db: Db, id: number, hidden: boolean): NewsRow | undefined {
  return db.prepare(`SELECT ${NEWS_LIST_COLUMNS}, content FROM news WHERE id = ? AND (hidden = 0 OR ?)`).get(id, hidden ? 1 : 0) as
    | NewsRow
    | undefined
}
