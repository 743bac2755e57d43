// The page's first script, run in its head before anything is drawn. The server draws the entry screen whatever the
// address hash names (the hash never reaches it), so a hash naming another screen hides that drawing before the first
// paint. For a screen the app knows, it also starts at once what the app would otherwise fetch one after another: the
// start-up script, the screen's code and styles, and the reads the screen makes first that its address alone fixes.
// The build inlines `startDeepLink` with its plan into the page, so it must stand alone: no imports, no outer names.

/** What the build tells the page's head about its screens. */
export interface DeepLinkPlan {
  /** The entry screen's route ("/pages/recommend/recommend"): its address shows the drawing. */
  entry: string
  /** Where the build's files are ("/mobile/tavori/"). */
  base: string
  /** The start-up script. */
  script: string
  /** The files screens need beyond the start-up script's, below `base`; `routes` names them by index. */
  files: string[]
  /** By route: the screen's chunk, the chunks it imports and their styles. */
  routes: Record<string, number[]>
  /** The sign-in check those screens make first (address). */
  verify: string
  /** By route: the address of the record read the screen makes first with the id of its address. */
  reads: Record<string, string>
  /** Storage keys of the session and of the device's id. */
  keys: { token: string; loginid: string; uuid: string }
}

/** A request the head sent, by its answer key, and its answer: undefined when none came. */
export interface StartedAnswer {
  key: string
  answer: Promise<{ statusCode: number; type: string; text: string } | undefined>
}

declare global {
  interface Window {
    /** Requests the page's head started for a linked screen, for the app to take once each. */
    tavoriStartedAnswers?: StartedAnswer[]
  }
}

export function startDeepLink(plan: DeepLinkPlan): void {
  const hash = location.hash.slice(1)
  const q = hash.indexOf('?')
  const path = q < 0 ? hash : hash.slice(0, q)
  if (!path || path === '/' || path === plan.entry) {
    // the drawing's largest picture, which the server names here: asked for before the drawing is even parsed
    const poster = document.currentScript?.getAttribute('data-poster')
    if (!poster) return
    const l = document.createElement('link')
    l.rel = 'preload'
    l.as = 'image'
    l.href = poster
    l.fetchPriority = 'high'
    document.head.appendChild(l)
    return
  }
  document.documentElement.classList.add('deep-link')
  const files = plan.routes[path]
  if (!files) return
  const link = (rel: string, href: string, as?: string) => {
    const l = document.createElement('link')
    l.rel = rel
    l.href = plan.base + href
    if (as) l.as = as
    // as the app's chunk loader asks for them, so that it finds them in
    l.crossOrigin = ''
    document.head.appendChild(l)
  }
  link('modulepreload', plan.script)
  // styles only fetched here: the app's chunk loader puts them in force itself, once they are in
  for (const i of files) {
    const file = plan.files[i]
    if (file.slice(-4) === '.css') link('preload', file, 'style')
    else link('modulepreload', file)
  }
  const read = plan.reads[path]
  // the id as the app reads it (the last one given), and only an id the server could hold
  const ids = (q < 0 ? '' : hash.slice(q + 1)).split('&').filter((p) => p.slice(0, 3) === 'id=')
  const id = ids.length ? ids[ids.length - 1].slice(3) : ''
  if (!read || !/^[1-9][0-9]{0,9}$/.test(id)) return
  const stored = (key: string) => {
    try {
      return localStorage.getItem(key) || ''
    } catch {
      return ''
    }
  }
  const started: StartedAnswer[] = (window.tavoriStartedAnswers = [])
  const ask = (url: string, form: string) =>
    started.push({
      key: 'POST ' + url + ' ' + form,
      answer: fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form }).then(
        (r) => r.text().then((text) => ({ statusCode: r.status, type: r.headers.get('content-type') || '', text })),
        () => undefined,
      ),
    })
  const e = encodeURIComponent
  const token = stored(plan.keys.token)
  ask(plan.verify, 'token=' + e(token) + '&loginid=' + e(stored(plan.keys.loginid)))
  // a signed-in reader's read names the user, known only from that check's answer
  if (!token) ask(read, 'id=' + id + '&isShowHide=0&userID=' + e(stored(plan.keys.uuid)))
}
