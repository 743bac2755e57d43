/*
 * Stores and queries articles along with their type links and their read and share counters. An
 * article's types are kept twice, as comma-joined text in its own row and as rows in
 * `article_type_links`; the type filters use the links. `add` and `edit` therefore write both
 * inside one transaction. Queries share one column list and join, so list and detail rows have the
 * same shape apart from the body, and `articleRecord` turns either into the answered form.
 */
import type { ArticleType } from '@tavori/contract'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import { itemRecord } from './assets.js'
import type { AuthorPage } from './form.js'

export const GUIDE_TYPE = 2

export interface ArticleRow {
  id: number
  title: string
  /**
   * Only the lookup by id selects the body; list rows leave it undefined.
   */
  content?: string
  coverpage: string
  pic: number
  /**
   * The type ids joined by commas, such as "2,5" for the ids 2 and 5.
   */
  type: string
  author: number
  /**
   * Computed when read: for an author id above 0 it is the nickname, then the login id if the
   * nickname is empty, then the stored text. For author 0 it is the stored text directly.
   */
  belong: string
  place: string
  /**
   * Null for articles written here; a value marks an entry that links to another site.
   */
  url: string | null
  read: number
  share: number
  createdate: string
}

// `belong` is the author's name for articles written here, the source for outside ones.
export const ARTICLE_COLUMNS = `a.id, a.title, a.coverpage, a.pic, a.type, a.author,
  CASE WHEN a.author > 0 THEN coalesce(nullif(u.nickname, ''), u.loginid, a.belong) ELSE a.belong END AS belong,
  a.place, a.url, a.read, a.share, a.createdate`
/**
 * The left join keeps articles whose author has no user row, which an inner join would drop.
 */
export const ARTICLE_FROM = 'articles a LEFT JOIN users u ON u.id = a.author'

export const articleRecord = (row: ArticleRow, assets: string) => itemRecord(row, assets)

/** What a writer sends for an article: the written fields and its existing type ids. */
export interface ArticleFields {
  title: string
  content: string
  coverpage: string
  pic: number
  place: string
  types: number[]
}

export interface ArticleQuery {
  /** An article type id; 0: any. */
  type: number
  /** An author's id; -1: any. */
  author: number
  /** The entries that link to other sites instead of those written here. */
  outside: boolean
  /**
   * True adds hidden articles to the visible ones; it does not select hidden ones alone.
   */
  hidden: boolean
  limit: number
  offset: number
}

/** Articles (guides among them, by type), their types and counters. */
export function createArticleRepository(db: Db) {
  // The second parameter is a 0 or 1 flag: 1 makes the condition true for hidden rows too.
  const byId = db.prepare<[id: number, hidden: number], ArticleRow>(
    `SELECT ${ARTICLE_COLUMNS}, a.content FROM ${ARTICLE_FROM} WHERE a.id = ? AND (a.hidden = 0 OR ?)`,
  )
  const byType = db.prepare<[{ type: number; author: number; outside: number; hidden: number; limit: number; offset: number }], ArticleRow>(
    `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
     WHERE (@type = 0 OR a.id IN (SELECT article_id FROM article_type_links WHERE type_id = @type))
       AND (@author = -1 OR a.author = @author) AND (a.url IS NOT NULL) = @outside AND (a.hidden = 0 OR @hidden)
     ORDER BY a.createdate DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Has no `url` condition, unlike `byType`, so an author's linked entries would be listed as
  // well.
  const byAuthor = db.prepare<[{ author: number; type: number; hidden: number; limit: number; offset: number }], ArticleRow>(
    `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
     WHERE a.author = @author AND (@type = 0 OR a.id IN (SELECT article_id FROM article_type_links WHERE type_id = @type))
       AND (a.hidden = 0 OR @hidden)
     ORDER BY a.createdate DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const shown = db.prepare<[id: number]>('SELECT 1 FROM articles WHERE id = ? AND hidden = 0')
  const authorOf = db.prepare<[id: number], { author: number }>('SELECT author FROM articles WHERE id = ?')
  // The addition happens inside the statement, so no earlier read of the counter can go stale.
  const addRead = db.prepare<[by: number, id: number]>('UPDATE articles SET read = read + ? WHERE id = ?')
  const addShare = db.prepare<[id: number]>('UPDATE articles SET share = share + 1 WHERE id = ?')

  const types = db.prepare<[], ArticleType>('SELECT id, name, parent, identifier, page_column FROM article_types ORDER BY sort, id')
  const typeExists = db.prepare<[id: number]>('SELECT 1 FROM article_types WHERE id = ?')
  // `newest` is both switch and rank: 0 or less leaves a type out, and 1 comes before 2.
  const newestTypes = db.prepare<[], { id: number }>('SELECT id FROM article_types WHERE newest > 0 ORDER BY newest')

  type Stored = Omit<ArticleFields, 'types'> & { type: string }
  const insert = db.prepare<[Stored & { author: number; createdate: string }]>(
    `INSERT INTO articles (title, content, coverpage, pic, type, author, place, createdate)
     VALUES (@title, @content, @coverpage, @pic, @type, @author, @place, @createdate)`,
  )
  const update = db.prepare<[Stored & { id: number }]>(
    'UPDATE articles SET title = @title, content = @content, coverpage = @coverpage, pic = @pic, type = @type, place = @place WHERE id = @id',
  )
  const unlinkTypes = db.prepare<[articleId: number]>('DELETE FROM article_type_links WHERE article_id = ?')
  const linkType = db.prepare<[articleId: number, typeId: number]>('INSERT INTO article_type_links (article_id, type_id) VALUES (?, ?)')

  // Takes the id list out of the fields and puts its joined text in `type`: [2, 5] becomes "2,5",
  // and an empty list becomes an empty string.
  const stored = ({ types: ids, ...rest }: ArticleFields): Stored => ({ ...rest, type: ids.join(',') })
  const linkTypes = (id: number, ids: number[]) => {
    // Old links go first, so types missing from the new list do not linger. An empty list leaves
    // the article with no links.
    unlinkTypes.run(id)
    for (const t of ids) linkType.run(id, t)
  }
  // The row must exist before its links, which need the new id. If a link fails, the transaction
  // also undoes the insert.
  const add = db.transaction((fields: ArticleFields, author: number): number => {
    const id = Number(insert.run({ ...stored(fields), author, createdate: nowText() }).lastInsertRowid)
    linkTypes(id, fields.types)
    return id
  })
  // A failure midway restores both the old text and the old links, which keeps the two records of
  // the types in step.
  const edit = db.transaction((id: number, fields: ArticleFields): void => {
    update.run({ ...stored(fields), id })
    linkTypes(id, fields.types)
  })

  // SQLite has no boolean type and the driver refuses to bind one, so flags are passed as 1 or 0.
  const flag = (b: boolean) => (b ? 1 : 0)
  return {
    byId: (id: number, hidden: boolean): ArticleRow | undefined => byId.get(id, flag(hidden)),
    /** Articles of one type and author, newest first. */
    byType: (q: ArticleQuery): ArticleRow[] => byType.all({ ...q, outside: flag(q.outside), hidden: flag(q.hidden) }),
    /** An author's articles, of one type (0: any), newest first. */
    byAuthor: (q: AuthorPage, type = 0): ArticleRow[] => byAuthor.all({ ...q, type, hidden: flag(q.hidden) }),
    // False for a hidden article as well as for an id that does not exist.
    isShown: (id: number): boolean => shown.get(id) !== undefined,
    // Ignores the hidden flag, so undefined means that there is no such article.
    authorOf: (id: number): number | undefined => authorOf.get(id)?.author,
    // Answers false when no row has this id; hidden articles are counted too.
    addRead: (id: number, by = 1): boolean => addRead.run(by, id).changes > 0,
    addShare: (id: number): boolean => addShare.run(id).changes > 0,
    add: (fields: ArticleFields, author: number): number => add(fields, author),
    /** Changes the written fields and types and nothing else. */
    edit: (id: number, fields: ArticleFields): void => edit(id, fields),

    /** The type tree, in its order. */
    types: (): ArticleType[] => types.all(),
    typeExists: (id: number): boolean => typeExists.get(id) !== undefined,
    /** The ids of the newest columns, in their order. */
    newestTypeIds: (): number[] => newestTypes.all().map((r) => r.id),
  }
}

export type ArticleRepository = ReturnType<typeof createArticleRepository>
