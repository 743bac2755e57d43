import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations/index.js'

describe('live room upgrade', () => {
  it('ends the rooms that were on air under a key every viewer was given, and keeps the others', () => {
    const db = new Database(':memory:')
    migrate(db)
    // Back to the store as it was before push keys and play names were told apart.
    db.exec('DELETE FROM schema_migrations WHERE version = 42; ALTER TABLE live_rooms DROP COLUMN push_key_hash')
    db.exec(`INSERT INTO users (id, loginid, createdate) VALUES (1, 'a', '2026-01-01'), (2, 'b', '2026-01-01');
      INSERT INTO live_rooms (user_id, roomname, hlsstr, on_air, started_at) VALUES
        (1, '在播', '${'a'.repeat(32)}', 1, '2026-01-01 10:00:00'), (2, '未播', '', 0, NULL)`)
    migrate(db)
    expect(db.prepare('SELECT roomname, hlsstr, on_air, push_key_hash FROM live_rooms ORDER BY user_id').all()).toEqual([
      { roomname: '在播', hlsstr: '', on_air: 0, push_key_hash: '' },
      { roomname: '未播', hlsstr: '', on_air: 0, push_key_hash: '' },
    ])
    db.close()
  })
})
