// The store's first start: schema, seed and seed media, done once before any HTTP process opens the store.
import { openDatabase, type Db } from './db/index.js'
import type { SeedResult } from './db/seed/index.js'
import { seedMediaKeys } from './db/seedMedia.js'
import { fixedPosterMedia, writeSeedMedia } from './media/seedMedia.js'
import { openBucket, ossCredentials } from './oss/index.js'
import { createUploadArrivals } from './services/uploads.js'

/** Puts every key the seed names into the bucket, from the seed's own media files. */
export function writeStoreSeedMedia(db: Db, dataDir: string): void {
  writeSeedMedia(openBucket(dataDir), [...fixedPosterMedia, ...seedMediaKeys(db)])
}

/**
 * Brings the store under `dataDir` up to date (seeding an empty one) before the server starts, and makes the bucket's
 * key pair when there is none, so that every process signs with the same one; nothing is arriving yet, so uploads an
 * earlier run left unfinished are let go. Answers the demo account when this start seeded.
 */
export function prepareStore(dataDir: string): SeedResult | null {
  const { db, seeded } = openDatabase(dataDir)
  try {
    ossCredentials(dataDir)
    if (seeded) writeStoreSeedMedia(db, dataDir)
    createUploadArrivals(db).releaseAll()
    return seeded
  } finally {
    db.close()
  }
}
