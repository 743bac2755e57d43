import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { seedFile, seedFileFor } from '../media/seedMedia.js'
import { keyProblem } from './keys.js'

/** What is known of a stored object; its bytes are in the file at `path`. */
export interface StoredObject {
  key: string
  contentType: string
  size: number
  etag: string
  path: string
}

interface Meta {
  key: string
  contentType: string
  size?: number
  etag?: string
  /** A seeded object: the file of server/seed-media/ that holds its bytes. */
  source?: string
  /** A seeded object of a data folder made when seed media were drawn on first read: the shape it was drawn in. */
  recipe?: { kind?: unknown; width?: unknown; height?: unknown }
}

/**
 * Objects on disk under the data folder. Files are named by a digest of the key, so no key, however it is
 * spelt, can name a path outside the bucket; a JSON file beside each holds its key and content type.
 */
export class Bucket {
  readonly root: string
  private readonly tmp: string

  constructor(dataDir: string) {
    this.root = join(dataDir, 'bucket')
    this.tmp = join(this.root, 'tmp')
    mkdirSync(this.tmp, { recursive: true })
  }

  private paths(key: string): { data: string; meta: string; dir: string } {
    const id = createHash('sha256').update(key, 'utf8').digest('hex')
    const dir = join(this.root, id.slice(0, 2))
    return { dir, data: join(dir, id), meta: join(dir, `${id}.json`) }
  }

  exists(key: string): boolean {
    return !keyProblem(key) && this.readMeta(this.paths(key).meta, key) !== null
  }

  /** A fresh file name for an upload still arriving. */
  tempFile(): string {
    return join(this.tmp, randomBytes(12).toString('hex'))
  }

  /** Stores bytes. Throws on a key that cannot name an object. */
  putObject(key: string, body: Buffer, contentType: string): void {
    this.checkKey(key)
    const temp = this.tempFile()
    writeFileSync(temp, body)
    this.commit(temp, key, contentType, md5(body))
  }

  /** Stores a seeded key as a reference to its file in server/seed-media/, so seeding copies no bytes. */
  putSeedFile(key: string, source: string): void {
    this.checkKey(key)
    const file = seedFile(source)
    if (!file) throw new Error(`no seed file ${source}`)
    const p = this.paths(key)
    mkdirSync(p.dir, { recursive: true })
    rmSync(p.data, { force: true })
    this.writeMeta(p.meta, { key, contentType: file.contentType, source })
  }

  private checkKey(key: string): void {
    const problem = keyProblem(key)
    if (problem) throw new Error(`${problem}: ${key}`)
  }

  /** Moves a fully written temporary file into place as `key`. */
  commit(tempFile: string, key: string, contentType: string, etag: string): StoredObject {
    const p = this.paths(key)
    mkdirSync(p.dir, { recursive: true })
    const size = statSync(tempFile).size
    renameSync(tempFile, p.data)
    this.writeMeta(p.meta, { key, contentType, size, etag })
    return { key, contentType, size, etag, path: p.data }
  }

  private writeMeta(file: string, meta: Meta): void {
    const temp = this.tempFile()
    writeFileSync(temp, JSON.stringify(meta))
    renameSync(temp, file)
  }

  private readMeta(file: string, key: string): Meta | null {
    try {
      const v = JSON.parse(readFileSync(file, 'utf8')) as Meta
      return v && v.key === key && typeof v.contentType === 'string' ? v : null
    } catch {
      return null
    }
  }

  /** The object under `key`; null when there is none. */
  open(key: string): StoredObject | null {
    if (keyProblem(key)) return null
    const p = this.paths(key)
    const meta = this.readMeta(p.meta, key)
    if (!meta) return null
    // A data folder seeded when pictures were drawn on first read keeps their recipe: it names the same shelf.
    const source = meta.source ?? (meta.recipe ? seedFileFor(legacySeedItem(key, meta.recipe)) : undefined)
    if (source !== undefined) {
      const file = typeof source === 'string' ? seedFile(source) : null
      return file && { key, contentType: file.contentType, size: file.size, etag: file.etag, path: file.path }
    }
    try {
      const size = statSync(p.data).size
      return { key, contentType: meta.contentType, size, etag: meta.etag ?? String(size), path: p.data }
    } catch {
      return null
    }
  }

  /** Removes what uploads cut off by an earlier stop left behind. */
  dropStaleUploads(olderThanMs = 3600_000, now = Date.now()): void {
    for (const name of readdirSync(this.tmp)) {
      const file = join(this.tmp, name)
      try {
        if (now - statSync(file).mtimeMs > olderThanMs) rmSync(file, { force: true })
      } catch {
        // gone already
      }
    }
  }

  discard(tempFile: string): void {
    rmSync(tempFile, { force: true })
  }
}

function legacySeedItem(key: string, recipe: NonNullable<Meta['recipe']>) {
  return { key, kind: recipe.kind === 'video' ? 'video' : 'picture', width: Number(recipe.width), height: Number(recipe.height) } as const
}

export function md5(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex').toUpperCase()
}
