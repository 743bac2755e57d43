/*
 * Creates the base tables of the SQLite store: accounts and sign-ins, published content,
 * reactions, and the menus, posters and channels. `openDatabase` calls `migrate` before it looks
 * for the `seeded` key in `meta`, so that table has to exist by then even in a new store. Rows
 * that belong wholly to a user, such as sessions, follows and tabbars, go with the user through
 * cascades. Content and reactions hold bare user ids instead, so they outlive a deleted account
 * and readers must cope with an id that matches no user.
 */
import type { Migration } from './index.js'

/**
 * The tables are made with plain CREATE TABLE, so this can run only once on a store: a second run
 * fails at `meta`, which already exists. Editing the SQL does not alter tables that a store
 * already has; a changed column there needs a migration of its own.
 */
const core: Migration = {
  version: 1,
  name: 'core',
  // Runs on the connection from `openConnection`, which has already switched `foreign_keys` on.
  // SQLite keeps that setting per connection, so the cascades below work only for code that opens
  // the store the same way. `exec` takes the statements in order and stops at the first that
  // fails; by itself it does not undo the ones before it.
  up(db) {
    // `loginid` is unique without regard to ASCII case, so "Anna" and "anna" cannot both register.
    // `wx_openid` and `apple_openid` are unique too, yet many users may have NULL, as SQLite
    // treats NULLs as distinct. In `agrees` and `favorites` the three-part key allows one row per
    // user and item, and its order suits lookups by item, not by user. `comments`, `agrees` and
    // `favorites` pair an id with a type, so no foreign key guards them and deleting an article
    // leaves its rows. Dates in `nowText` form sort as text: "2024-01-09 23:00:00" comes before
    // "2024-01-10 01:00:00", which lets `news_menu` give a menu's items in time order.
    db.exec(`
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE seed_media (key TEXT PRIMARY KEY, kind TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  loginid TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  cover_page TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  email TEXT NOT NULL DEFAULT '',
  unionid TEXT NOT NULL DEFAULT '',
  wx_openid TEXT UNIQUE,
  apple_openid TEXT UNIQUE,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER,
  requested_at TEXT NOT NULL
);
CREATE TABLE web_logins (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  approved_at TEXT NOT NULL
);

CREATE TABLE article_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  identifier TEXT NOT NULL DEFAULT '',
  page_column INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  newest INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE menus (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  display INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  menu INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  coverpage TEXT NOT NULL DEFAULT '',
  pic INTEGER NOT NULL DEFAULT 0,
  belong TEXT NOT NULL DEFAULT '',
  author INTEGER NOT NULL DEFAULT -1,
  url TEXT,
  pushed INTEGER NOT NULL DEFAULT 0,
  read INTEGER NOT NULL DEFAULT 0,
  share INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE INDEX news_menu ON news(menu, createdate);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  coverpage TEXT NOT NULL DEFAULT '',
  pic INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT '',
  author INTEGER NOT NULL DEFAULT -1,
  belong TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  url TEXT,
  read INTEGER NOT NULL DEFAULT 0,
  share INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE TABLE article_type_links (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL,
  PRIMARY KEY (type_id, article_id)
);
CREATE INDEX articles_author ON articles(author);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  coverpage TEXT NOT NULL DEFAULT '',
  pic INTEGER NOT NULL DEFAULT 0,
  author INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE TABLE answers (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  author INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  cover_page TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL,
  author INTEGER NOT NULL,
  source INTEGER NOT NULL DEFAULT 1,
  v_read INTEGER NOT NULL DEFAULT 0,
  share INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE INDEX videos_author ON videos(author);

CREATE TABLE weibo (
  id INTEGER PRIMARY KEY,
  authorid INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  istransfer INTEGER NOT NULL DEFAULT 0,
  imgurl TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  transfernum INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  createtime TEXT NOT NULL
);
CREATE INDEX weibo_author ON weibo(authorid);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  author INTEGER NOT NULL,
  user_sign TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  createdate TEXT NOT NULL
);
CREATE INDEX comments_item ON comments(type, article_id);

CREATE TABLE agrees (
  user_id INTEGER NOT NULL,
  article_type INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  createdate TEXT NOT NULL,
  PRIMARY KEY (article_type, article_id, user_id)
);
CREATE TABLE favorites (
  user_id INTEGER NOT NULL,
  article_type INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  createdate TEXT NOT NULL,
  PRIMARY KEY (article_type, article_id, user_id)
);
CREATE TABLE follows (
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdate TEXT NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX follows_to ON follows(to_id);

CREATE TABLE tabbars (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  view_order INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posters (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  type INTEGER NOT NULL,
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE channels (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('live', 'tv')),
  name TEXT NOT NULL,
  src TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`)
  },
}

export default core
