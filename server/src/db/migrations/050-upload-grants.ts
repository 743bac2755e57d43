import type { Migration } from './index.js'

/**
 * Upload credentials belong to the session that asked for them (ending the session ends them), and what each user
 * uploads is counted per day against a quota.
 */
const uploadGrants: Migration = {
  version: 50,
  name: 'upload-grants',
  up(db) {
    db.exec(`
CREATE TABLE upload_grants (
  policy_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX upload_grants_session ON upload_grants(session_hash);
CREATE TABLE upload_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
`)
  },
}

export default uploadGrants
