import { addPrivacyPage } from '../seed/privacy.js'
import type { Migration } from './index.js'

/** Stores seeded before the agreement existed get it; a fresh store gets it from the seed, after the other news. */
const privacyPage: Migration = {
  version: 48,
  name: 'privacy-page',
  up(db) {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) addPrivacyPage(db)
  },
}

export default privacyPage
