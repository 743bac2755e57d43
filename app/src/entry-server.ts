// The server's drawing of the entry page: the App rendered to HTML with the home screen and its first feed page, and
// the answers it used, to be sent along so that the app in the browser asks for none of them again.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useStore } from '@/store'
import { startUp } from '@/services'
import {
  answerKey,
  isRequestFailure,
  memoryStorage,
  relaunch,
  setFacilityDouble,
  type EmbeddedAnswer,
  type RequestOptions,
  type RequestResult,
} from '@/platform'
import { entryPage } from '@/config/routes'

export { entryPage }

export interface RenderedEntry {
  /** The App's markup, for the page's app element. */
  html: string
  /** The answers the markup was drawn from, in the order asked. */
  answers: EmbeddedAnswer[]
}

let rendering: Promise<unknown> = Promise.resolve()

/**
 * Renders the entry page, asking `send` for every answer it needs. Renders run one after another: the platform's
 * request and storage stand-ins are process-wide while one runs.
 */
export function renderEntry(send: (options: RequestOptions) => Promise<RequestResult>): Promise<RenderedEntry> {
  const run = rendering.then(() => renderOnce(send))
  rendering = run.catch(() => undefined)
  return run
}

async function renderOnce(send: (options: RequestOptions) => Promise<RequestResult>): Promise<RenderedEntry> {
  const answers = new Map<string, EmbeddedAnswer>()
  const restore = [
    setFacilityDouble('request', {
      async request(options: RequestOptions) {
        const result = await send(options)
        // only an answer the app would take as it is; a failure it asks for again
        if (!isRequestFailure(result) && result.statusCode === 200) {
          answers.set(answerKey(options), { key: answerKey(options), statusCode: result.statusCode, data: result.data })
        }
        return result
      },
    }),
    // a reader not signed in: what the server draws is the same for everyone
    setFacilityDouble('storage', memoryStorage()),
  ]
  try {
    // a fresh entry page each time: the last drawing's page hooks (which no unmounting removes here) go with it
    relaunch('/' + entryPage)
    const pinia = createPinia()
    // nothing is started later: the weather and the launch services are the browser's work
    startUp({ store: useStore(pinia), later: () => undefined })
    const html = await renderToString(createSSRApp(App).use(pinia))
    return { html, answers: [...answers.values()] }
  } finally {
    restore.forEach((undo) => undo())
  }
}
