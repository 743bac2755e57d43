// Headers every answer carries, and the app page's own content policy.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { appFileCacheHeaders, originalFile } from './compression.js'

const FRAME_ANCESTORS = "frame-ancestors 'self'"

/** The app page's content policy: its scripts only from this server; pictures, media, frames and the service from anywhere on the web. */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant and the app's own components set inline styles; stored bodies keep an allow-list of style properties.
  "style-src 'self' 'unsafe-inline'",
  // Covers and media live in the bucket (maybe another host) or come from outside sites; the cropper draws on blobs.
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: blob:",
  // Vant's icon font names a copy on its CDN after its inline one.
  "font-src 'self' data: at.alicdn.com",
  // The service, the socket, the bucket and the cloud functions may be other hosts (build settings).
  "connect-src 'self' http: https: ws: wss:",
  // The in-app web page shows any http(s) page; bodies frame the bucket.
  'frame-src http: https:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  FRAME_ANCESTORS,
].join('; ')

/** Inline scripts to run (not data blocks): the page's own, which the policy names by their digests. */
const inlineScript = /<script\b(?![^>]*\bsrc=)(?![^>]*\btype=["']?application\/json)[^>]*>([\s\S]*?)<\/script>/gi

/**
 * The app page's policy for the page `html`: its own inline scripts by their SHA-256 digests beside this server's
 * files, never any other inline script.
 */
export function appPagePolicy(html: string): string {
  const digests = [...html.matchAll(inlineScript)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  if (digests.length === 0) return APP_PAGE_POLICY
  return APP_PAGE_POLICY.replace("script-src 'self'", `script-src 'self' ${digests.join(' ')}`)
}

/** `nosniff` on every answer, and no answer may be framed by another site (a policy of its own keeps its rules). */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const policy = reply.getHeader('content-security-policy')
    if (policy === undefined) reply.header('content-security-policy', FRAME_ANCESTORS)
    else if (!String(policy).includes('frame-ancestors')) reply.header('content-security-policy', `${policy}; ${FRAME_ANCESTORS}`)
    return payload
  })
}

/**
 * The static files' header hook for the built app under `root`: the cache rules of every file (see
 * appFileCacheHeaders), and the app's policy on its entry page, whether sent as it is or precompressed.
 */
export function appPageHeaders(root: string): (reply: FastifyReply, path: string) => void {
  const entry = resolve(root, 'index.html')
  const policy = appPagePolicy(readFileSync(entry, 'utf8'))
  return (reply, path) => {
    appFileCacheHeaders(reply, path)
    if (resolve(originalFile(path)) === entry) reply.header('content-security-policy', policy)
  }
}
