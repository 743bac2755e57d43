import type { Migration } from './index.js'

/**
 * A room on air gets two names: the push key, known only to its broadcaster and kept here as a hash, and `hlsstr`,
 * the public name viewers play. Rooms on air until now handed their push key to every viewer, so they are ended.
 */
const liveKeys: Migration = {
  version: 42,
  name: 'live-keys',
  up(db) {
    db.exec(`
ALTER TABLE live_rooms ADD COLUMN push_key_hash TEXT NOT NULL DEFAULT '';
UPDATE live_rooms SET on_air = 0, hlsstr = '' WHERE on_air = 1;
`)
  },
}

export default liveKeys
