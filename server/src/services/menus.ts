import type { MenuRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'

/** The news columns. */
export function createMenuRepository(db: Db) {
  const all = db.prepare<[displayed: number], MenuRecord>(
    'SELECT id, name, display FROM menus WHERE (? = 0 OR display = 1) ORDER BY sort, id',
  )
  const name = db.prepare<[id: number], { name: string }>('SELECT name FROM menus WHERE id = ?')
  return {
    /** Every column, or only those shown in menus. */
    all: (displayedOnly: boolean): MenuRecord[] => all.all(displayedOnly ? 1 : 0),
    /** The column's name; undefined when there is no such column. */
    name: (id: number): string | undefined => name.get(id)?.name,
  }
}

export type MenuRepository = ReturnType<typeof createMenuRepository>
