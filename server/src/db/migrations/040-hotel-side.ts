/*
 * Adds the hotel tables and the tables around them to a store that already has `users`. Deleting a
 * hotel takes its rooms, albums, chat messages and sessions along; deleting a user takes their
 * chat messages and live room. A chat message therefore needs both sides to exist and is lost with
 * either one.
 */
import type { Migration } from './index.js'

/** Hotels with rooms and albums, weather, chat between users and hotels, live rooms, installs and feedback. */
const hotelSide: Migration = {
  version: 40,
  name: 'hotel-side',
  // `users` must come from an earlier migration: SQLite accepts a reference to a missing table
  // here, but with foreign keys on, later inserts into `chat_messages` or `live_rooms` would fail.
  up(db) {
    // `chat_conversation` ends in `id`, so one user's messages with one hotel are read in
    // insertion order without a sort. `hotels_place` narrows by latitude first and checks
    // longitude within that band; a hotel may have neither, and a range test then skips it, as
    // comparing with NULL is not true. UNIQUE on `live_rooms.user_id` limits a user to one room.
    // Queries must spell `platfrom` as it stands here. The `--` notes are part of the SQL and run
    // to the end of their line, so these lines cannot be joined.
    db.exec(`
CREATE TABLE hotels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  principal TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  cover_page TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  room_screenshot INTEGER NOT NULL DEFAULT 0,
  lng REAL,
  lat REAL,
  opening INTEGER NOT NULL DEFAULT 1,
  hidden INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE INDEX hotels_place ON hotels(lat, lng);
CREATE TABLE hotel_rooms (
  id INTEGER PRIMARY KEY,
  belong INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT -1,
  hidden INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX hotel_rooms_belong ON hotel_rooms(belong);
CREATE TABLE hotel_albums (
  id INTEGER PRIMARY KEY,
  belong INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  pic_list TEXT NOT NULL DEFAULT '',
  room_or_area INTEGER NOT NULL DEFAULT 0,
  type_id INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX hotel_albums_belong ON hotel_albums(belong);
CREATE TABLE weather (
  city TEXT PRIMARY KEY,
  tem TEXT NOT NULL,
  wea TEXT NOT NULL,
  air INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  contact TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  createdate TEXT NOT NULL
);
CREATE TABLE installs (
  uuid TEXT PRIMARY KEY,
  platfrom INTEGER NOT NULL,
  apptype TEXT NOT NULL DEFAULT '',
  createdate TEXT NOT NULL
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  flag INTEGER NOT NULL CHECK (flag IN (0, 1)),
  message TEXT NOT NULL,
  createtime TEXT NOT NULL,
  -- a hotel's message the user has not opened yet
  unread INTEGER NOT NULL DEFAULT 0,
  -- a user's message that has reached a connection of the hotel
  delivered INTEGER NOT NULL DEFAULT 0,
  -- a stored user's message that its socket announcement has already matched
  announced INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_conversation ON chat_messages(user_id, hotel_id, id);
CREATE INDEX chat_hotel_pending ON chat_messages(hotel_id, delivered);
CREATE TABLE hotel_sessions (
  token_hash TEXT PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE live_rooms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  roomname TEXT NOT NULL,
  roomsign TEXT NOT NULL DEFAULT '',
  shopaddressone TEXT NOT NULL DEFAULT '',
  shopaddresstwo TEXT NOT NULL DEFAULT '',
  hlsstr TEXT NOT NULL DEFAULT '',
  on_air INTEGER NOT NULL DEFAULT 0,
  started_at TEXT
);
`)
  },
}

export default hotelSide
