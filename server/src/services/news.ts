/*
 * Reads and writes news items through SQL statements prepared once, when the repository is
 * created, and reused by the methods it returns. List queries share one column set and one order,
 * newest first with the higher id winning a tie, so pages stay stable while rows don't change.
 * Readers' hidden flags travel as 0 or 1 into the SQL, where 1 lifts the hidden = 0 condition.
 * Writes stamp the creation time here, and the counters report whether a row was there to count
 * on.
 */
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import { itemRecord } from './assets.js'
import type { AuthorPage } from './form.js'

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

/**
 * Leaves out content, so a list never carries bodies; the detail query appends it, which is why
 * NewsRow has it as optional.
 */
export const NEWS_LIST_COLUMNS = 'id, menu, title, coverpage, pic, belong, author, url, read, share, createdate'

export const newsRecord = (row: NewsRow, assets: string) => itemRecord(row, assets)

/** What a writer sends for a news item: its column, title, body and covers. */
export interface NewsFields {
  menu: number
  title: string
  content: string
  coverpage: string
  pic: number
}

interface Page {
  limit: number
  offset: number
}

/** News items: lists newest first, one item with its body, counters and the writers' own items. */
export function createNewsRepository(db: Db) {
  const page = db.prepare<[{ menu: number; hidden: number } & Page], NewsRow>(
    `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE (@menu = -1 OR menu = @menu) AND (hidden = 0 OR @hidden)
     ORDER BY createdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const pushed = db.prepare<[limit: number], NewsRow>(
    `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE pushed = 1 AND hidden = 0 ORDER BY createdate DESC, id DESC LIMIT ?`,
  )
  // The first ten characters of createdate serve as the day. The subquery repeats the outer
  // conditions on hidden and url: without them, a newer day holding only hidden items would be
  // picked and the list would come back empty.
  const latestDay = db.prepare<[], NewsRow>(
    `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE hidden = 0 AND url IS NULL
       AND substr(createdate, 1, 10) = (SELECT max(substr(createdate, 1, 10)) FROM news WHERE hidden = 0 AND url IS NULL)
     ORDER BY createdate DESC, id DESC LIMIT 10`,
  )
  const detail = db.prepare<[id: number, hidden: number], NewsRow>(
    `SELECT ${NEWS_LIST_COLUMNS}, content FROM news WHERE id = ? AND (hidden = 0 OR ?)`,
  )
  const byAuthor = db.prepare<[{ author: number; hidden: number } & Page], NewsRow>(
    `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE author = @author AND (hidden = 0 OR @hidden)
     ORDER BY createdate DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const shown = db.prepare<[id: number]>('SELECT 1 FROM news WHERE id = ? AND hidden = 0')
  // Hidden items are found too, unlike with the isShown check.
  const authorOf = db.prepare<[id: number], { author: number }>('SELECT author FROM news WHERE id = ?')
  const addRead = db.prepare<[by: number, id: number]>('UPDATE news SET read = read + ? WHERE id = ?')
  const addShare = db.prepare<[id: number]>('UPDATE news SET share = share + 1 WHERE id = ?')
  const add = db.prepare<[NewsFields & { belong: string; author: number; createdate: string }]>(
    `INSERT INTO news (menu, title, content, coverpage, pic, belong, author, createdate)
     VALUES (@menu, @title, @content, @coverpage, @pic, @belong, @author, @createdate)`,
  )
  // Author, createdate and the counters stay as they were, so an edited item keeps its place in
  // the lists.
  const edit = db.prepare<[NewsFields & { id: number }]>(
    'UPDATE news SET menu = @menu, title = @title, content = @content, coverpage = @coverpage, pic = @pic WHERE id = @id',
  )

  return {
    /** One page of a column (-1: every column), newest first. */
    page: (menu: number, hidden: boolean, p: Page): NewsRow[] => page.all({ menu, hidden: hidden ? 1 : 0, ...p }),
    /** The recommended news, the same for every reader. */
    pushed: (limit: number): NewsRow[] => pushed.all(limit),
    /** Up to 10 items of the latest day that has any. */
    latestDay: (): NewsRow[] => latestDay.all(),
    detail: (id: number, hidden: boolean): NewsRow | undefined => detail.get(id, hidden ? 1 : 0),
    // The numeric hidden must come after the spread to replace the boolean in q, which the driver
    // can't bind.
    byAuthor: (q: AuthorPage): NewsRow[] => byAuthor.all({ ...q, hidden: q.hidden ? 1 : 0 }),
    isShown: (id: number): boolean => shown.get(id) !== undefined,
    authorOf: (id: number): number | undefined => authorOf.get(id)?.author,
    // False when no row has the id; a hidden item still counts. With read at 7 and by = 3, the row
    // ends at 10.
    addRead: (id: number, by = 1): boolean => addRead.run(by, id).changes > 0,
    addShare: (id: number): boolean => addShare.run(id).changes > 0,
    /** `belong` is the name of the item's column. */
    add: (fields: NewsFields, belong: string, author: number): number =>
      Number(add.run({ ...fields, belong, author, createdate: nowText() }).lastInsertRowid),
    // An unknown id changes nothing and raises no error.
    edit(id: number, fields: NewsFields): void {
      edit.run({ ...fields, id })
    },
  }
}

export type NewsRepository = ReturnType<typeof createNewsRepository>
