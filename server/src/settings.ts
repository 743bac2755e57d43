import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readLimits, type Limits } from './limits.js'

export interface Settings {
  port: number
  socketPort: number
  host: string
  dataDir: string
  appDist: string
  /** The bucket address put before stored keys in answers; empty: this server's own /assets/. */
  assetsServer: string
  /** The benchmark's ceiling route (`/bench/constant`) is served; never on a real server. */
  benchCeiling: boolean
  /** This server's address as clients reach it (scheme, host, port); empty: taken from each request. */
  publicUrl: string
  /** The ffmpeg program that makes covers of uploaded videos; none are made where it cannot run. */
  ffmpeg: string
  /** HTTP processes serving the one store (and the one socket); 1: everything in this process. */
  processes: number
  limits: Limits
  live: LiveSettings
  /** Who may sign in, and how much one user may hold and upload. */
  trust: TrustSettings
}

/** The live server (`npm run live-server`) as viewers reach it. */
export interface LiveSettings {
  /** Its host: the app's own setting for it (`TAVORI_IP`); empty: the host each request reached this server at. */
  host: string
  /** Where it serves HLS (`LIVE_HLS_PORT`, as the live server reads it). */
  hlsPort: number
}

export interface TrustSettings {
  /** The WeChat open-platform app whose access tokens prove a WeChat sign-in; empty: WeChat sign-in is refused. */
  wechatAppId: string
  wechatAppSecret: string
  /** The app id (bundle id) that Apple identity tokens must be issued for; empty: Apple sign-in is refused. */
  appleAppId: string
  /** Where the proofs are checked: WeChat's API base (`/sns/auth` below it) and Apple's published keys. */
  wechatApiUrl: string
  appleKeysUrl: string
  /** Development only: sign in by a bare open id, without the provider's proof. */
  trustOpenid: boolean
  /** Bytes one user may upload per day. */
  uploadQuotaBytes: number
  /** Live sessions one user may hold; a further sign-in ends the oldest. */
  maxSessions: number
}

const here = fileURLToPath(new URL('.', import.meta.url))

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`)
  if (i >= 0) return argv[i + 1]
  const eq = argv.find((a) => a.startsWith(`--${name}=`))
  return eq?.slice(name.length + 3)
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < 65536 && value !== '' && value !== undefined ? n : fallback
}

/** An http(s) address without its trailing slash; anything else reads as unset. */
function publicUrl(value: string | undefined): string {
  if (!value) return ''
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    return (url.origin + url.pathname).replace(/\/+$/, '')
  } catch {
    return ''
  }
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

/** Command-line flags win over the environment, which wins over the defaults. */
export function readSettings(argv = process.argv.slice(2), env = process.env): Settings {
  return {
    port: port(flag(argv, 'port') ?? env.PORT, 8080),
    socketPort: port(flag(argv, 'socket-port') ?? env.SOCKET_PORT, 8089),
    host: env.HOST || '127.0.0.1',
    // npm runs workspace scripts inside server/; a relative folder still means one below where the command was typed.
    dataDir: resolve(env.INIT_CWD ?? '.', flag(argv, 'data-dir') ?? env.DATA_DIR ?? '.data'),
    appDist: resolve(env.APP_DIST || resolve(here, '../../app/dist')),
    assetsServer: env.TAVORI_ASSETS_SERVER ?? '',
    benchCeiling: env.BENCH_CEILING === '1',
    publicUrl: publicUrl(env.PUBLIC_URL),
    ffmpeg: env.FFMPEG_PATH || 'ffmpeg',
    processes: count(env.SERVER_PROCESSES, 0) || Math.min(4, availableParallelism()),
    limits: readLimits(env),
    live: { host: env.TAVORI_IP ?? '', hlsPort: port(env.LIVE_HLS_PORT, 88) },
    trust: {
      wechatAppId: env.WECHAT_OPEN_APPID ?? '',
      wechatAppSecret: env.WECHAT_OPEN_SECRET ?? '',
      appleAppId: env.APPLE_APP_ID ?? '',
      wechatApiUrl: (env.WECHAT_API_URL || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      appleKeysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
      trustOpenid: env.TRUST_PROVIDER_OPENID === '1',
      uploadQuotaBytes: count(env.UPLOAD_QUOTA_BYTES, 1024 ** 3),
      maxSessions: Math.max(1, count(env.MAX_SESSIONS, 20)),
    },
  }
}
