// Start-up: the shared services first, then the App that shows the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useStore } from '@/store'
import { startUp } from '@/services'

const pinia = createPinia()
startUp({ store: useStore(pinia) })
createApp(App).use(pinia).mount('#app')
