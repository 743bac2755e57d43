import { defineConfig, type Plugin, type ProxyOptions, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import pkg from './package.json' with { type: 'json' }
import { entryPage } from './src/config/routes'

/** Sizes are written in units of a 750-wide screen ("24rpx") and become a share of the phone column. */
function rpx(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'tavori-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
      return { code: code.replace(unit, (_m, n: string) => `calc(${n} * var(--rpx))`), map: null }
    },
  }
}

/**
 * Screens are loaded on first use, so the entry page's own chunks would only be asked for once the entry script has
 * run. The page names them itself, and they arrive while that script is still being evaluated.
 */
function preloadEntryScreen(screen: string): Plugin {
  let base = '/'
  return {
    name: 'tavori-preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const top = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${screen}.vue`))
        if (!top) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk): void => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((file) => styles.add(file))
          for (const file of chunk.imports) {
            const dep = bundle[file]
            if (dep?.type === 'chunk') visit(dep)
          }
        }
        visit(top)
        // styles as preloads, not stylesheets: they must not hold up the first paint of the shell
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * Every script, style, data file and page of the build gets its brotli (.br) and gzip (.gz) form beside it, made once
 * at the strongest settings, so the server sends compressed bytes without compressing per request.
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|json|svg|txt|map)$/
  let outDir = ''
  const filesUnder = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? filesUnder(path) : [path]
    })
  return {
    name: 'tavori-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.test(file)) continue
        const bytes = readFileSync(file)
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * `npm run dev`: the reference server's routes and its socket (at /socket), handed on from this dev server, so that the
 * app's addresses all name one origin. The app lower-cases its request addresses, so the paths match in any case.
 */
function serverProxy(): Record<string, ProxyOptions> {
  const routes = ['vandrel', 'ebooking', 'Home', 'oss', 'assets', 'Public', 'cloudfunctions', 'station']
  const anyCase = (word: string) => word.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`)
  return {
    [`^/(${routes.map(anyCase).join('|')})(/|$)`]: { target: `http://127.0.0.1:${process.env.PORT || 8080}` },
    '/socket': { target: `ws://127.0.0.1:${process.env.SOCKET_PORT || 8089}`, ws: true, rewrite: () => '/' },
  }
}

export default defineConfig({
  base: '/mobile/tavori/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'TAVORI_',
  define: { __APP_VERSION__: JSON.stringify(pkg.version ?? '1.2.5') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [rpx(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), preloadEntryScreen(entryPage), precompress()],
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: serverProxy() },
})
