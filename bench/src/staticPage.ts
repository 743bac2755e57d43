// A hand-written page with the home screen's first items: the index posters and the first page of guides, with their
// pictures from the same server. It is the floor the app's start-up is compared with.

export interface GuideItem {
  id: number | string
  title: string
  pic?: number | string
  coverpage?: string
  belong?: string
}

export interface PosterItem {
  image: string
}

const escape = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/** The last `count` keys of a comma-separated cover list as addresses in the bucket (complete addresses stay as they are). */
export function coverUrls(coverpage: unknown, count: number, assets: string): string[] {
  const keys = (typeof coverpage === 'string' ? coverpage : '').split(',').filter((k) => k !== '')
  return keys.slice(Math.max(0, keys.length - count)).map((k) => (/^https?:\/\//.test(k) ? k : assets + k.replace(/^\//, '')))
}

export function staticHomePage(guides: readonly GuideItem[], posters: readonly PosterItem[], assets: string): string {
  const rows = guides
    .map((g) => {
      const count = Math.min(3, Math.max(0, Number(g.pic) || 0))
      const pictures = coverUrls(g.coverpage, count, assets)
        .map((src) => `<img class="news-item__picture" src="${escape(src)}" alt="" loading="lazy">`)
        .join('')
      return `<div class="news-list__row"><div class="news-item"><div class="news-item__title">${escape(g.title)}</div>${
        pictures ? `<div class="news-item__pictures">${pictures}</div>` : ''
      }<div class="news-item__info">${escape(g.belong)}</div></div></div>`
    })
    .join('\n')
  const top = posters.map((p) => `<img class="poster" src="${escape(p.image)}" alt="">`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavori攻略</title>
<style>
body{margin:0;font-family:sans-serif;background:#f7f7f7}
.bar{height:44px;background:#d43d3d;color:#fff;line-height:44px;padding:0 12px}
.poster{display:block;width:100%}
.news-list{background:#fff}
.news-item{padding:12px;border-bottom:1px solid #eee}
.news-item__title{font-size:16px;line-height:1.4}
.news-item__pictures{display:flex;gap:4px;margin-top:8px}
.news-item__picture{flex:1;min-width:0;aspect-ratio:3/2;object-fit:cover;border-radius:3px}
.news-item__info{margin-top:6px;font-size:12px;color:#999}
</style></head>
<body><div class="bar">Tavori攻略</div>${top}
<div class="news-list">
${rows}
</div></body></html>
`
}
