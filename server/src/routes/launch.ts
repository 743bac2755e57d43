// Launch services: install registration, the update check cloud function, and the WeChat page signature.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import type { UpdateOffer } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { ownOrigin } from '../http/origin.js'
import { ClientError, int, refuse, text, type Form } from '../services/form.js'
import { action, ok, writeAction, type Call, type ModuleOptions } from '../services/route.js'

/** What the update check offers, from the server's settings. */
export interface UpdateOfferSetting {
  /** The newest version name; clients below it are offered the whole-app update at `url`. */
  version: string
  note: string
  url: string
  mandatory: number
  isWgt: number
  wgtVersion: number
  /** A resource package on this server's disk; its digest goes with the offer. */
  packageFile: string
  /** The package's address when it is not served from `packageFile` here. */
  wgtUrl: string
  /** The digest of a package offered from elsewhere (`wgtUrl`). */
  sha256: string
}

export interface LaunchSettings {
  update: UpdateOfferSetting
  wechat: { appId: string; jsapiTicket: string }
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** `warn` hears of a setting that cannot be used. */
export function readLaunchSettings(env: NodeJS.ProcessEnv = process.env, warn: (msg: string) => void = () => {}): LaunchSettings {
  let offer: Record<string, unknown> = {}
  if (env.UPDATE_OFFER) {
    try {
      const parsed: unknown = JSON.parse(env.UPDATE_OFFER)
      if (parsed && typeof parsed === 'object') offer = parsed as Record<string, unknown>
    } catch {
      warn('UPDATE_OFFER is not JSON; no update is offered')
    }
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    update: {
      version: VERSION.test(str(offer.version)) ? str(offer.version) : '',
      note: str(offer.note),
      url: str(offer.url),
      mandatory: num(offer.mandatory),
      isWgt: num(offer.isWgt) === 1 ? 1 : 0,
      wgtVersion: num(offer.wgtVersion),
      packageFile: env.UPDATE_PACKAGE ?? '',
      wgtUrl: str(offer.wgtUrl),
      sha256: /^[0-9a-f]{64}$/i.test(str(offer.sha256)) ? str(offer.sha256).toLowerCase() : '',
    },
    wechat: { appId: env.WECHAT_APPID ?? '', jsapiTicket: env.WECHAT_JSAPI_TICKET ?? '' },
  }
}

/** -1, 0 or 1 as version name a is below, equal to or above b, part by part. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The WeChat page-interface signature of a page address. */
export function wechatSignature(ticket: string, url: string, nonceStr: string, timestamp: number): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
}

/** Routes at the server's root, outside /vandrel/. */
export async function launchRoutes(app: FastifyInstance, opts: ModuleOptions & { launch?: LaunchSettings }) {
  const { launch } = app.repos
  const { update, wechat } = opts.launch ?? readLaunchSettings(process.env, (msg) => app.log.warn(msg))

  let digest: { mtimeMs: number; size: number; sha256: string } | undefined
  const packageDigest = (): string => {
    const st = statSync(update.packageFile)
    if (!digest || digest.mtimeMs !== st.mtimeMs || digest.size !== st.size) {
      digest = { mtimeMs: st.mtimeMs, size: st.size, sha256: createHash('sha256').update(readFileSync(update.packageFile)).digest('hex') }
    }
    return digest.sha256
  }

  writeAction(app, opts, 'Home/Platform/installInfo', (form) => {
    const uuid = text(form, 'uuid', { max: 64, required: '缺少参数 uuid' }).trim()
    const platfrom = int(form, 'platfrom', { min: 0, max: 2 })
    const apptype = text(form, 'apptype', { max: 32 })
    // A device registers once; a repeat keeps the first record.
    launch.registerInstall(uuid, platfrom, apptype)
    return ok('注册成功')
  })

  /** The resource package on offer, always with the digest the app checks before installing it. */
  const offeredPackage = (req: Call['req']): { url: string; sha256: string } | undefined => {
    if (update.isWgt !== 1) return undefined
    if (update.packageFile === '') return update.sha256 && update.wgtUrl ? { url: update.wgtUrl, sha256: update.sha256 } : undefined
    try {
      return { url: update.wgtUrl || `${ownOrigin(req)}/cloudfunctions/vandrel-check-update/package`, sha256: packageDigest() }
    } catch (err) {
      req.log.error({ err }, 'UPDATE_PACKAGE cannot be read; no package is offered')
      return undefined
    }
  }

  const checkUpdate = (form: Form, { req }: Call): UpdateOffer => {
    text(form, 'appid', { max: 64, required: '缺少参数 appid' })
    const version = text(form, 'version', { max: 32, required: '缺少参数 version' }).trim()
    if (!VERSION.test(version)) throw new ClientError('参数 version 无效')
    const isUpdate = update.version !== '' && compareVersions(version, update.version) < 0
    // One address per answer: the app's for a whole-app update, else the package's.
    const pkg = isUpdate ? undefined : offeredPackage(req)
    return {
      isUpdate,
      note: update.note,
      url: pkg?.url ?? update.url,
      mandatory: update.mandatory,
      isWgt: pkg ? 1 : 0,
      wgtVersion: update.wgtVersion,
      ...(pkg ? { sha256: pkg.sha256 } : {}),
    }
  }
  action(app, opts, 'cloudfunctions/vandrel-check-update', checkUpdate)

  app.get('/cloudfunctions/vandrel-check-update/package', async (_req, reply) => {
    if (update.packageFile === '') return refuse(reply, 404, '没有可下载的资源包')
    try {
      statSync(update.packageFile)
    } catch {
      return refuse(reply, 404, '没有可下载的资源包')
    }
    return reply.type('application/octet-stream').send(createReadStream(update.packageFile))
  })

  action(app, opts, 'station/Jweixin/getSignature', (form, { reply }) => {
    const url = text(form, 'url', { max: 2000, required: '缺少参数 url' }).split('#')[0]
    if (!/^https?:\/\/[^\s]+$/i.test(url)) throw new ClientError('参数 url 无效')
    if (!wechat.appId || !wechat.jsapiTicket) return refuse(reply, 404, '未配置微信公众号')
    const nonceStr = randomBytes(8).toString('hex')
    const timestamp = Math.floor(Date.now() / 1000)
    return { appId: wechat.appId, timestamp, nonceStr, signature: wechatSignature(wechat.jsapiTicket, url, nonceStr, timestamp), url }
  })
}
