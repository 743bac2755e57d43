import type { FastifyInstance } from 'fastify'
import { int } from '../services/form.js'
import { listAction, type ModuleOptions } from '../services/route.js'

export async function menuRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { menus } = app.repos
  // `display` 1 asks for the columns shown in menus only; anything else for every news column.
  listAction(app, opts, 'Apimenu/getAllMenu', (form) => menus.all(int(form, 'display', { def: 0 }) === 1))
}
