import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import pkg from './package.json' with { type: 'json' }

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

export default defineConfig({
  base: '/mobile/tavori/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'TAVORI_',
  define: { __APP_VERSION__: JSON.stringify(pkg.version ?? '1.2.5') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [rpx(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, target: 'es2020' },
})
