/*
 * Answers the two channel lists by reading rows of one kind from the live repository and turning
 * their stored sources and logos into full addresses. Marked sources get a base worked out for
 * each request, so the same row can yield different addresses.
 */
import type { ChannelRecord } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { completeUrl } from '../services/assets.js'
import { LIVE_MARK, liveHlsBase } from '../services/live.js'
import { action, type Call, type ModuleOptions } from '../services/route.js'

export async function staticRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { live } = app.repos
  // a source on the live server is stored with its mark; others are bucket keys or complete addresses
  const source = (src: string, { req, assets }: Call) =>
    src.startsWith(LIVE_MARK) ? liveHlsBase(req, opts.live) + src.slice(LIVE_MARK.length) : completeUrl(assets, src)
  // The spread comes first so that the completed src and logo replace the stored ones.
  const channels = (kind: 'live' | 'tv', call: Call): ChannelRecord[] =>
    live.channels(kind).map((c) => ({ ...c, src: source(c.src, call), logo: completeUrl(call.assets, c.logo) }))
  action(app, opts, 'Apistatic/getLiveChannel', (_form, call) => channels('live', call))
  action(app, opts, 'Apistatic/getLiveTVChannel', (_form, call) => channels('tv', call))
}
