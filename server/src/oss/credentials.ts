import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface OssCredentials {
  accessId: string
  secret: string
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomText(length: number): string {
  const bytes = randomBytes(length)
  let out = ''
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i] : randomBytes(1)[0]
    if (b < 248) out += alphabet[b % alphabet.length]
  }
  return out
}

function readStored(file: string): Partial<OssCredentials> {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (v && typeof v === 'object') {
      const { accessId, secret } = v as Record<string, unknown>
      return { accessId: typeof accessId === 'string' ? accessId : undefined, secret: typeof secret === 'string' ? secret : undefined }
    }
  } catch {
    // absent or unreadable: a new pair is made below
  }
  return {}
}

/**
 * The bucket's key pair: the settings OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET when given, otherwise a pair
 * generated at first start and kept (readable by the owner only) in the data folder.
 */
export function ossCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env): OssCredentials {
  const file = join(dataDir, 'oss-credentials.json')
  let stored = readStored(file)
  if (!stored.accessId || !stored.secret) {
    stored = { accessId: randomText(16), secret: randomText(30) }
    if (!env.OSS_ACCESS_KEY_ID || !env.OSS_ACCESS_KEY_SECRET) {
      mkdirSync(dataDir, { recursive: true })
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600 })
    }
  }
  return {
    accessId: env.OSS_ACCESS_KEY_ID || stored.accessId!,
    secret: env.OSS_ACCESS_KEY_SECRET || stored.secret!,
  }
}
