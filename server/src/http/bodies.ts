// Request bodies: small by default, large only where an article's body is written, and looked over before they
// are parsed, so that a deeply nested or many-field body costs a scan and not the parse.
import { parse as parseForm } from 'node:querystring'
import type { FastifyInstance } from 'fastify'
import { ClientError } from '../services/form.js'
import type { HttpLimits } from '../limits.js'

/** More than `max` fields in a form text, counted without splitting it. */
function tooManyFields(text: string, max: number): boolean {
  let fields = 1
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) if (++fields > max) return true
  return false
}

/** Why a JSON text is refused (nesting deeper than `maxDepth`, more than `maxValues` values), read without parsing it. */
export function jsonShapeProblem(text: string, maxDepth: number, maxValues: number): string | undefined {
  let depth = 0
  let values = 1
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return '请求内容嵌套过深'
    } else if (c === 0x5d || c === 0x7d) depth--
    else if (c === 0x2c && ++values > maxValues) return '请求内容的字段过多'
  }
  return undefined
}

/** Form and JSON parsers with those checks, and the large body limit on the routes declared with `articleBodyAction`. Call before any route. */
export function installBodyParsers(app: FastifyInstance, limits: HttpLimits): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.articleBody) route.bodyLimit = limits.articleBodyLimit
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    if (tooManyFields(body as string, limits.bodyFields)) return done(new ClientError('表单字段过多'), undefined)
    done(null, parseForm(body as string))
  })

  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const problem = jsonShapeProblem(body as string, limits.jsonDepth, limits.bodyFields)
    if (problem) return done(new ClientError(problem), undefined)
    json(req, body as string, done)
  })
}
