// The page of the web editor's browser test: the services of the app and the editor alone, its changes kept on the window.
import { createApp, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startUp } from '@/services'
import { useStore } from '@/store'
import Editor_H5 from '@/components/common/editor/Editor_H5.vue'

const pinia = createPinia()
setActivePinia(pinia)
// the weather it would ask for is no part of this page
startUp({ store: useStore(pinia), later: () => undefined })
const edited: string[] = []
Object.assign(window, { edited })
createApp({
  render: () => h(Editor_H5, { value: '<p>西湖<script>window.bad = 1</script></p>', onChange: (html: string) => edited.push(html) }),
})
  .use(pinia)
  .mount('#app')
