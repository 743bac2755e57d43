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
import { loadScreen } from '@/platform/shell/screens'

const pinia = createPinia()
// the answers the server drew the entry screen from: the first requests for them are answered with these
readEmbeddedAnswers()
startUp({
  store: useStore(pinia),
  createSocket: (url, timeout) => createWebsocket(url, timeout, { later: afterFirstContent }),
  launch: launchServices,
  later: afterFirstContent,
})
// The page came with the entry screen drawn; mounting replaces that drawing, so the screen's code is there first and
// the app draws it, from the answers sent along, before the next paint.
void loadScreen('/' + entryPage).then(() => createApp(App).use(pinia).mount('#app'))
