import { TEST_CHANNEL_SOURCE } from '../../services/live.js'
import type { Migration } from './index.js'

/**
 * The seeded channels played sample clips from the bucket; they now play the live server's own test stream, so the TV
 * tab shows live playback. Channels added by hand keep their sources.
 */
const liveTestChannels: Migration = {
  version: 51,
  name: 'live-test-channels',
  up(db) {
    db.prepare("UPDATE channels SET src = ? WHERE src IN (SELECT key FROM seed_media WHERE kind = 'video')").run(TEST_CHANNEL_SOURCE)
  },
}

export default liveTestChannels
