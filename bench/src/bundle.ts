// What the built web edition sends before the first screen (index.html's scripts, preloads and styles) and what it loads later.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface BundleFigures {
  initialJs: number
  initialCss: number
  largestLazy: { file: string; bytes: number } | null
  /** The initial files, relative to the build folder. */
  initialFiles: string[]
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** The files a browser may be sent: a dot folder (the app's server build) is not served. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return []
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Local addresses in index.html that load at start: module scripts, module preloads and style sheets, the scripts an
 * inline starter names, and the sheets whose rules the page carries inline (`<style data-href>`).
 */
export function initialAssets(html: string, base: string): string[] {
  const found: string[] = []
  const local = (address: string | undefined) => {
    if (!address || /^[a-z]+:\/\//i.test(address) || address.startsWith('//')) return
    const path = address.startsWith(base) ? address.slice(base.length) : address.replace(/^\.?\//, '')
    found.push(path.split(/[?#]/)[0])
  }
  const tags = html.match(/<(script|link|style)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const rel = (attr('rel') ?? '').toLowerCase()
    if (/^<script/i.test(tag)) local(attr('src'))
    else if (/^<style/i.test(tag)) local(attr('data-href'))
    else if (['stylesheet', 'modulepreload'].includes(rel)) local(attr('href'))
  }
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/gi)) {
    for (const name of m[1].matchAll(/["']([^"']+\.js)["']/g)) if (name[1].startsWith(base)) local(name[1])
  }
  return [...new Set(found)]
}

/** Compressed sizes in bytes of the build in `dist`, served below `base` ("/mobile/tavori/"). */
export function measureBundle(dist: string, base: string): BundleFigures {
  const initialFiles = initialAssets(readFileSync(join(dist, 'index.html'), 'utf8'), base)
  const initial = new Set(initialFiles.map((f) => join(dist, f)))
  const sum = (ext: string) => [...initial].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSize(f), 0)
  let largestLazy: BundleFigures['largestLazy'] = null
  for (const file of filesUnder(dist)) {
    if (!file.endsWith('.js') || initial.has(file)) continue
    const bytes = gzipSize(file)
    if (!largestLazy || bytes > largestLazy.bytes) largestLazy = { file: relative(dist, file), bytes }
  }
  return { initialJs: sum('.js'), initialCss: sum('.css'), largestLazy, initialFiles }
}
