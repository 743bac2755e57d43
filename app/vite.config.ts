import { defineConfig, type ConfigEnv, type Plugin, type ProxyOptions, type Rollup, type UserConfig } from 'vite'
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

/** The browser's build; the server's build of the entry page (`--ssr`) has no page of its own. */
const clientBuild = (_config: UserConfig, env: ConfigEnv) => env.command === 'build' && !env.isSsrBuild

/**
 * The address hash is the browser's alone, so the server draws the entry screen whatever screen it names. Before the
 * first paint, a hash naming another screen hides that drawing (the app then opens the screen named).
 */
function hideEntryScreenOnDeepLink(screen: string): Plugin {
  const script = `(function(h){h=h.slice(1).split('?')[0];if(h&&h!=='/'&&h!=='/${screen}')document.documentElement.classList.add('deep-link')})(location.hash)`
  return {
    name: 'tavori-hide-entry-screen',
    apply: clientBuild,
    transformIndexHtml: () => [
      { tag: 'script', children: script, injectTo: 'head-prepend' },
      { tag: 'style', children: '.entry-screen{height:100%}.deep-link .entry-screen{display:none}', injectTo: 'head' },
    ],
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
    apply: clientBuild,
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
        // The entry page comes drawn with the entry screen, which must paint in its own look: its styles go inline,
        // and as preloads for the screen's code, which waits for its style sheets.
        const css = (file: string) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          { tag: 'style', children: [...styles].map(css).join('\n'), injectTo: 'head' as const },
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
    apply: clientBuild,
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

const outDir = process.env.APP_OUT_DIR || 'dist'

export default defineConfig(({ isSsrBuild }) => ({
  base: '/mobile/tavori/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'TAVORI_',
  define: { __APP_VERSION__: JSON.stringify(pkg.version ?? '1.2.5') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    rpx(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    preloadEntryScreen(entryPage),
    hideEntryScreenOnDeepLink(entryPage),
    precompress(),
  ],
  // the server's build goes beside the page, hidden (a dot folder is not served), and carries its libraries along
  build: isSsrBuild
    ? { outDir: join(outDir, '.ssr'), emptyOutDir: false, copyPublicDir: false, target: 'node20' }
    : { outDir, emptyOutDir: true, target: 'es2020' },
  ssr: { noExternal: true },
  server: { proxy: serverProxy() },
}))
