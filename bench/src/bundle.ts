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

/** Local addresses in index.html that load at start: module scripts, module preloads and style sheets. */
export function initialAssets(html: string, base: string): string[] {
  const found: string[] = []
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    const isScript = /^<script/i.test(tag)
    const rel = (attr('rel') ?? '').toLowerCase()
    const address = isScript ? attr('src') : ['stylesheet', 'modulepreload'].includes(rel) ? attr('href') : undefined
    if (!address || /^[a-z]+:\/\//i.test(address) || address.startsWith('//')) continue
    const path = address.startsWith(base) ? address.slice(base.length) : address.replace(/^\.?\//, '')
    found.push(path.split(/[?#]/)[0])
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
