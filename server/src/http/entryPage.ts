// The app's entry page as sent: the built page with the entry screen drawn into it by the app's own server build, and
// the answers that drawing used, so the first screen arrives in one round trip and the app asks for none of them again.
// It is drawn once per change of the store (the list cache's generation) and kept ready in each compressed form.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appFileCacheHeaders, chooseEncoding, encodedForms, type EncodedForms } from './compression.js'
import { appPagePolicy } from './headers.js'
import { ownOrigin } from './origin.js'
import { criticalCss } from './criticalCss.js'
import { matchesEtag } from '../services/listCache.js'
import { registeredWrites } from '../services/route.js'

/** A request of the app as its platform layer makes it, and the answer it completes with. */
interface AppRequest {
  url: string
  method?: 'POST' | 'GET'
  data?: Record<string, unknown>
}
type AppAnswer = { statusCode: number; data: unknown; header: Record<string, string> } | { errMsg: string }

/** What the app's server build (`.ssr/entry-server.js`) offers. */
export interface EntryRenderer {
  renderEntry(send: (request: AppRequest) => Promise<AppAnswer>): Promise<{ html: string; answers: unknown[] }>
}

interface DrawnPage {
  generation: string
  forms: EncodedForms
  etag: string
}

/** Where the app element's drawing goes in the built page, and where its answers follow. */
const SCREEN_MARK = '<!--entry-screen-->'
/** The page's first script, which hides the drawing for a link to another screen, or else fetches its poster. */
const HEAD_SCRIPT = /(?<=<head>\s*)<script>/
/** Hosts the page is kept for at once (the bucket address in it follows the Host when no public address is set). */
const KEPT_ORIGINS = 8

const fieldText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
const formText = (data: Record<string, unknown> = {}): string =>
  new URLSearchParams(Object.entries(data).map(([k, v]) => [k, fieldText(v)])).toString()

/** JSON that can stand inside a script element: no `</script>`, no comment opener. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * The page with the drawing in the app element and the answers after it, or the page as built when there is none. Of
 * the entry style sheet (a style element naming its file), the page keeps inline only the rules the drawn page can
 * use, marked `data-critical`: the app's starter fetches the whole sheet before the app draws. The font files those
 * rules use are asked for ahead of them, so that the first layout finds them loaded, and the first frame waits for the
 * whole drawing.
 */
export function fillEntryPage(template: string, drawn?: { html: string; answers: unknown[] }): string {
  if (!drawn || !template.includes(SCREEN_MARK)) return template
  const answers = `<script type="application/json" id="entry-answers">${scriptJson(drawn.answers)}</script>`
  // the largest picture is drawn with a high fetch priority; the page's first script asks for it at once
  const poster = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(drawn.html)?.[0].match(/\bsrc="([^"]+)"/)?.[1]
  const page = template
    .replace(HEAD_SCRIPT, (tag) => (poster ? `<script data-poster="${poster}">` : tag))
    .replace(SCREEN_MARK, () => `<template id="entry-screen"><div class="entry-screen">${drawn.html}</div></template>`)
    .replace('</body>', () => `${answers}\n</body>`)
  return page.replace(/<style data-href="([^"]+)">([\s\S]*?)<\/style>/, (_m, href: string, css: string) => {
    const kept = criticalCss(css, page)
    return `<style data-href="${href}" data-critical>${kept}</style>`
  })
}

/** The app's server build under `root`, or undefined when it was not built (or does not load). */
async function loadRenderer(app: FastifyInstance, root: string): Promise<EntryRenderer | undefined> {
  const file = join(root, '.ssr', 'entry-server.js')
  if (!existsSync(file)) return undefined
  try {
    return (await import(pathToFileURL(file).href)) as EntryRenderer
  } catch (err) {
    app.log.error({ err }, 'the entry page is sent undrawn: its renderer did not load')
    return undefined
  }
}

/**
 * Answers `/mobile/tavori/` with the drawn entry page. Without the app's server build, or when drawing fails, the page
 * goes out as built and the app draws everything itself.
 */
export async function installEntryPage(app: FastifyInstance, root: string, url: string): Promise<void> {
  const renderer = await loadRenderer(app, root)
  if (!renderer) {
    // the page as built, in its precompressed forms (headers from the static files' hook)
    app.get(url, (_req, reply) => reply.sendFile('index.html'))
    return
  }
  const template = readFileSync(join(root, 'index.html'), 'utf8')
  const policy = appPagePolicy(template)
  const undrawn: DrawnPage = { generation: '', forms: encodedForms(template), etag: '' }
  const kept = new Map<string, { host: string; drawing: Promise<DrawnPage> }>()

  /** One request of the drawing, answered in this process as the app's own would be from `host`. */
  const asker =
    (host: string) =>
    async (request: AppRequest): Promise<AppAnswer> => {
      const target = new URL(request.url, 'http://local')
      const method = request.method === 'GET' ? 'GET' : 'POST'
      const form = formText(request.data)
      const res = await app.inject({
        method,
        url: method === 'GET' && form ? `${target.pathname}?${form}` : target.pathname + target.search,
        headers: { host, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        payload: method === 'POST' ? form : undefined,
      })
      const type = String(res.headers['content-type'] ?? '')
      let data: unknown = res.body
      if (type.includes('json')) {
        try {
          data = res.json()
        } catch {
          data = res.body
        }
      }
      return { statusCode: res.statusCode, data, header: { 'content-type': type } }
    }

  const drawer = renderer
  async function draw(generation: string, host: string): Promise<DrawnPage> {
    try {
      const text = fillEntryPage(template, await drawer.renderEntry(asker(host)))
      const forms = encodedForms(text)
      return { generation, forms, etag: `"${createHash('sha1').update(forms.identity).digest('base64url')}"` }
    } catch (err) {
      app.log.error({ err }, 'the entry page is sent undrawn: drawing it failed')
      return undrawn
    }
  }

  /** Draws the page for `origin` afresh and keeps it (beyond KEPT_ORIGINS, the oldest origin's page goes). */
  function redraw(origin: string, host: string): Promise<DrawnPage> {
    const generation = app.listCache.generation()
    const drawing = draw(generation, host)
    kept.delete(origin)
    if (kept.size >= KEPT_ORIGINS) kept.delete(kept.keys().next().value as string)
    kept.set(origin, { host, drawing })
    void drawing.then(() => {
      // a write while drawing: this one may already be old, the next load draws again
      if (app.listCache.generation() !== generation && kept.get(origin)?.drawing === drawing) kept.delete(origin)
    })
    return drawing
  }

  /** The page for this request's origin: the kept one while the store is unchanged, else drawn afresh. */
  async function page(req: FastifyRequest): Promise<DrawnPage> {
    const origin = ownOrigin(req)
    const held = kept.get(origin)
    if (held) {
      const ready = await held.drawing
      if (ready.generation === app.listCache.generation()) return ready
    }
    return redraw(origin, req.host)
  }

  // After a write through this server, the kept pages are drawn again at once, so the next load finds its page ready
  // (a write from elsewhere is seen on the next load, which draws it then).
  let refreshing = false
  let again = false
  async function refresh(): Promise<void> {
    if (refreshing) {
      again = true
      return
    }
    refreshing = true
    try {
      do {
        again = false
        for (const [origin, { host, drawing }] of [...kept]) {
          if ((await drawing).generation !== app.listCache.generation()) await redraw(origin, host)
        }
      } while (again)
    } finally {
      refreshing = false
    }
  }
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && registeredWrites.has(String(req.routeOptions.url ?? '').toLowerCase())) setImmediate(() => void refresh())
  })

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const drawn = await page(req)
    appFileCacheHeaders(reply, 'index.html')
    reply.header('content-security-policy', policy).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (drawn.etag) {
      reply.header('etag', drawn.etag)
      if (matchesEtag(req.headers['if-none-match'], drawn.etag)) return reply.code(304).send()
    }
    const encoding = chooseEncoding(req)
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(drawn.forms[encoding])
  }
  app.get(url, send)
}
