// Start-up: the shared services first, then the App that shows the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useStore } from '@/store'
import { startUp } from '@/services'
import { createWebsocket } from '@/library/websocket'
import { launchServices } from '@/library/launch'
import { afterFirstContent } from '@/platform'

const pinia = createPinia()
startUp({
  store: useStore(pinia),
  createSocket: (url, timeout) => createWebsocket(url, timeout, { later: afterFirstContent }),
  launch: launchServices,
  later: afterFirstContent,
})
createApp(App).use(pinia).mount('#app')
