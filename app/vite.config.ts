import { defineConfig, type Plugin, type ProxyOptions, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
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
  plugins: [rpx(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), preloadEntryScreen(entryPage)],
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: serverProxy() },
})
