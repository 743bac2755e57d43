// Builds the web edition for a reference server on the given ports.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The TAVORI_ build settings for a server at 127.0.0.1; settings already in env win. */
export function localAppSettings({ port, socketPort, host = '127.0.0.1' }, env = process.env) {
  const base = `http://${host}:${port}`
  const derived = {
    TAVORI_BASE_URL: base,
    TAVORI_API_URL: base,
    TAVORI_ASSETS_SERVER: `${base}/assets/`,
    TAVORI_IP: host,
    TAVORI_SOCKET_URL: `ws://${host}:${socketPort}`,
    TAVORI_CLOUD_FUNCTION_BASE: `${base}/cloudfunctions/`,
  }
  const out = { ...derived }
  for (const key of Object.keys(derived)) if (env[key]) out[key] = env[key]
  return out
}

/** Runs `vite build` for the app; outDir defaults to app/dist. Throws when the build fails. */
export function buildApp(settings, outDir) {
  const env = { ...process.env, NODE_ENV: 'production', ...settings }
  if (outDir) env.APP_OUT_DIR = outDir
  const res = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, env, stdio: 'inherit' })
  if (res.status !== 0) throw new Error(`app build failed (exit ${res.status})`)
}
