import type { Migration } from './index.js'

/** News and articles are listed newest first; without these every page sorted the whole table. */
const listOrder: Migration = {
  version: 41,
  name: 'list-order',
  up(db) {
    db.exec(`
CREATE INDEX articles_newest ON articles(createdate DESC, id DESC);
CREATE INDEX news_newest ON news(createdate DESC, id DESC);
`)
  },
}

export default listOrder
