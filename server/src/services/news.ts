import type { Db } from '../db/index.js'
import { itemRecord } from './assets.js'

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

export const newsRecord = (row: NewsRow, assets: string) => itemRecord(row, assets)

export function newsDetail(db: Db, id: number, hidden: boolean): NewsRow | undefined {
  return db.prepare(`SELECT ${NEWS_LIST_COLUMNS}, content FROM news WHERE id = ? AND (hidden = 0 OR ?)`).get(id, hidden ? 1 : 0) as
    | NewsRow
    | undefined
}
