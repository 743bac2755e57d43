// The download page behind the app's download poster (/download?path=tavori-apk): the app's packages that the
// settings offer, or, with none set, how to put the web edition on the home screen.
import type { FastifyInstance } from 'fastify'

export interface DownloadPackage {
  /** What the link says, e.g. "Android 安装包". */
  name: string
  /** An http(s) address of the package or its store page. */
  url: string
}

const WEB_EDITION = '/mobile/tavori/'

/** DOWNLOAD_PACKAGES: a JSON list of {name, url}; entries without a name or an http(s) address are left out. */
export function readDownloadPackages(env: NodeJS.ProcessEnv = process.env, warn: (msg: string) => void = () => {}): DownloadPackage[] {
  if (!env.DOWNLOAD_PACKAGES) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(env.DOWNLOAD_PACKAGES)
  } catch {
    warn('DOWNLOAD_PACKAGES is not JSON; the download page offers the web edition')
    return []
  }
  if (!Array.isArray(parsed)) {
    warn('DOWNLOAD_PACKAGES is not a list; the download page offers the web edition')
    return []
  }
  return parsed.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return []
    const { name, url } = entry as Record<string, unknown>
    if (typeof name !== 'string' || name.trim() === '' || typeof url !== 'string' || !/^https?:\/\/[^\s]+$/i.test(url)) return []
    return [{ name: name.trim(), url }]
  })
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

function downloadPage(packages: DownloadPackage[]): string {
  const body = packages.length
    ? `<p>选择适合你手机的安装包：</p>\n<ul>${packages.map((p) => `<li><a href="${escapeHtml(p.url)}">${escapeHtml(p.name)}</a></li>`).join('')}</ul>`
    : `<p>Tavori攻略 可以直接在手机浏览器中使用，无需安装：</p>
<ol>
<li>用手机浏览器打开 <a href="${WEB_EDITION}">Tavori攻略</a>；</li>
<li>在浏览器菜单中选择“添加到主屏幕”；</li>
<li>从桌面上的 Tavori攻略 图标打开即可。</li>
</ol>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Tavori攻略</title>
<style>body{margin:0 auto;max-width:480px;padding:24px 20px;font:16px/1.6 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333}h1{color:#d43d3d;font-size:22px}a{color:#d43d3d}li{margin:8px 0}</style>
</head>
<body>
<h1>下载 Tavori攻略</h1>
${body}
</body>
</html>
`
}

export async function downloadRoutes(app: FastifyInstance, opts: { packages?: DownloadPackage[] }) {
  // the page is the same for every request: built once
  const html = downloadPage(opts.packages ?? readDownloadPackages(process.env, (msg) => app.log.warn(msg)))
  app.get('/download', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('cache-control', 'no-cache')
      .send(html),
  )
}
