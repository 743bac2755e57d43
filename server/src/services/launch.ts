import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'

/** Installed devices, each registered once. */
export function createLaunchRepository(db: Db) {
  const register = db.prepare<[uuid: string, platfrom: number, apptype: string, createdate: string]>(
    'INSERT OR IGNORE INTO installs (uuid, platfrom, apptype, createdate) VALUES (?, ?, ?, ?)',
  )
  return {
    /** A repeat keeps the device's first record. */
    registerInstall(uuid: string, platfrom: number, apptype: string): void {
      register.run(uuid, platfrom, apptype, nowText())
    },
  }
}

export type LaunchRepository = ReturnType<typeof createLaunchRepository>
