import type { Migration } from './index.js'

/**
 * What every server process must see alike: wrong-password counts (so that N processes do not give a guesser N times
 * the attempts) and the uploads still arriving (so that no two take one key, and a user's parallel uploads share one
 * quota whichever process receives them).
 */
const sharedGuards: Migration = {
  version: 52,
  name: 'shared-guards',
  up(db) {
    db.exec(`
CREATE TABLE sign_in_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX sign_in_failures_last ON sign_in_failures(scope, last);
CREATE TABLE upload_arrivals (
  key TEXT PRIMARY KEY,
  user_id INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0,
  process INTEGER NOT NULL
);
CREATE INDEX upload_arrivals_user ON upload_arrivals(user_id);
CREATE INDEX upload_arrivals_process ON upload_arrivals(process);
`)
  },
}

export default sharedGuards
