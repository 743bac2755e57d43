import type { ChannelRecord } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { completeUrl } from '../services/assets.js'
import { action, type ModuleOptions } from '../services/route.js'

export async function staticRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { live } = app.repos
  const channels = (kind: 'live' | 'tv', assets: string): ChannelRecord[] =>
    live.channels(kind).map((c) => ({ ...c, src: completeUrl(assets, c.src), logo: completeUrl(assets, c.logo) }))
  action(app, opts, 'Apistatic/getLiveChannel', (_form, { assets }) => channels('live', assets))
  action(app, opts, 'Apistatic/getLiveTVChannel', (_form, { assets }) => channels('tv', assets))
}
