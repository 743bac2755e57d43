import { defineConfig, minifySync, runnerImport, type ConfigEnv, type Plugin, type ProxyOptions, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import pkg from './package.json' with { type: 'json' }
import { entryPage } from './src/config/routes'
import { startDeepLink, type DeepLinkPlan } from './src/platform/shell/deepLinkStart'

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
 * The address hash is the browser's alone, so the server draws the entry screen whatever screen it names. The page's
 * first script (see deepLinkStart) hides that drawing before the first paint when the hash names another screen, and
 * starts that screen's files and first reads at once; the build hands it where each screen's files are.
 */
function startDeepLinks(screen: string): Plugin {
  let base = '/'
  let reads: Pick<DeepLinkPlan, 'verify' | 'reads' | 'keys'>
  return {
    name: 'tavori-start-deep-links',
    apply: clientBuild,
    async configResolved(config) {
      base = config.base
      // the addresses as the app itself makes them, from the same build settings
      const { module } = await runnerImport<typeof import('./src/config/deepLinks')>('./src/config/deepLinks.ts', {
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        envPrefix: config.envPrefix,
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
      })
      reads = module.deepLinks
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        const closure = (file: string, into: Set<string>): Set<string> => {
          const chunk = bundle[file]
          if (into.has(file) || chunk?.type !== 'chunk') return into
          into.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
          for (const imported of chunk.imports) closure(imported, into)
          return into
        }
        const started = closure(entry.fileName, new Set())
        const files: string[] = []
        const routes: Record<string, number[]> = {}
        for (const chunk of chunks) {
          const page = /\/src(\/pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')
          if (!chunk.isDynamicEntry || !page || !(page[1] in reads.reads)) continue
          routes[page[1]] = [...closure(chunk.fileName, new Set())]
            .filter((f) => !started.has(f))
            .map((f) => {
              const at = files.indexOf(f)
              return at >= 0 ? at : files.push(f) - 1
            })
        }
        const plan: DeepLinkPlan = { entry: '/' + screen, base, script: entry.fileName, files, routes, ...reads }
        const script = minifySync('deep-link.js', `(${startDeepLink.toString()})(${JSON.stringify(plan)})`).code.trim()
        return [
          { tag: 'script', children: script, injectTo: 'head-prepend' },
          {
            tag: 'style',
            children: '.entry-screen{height:100%;pointer-events:none}.deep-link .entry-screen{display:none}',
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

/**
 * The page comes drawn with the entry screen, whose styles all ride in the entry style sheet (the screen is part of the
 * start-up script): they go into the page itself, so its first paint waits for no other file.
 */
function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'tavori-inline-entry-styles',
    apply: clientBuild,
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
          // data-href: where the whole sheet is, for a page that keeps only part of it inline (see the starter)
          return asset?.type === 'asset' ? `<style data-href="${href}">${String(asset.source)}</style>` : tag
        })
      },
    },
  }
}

/**
 * The server's drawing of the entry screen comes inert (in a template): this starter puts it in place, unless the
 * address names another screen, whose link then fetches none of its pictures. The app's script is fetched once the
 * drawn page is in with its pictures and has painted, so that on a slow link it does not take their bandwidth; at
 * once when there is no drawing on show (a link to another screen, a server without the app's server build). A drawn page may keep inline only the styles of its drawing
 * (`data-critical`): the whole sheet then comes first, so the app draws nothing unstyled. Taps on the drawing before
 * the app has taken over go nowhere, rather than to a copy that would not answer.
 */
function startAfterDrawnPage(): Plugin {
  const WAIT_MS = 3000
  return {
    name: 'tavori-start-after-drawn-page',
    apply: clientBuild,
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        if (!entry) return
        const start =
          `(function(){var started=false;function script(){var s=document.createElement('script');s.type='module';` +
          `s.crossOrigin='';s.src=${JSON.stringify(entry[1])};document.head.appendChild(s)}` +
          `function start(){if(started)return;started=true;var c=document.querySelector('style[data-critical]');` +
          `if(!c)return script();var l=document.createElement('link');l.rel='stylesheet';l.href=c.getAttribute('data-href');` +
          `l.onload=l.onerror=script;document.head.appendChild(l)}` +
          `var t=document.getElementById('entry-screen'),deep=document.documentElement.classList.contains('deep-link');` +
          `if(t){if(deep)t.remove();else t.replaceWith(t.content)}var drawn=document.querySelector('.entry-screen')&&!deep;` +
          `if(!drawn||document.readyState==='complete')start();` +
          `else{addEventListener('load',function(){requestAnimationFrame(function(){setTimeout(start)})});setTimeout(start,${WAIT_MS})}})()`
        return html.replace(entry[0], '').replace('</body>', () => `<script>${start}</script>\n  </body>`)
      },
    },
  }
}

/**
 * Vant's icon font comes inline in its style sheet (a third of the entry style sheet, which holds up the first paint):
 * it is written to a file of its own, which the build names by its content like any other, and which the browser
 * fetches beside the page instead.
 */
function iconFontFile(): Plugin {
  const inlineFont = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
  let dir = ''
  return {
    name: 'tavori-icon-font-file',
    apply: clientBuild,
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'tavori-fonts')
    },
    transform(code, id) {
      if (!/[/\\]vant[/\\].*\.css(\?|$)/.test(id) || !code.includes('data:font/woff2')) return null
      const replaced = code.replace(inlineFont, (_m, data: string) => {
        const bytes = Buffer.from(data, 'base64')
        const folder = join(dir, createHash('sha256').update(bytes).digest('hex').slice(0, 16))
        const file = join(folder, 'vant-icon.woff2')
        if (!existsSync(file)) {
          mkdirSync(folder, { recursive: true })
          writeFileSync(file, bytes)
        }
        return `url(${JSON.stringify(file)})`
      })
      return { code: replaced, map: null }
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
    inlineEntryStyles(),
    startAfterDrawnPage(),
    startDeepLinks(entryPage),
    iconFontFile(),
    precompress(),
  ],
  // the server's build goes beside the page, hidden (a dot folder is not served), and carries its libraries along
  build: isSsrBuild
    ? { outDir: join(outDir, '.ssr'), emptyOutDir: false, copyPublicDir: false, target: 'node20' }
    : { outDir, emptyOutDir: true, target: 'es2020' },
  ssr: { noExternal: true },
  server: { proxy: serverProxy() },
}))
