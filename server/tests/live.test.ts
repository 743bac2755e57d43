/*
 * Replays single migrations on in-memory stores and then checks the stream addresses a running
 * server hands out. Each upgrade test migrates fully, deletes one version from schema_migrations
 * so that it counts as not yet applied, inserts rows in their earlier form and migrates again. The
 * last block starts a server for each environment and reads both channel routes, where the
 * {{live}} prefix stored by the second migration must have become a full address.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations/index.js'
import { startServer } from './helpers.js'

describe('live room upgrade', () => {
  it('ends the rooms that were on air under a key every viewer was given, and keeps the others', () => {
    const db = new Database(':memory:')
    // This first run builds the tables. The step back below removes the column along with the
    // version row, because SQLite refuses to add a column that already exists.
    migrate(db)
    // Back to the store as it was before push keys and play names were told apart.
    db.exec('DELETE FROM schema_migrations WHERE version = 42; ALTER TABLE live_rooms DROP COLUMN push_key_hash')
    // Room 1 is on air with a 32-character key, room 2 is off air with none, so one run covers
    // both a room to end and a room to leave.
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

describe('seeded channels on the live server', () => {
  it('a store seeded with sample clips gets the test stream for those channels; a channel added by hand keeps its source', () => {
    const db = new Database(':memory:')
    migrate(db)
    // Two channels point at a key that seed_media lists as a video, one at an outside address and
    // one at a picture key. Only the first two may be rewritten.
    db.exec(`DELETE FROM schema_migrations WHERE version = 51;
      INSERT INTO seed_media (key, kind, width, height) VALUES ('Public/clip.mp4', 'video', 640, 360), ('Public/pic.jpg', 'picture', 1, 1);
      INSERT INTO channels (kind, name, src) VALUES ('tv', '浙江卫视', 'Public/clip.mp4'), ('live', '西湖', 'Public/clip.mp4'),
        ('tv', '外站', 'https://tv.example/a.m3u8'), ('tv', '图', 'Public/pic.jpg')`)
    migrate(db)
    expect(db.prepare('SELECT name, src FROM channels ORDER BY id').all()).toEqual([
      { name: '浙江卫视', src: '{{live}}tavori-tv.m3u8' },
      { name: '西湖', src: '{{live}}tavori-tv.m3u8' },
      { name: '外站', src: 'https://tv.example/a.m3u8' },
      { name: '图', src: 'Public/pic.jpg' },
    ])
    db.close()
  })

  it.each<{ what: string; env: Record<string, string>; src: string }>([
    { what: 'no live host set: the host the request came to', env: {}, src: 'http://127.0.0.1:88/live/tavori-tv.m3u8' },
    {
      what: 'a public address: its host',
      env: { PUBLIC_URL: 'https://app.example:8443' },
      src: 'http://app.example:88/live/tavori-tv.m3u8',
    },
    {
      what: 'the live host and HLS port set',
      env: { TAVORI_IP: 'live.example', LIVE_HLS_PORT: '8088', PUBLIC_URL: 'https://app.example' },
      src: 'http://live.example:8088/live/tavori-tv.m3u8',
    },
  ])('every seeded channel plays the test stream of the live server; $what', async ({ env, src }) => {
    const s = await startServer({ env })
    try {
      for (const route of ['Apistatic/getLiveChannel', 'Apistatic/getLiveTVChannel']) {
        const channels = (await s.post(route)).body as { src: string }[]
        expect(channels.length).toBeGreaterThan(0)
        // Comparing sets makes a single channel with another address fail, whatever number of
        // channels the seed holds.
        expect(new Set(channels.map((c) => c.src))).toEqual(new Set([src]))
      }
    } finally {
      await s.close()
    }
  })
})
