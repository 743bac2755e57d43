// Start-up: the shared services first, then the App that shows the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useStore } from '@/store'
import { startUp } from '@/services'
import { createWebsocket } from '@/library/websocket'
import { launchServices } from '@/library/launch'
import { entryPage } from '@/config/routes'
import { afterFirstContent, readEmbeddedAnswers } from '@/platform'
import { includeScreen } from '@/platform/shell/screens'
// the entry screen rides in the start-up script: the page comes drawn with it, and the app draws it again at once
import EntryScreen from '@/pages/recommend/recommend.vue'

const pinia = createPinia()
// the answers the server drew the entry screen from: the first requests for them are answered with these
readEmbeddedAnswers()
startUp({
  store: useStore(pinia),
  createSocket: (url, timeout) => createWebsocket(url, timeout, { later: afterFirstContent }),
  launch: launchServices,
  later: afterFirstContent,
})
// The page came with the entry screen drawn: mounting replaces that drawing with the app's own, drawn from the answers
// sent along within this task, before the next paint.
includeScreen('/' + entryPage, EntryScreen)
createApp(App).use(pinia).mount('#app')
