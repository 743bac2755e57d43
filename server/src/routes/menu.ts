import type { FastifyInstance } from 'fastify'
import { int } from '../services/form.js'
import { action, type ModuleOptions } from '../services/route.js'

export async function menuRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  // `display` 1 asks for the columns shown in menus only; anything else for every news column.
  action(app, opts, 'Apimenu/getAllMenu', (form) =>
    db
      .prepare('SELECT id, name, display FROM menus WHERE (? != 1 OR display = 1) ORDER BY sort, id')
      .all(int(form, 'display', { def: 0 })),
  )
}
