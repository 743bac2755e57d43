import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../services/route.js'
import { loginRoutes } from './login.js'

/** Every /vandrel/ module; each is one plugin that owns its own tables. */
export async function vandrelRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const shared: ModuleOptions = { db: opts.db, assetsServer: opts.assetsServer }
  for (const plugin of [loginRoutes]) await app.register(plugin, shared)
}
