import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setFacilityDouble } from '@/platform'
import { buildConfig } from '@/config'
import { useStore } from '@/store'
import { startUp, type LaunchServices } from '@/services'
import App from '@/App.vue'

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  setVisibility('visible')
})

describe('App', () => {
  it('launches once, then follows the page into the background and back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The network is the start-up tests' business; here only the App's wiring counts.
    const restore = setFacilityDouble('request', { request: async () => ({ errMsg: 'request:fail offline' }) })
    const ran: string[] = []
    const note = (name: keyof LaunchServices) => () => void ran.push(name)
    const services = startUp({
      config: buildConfig({}),
      store: useStore(createPinia()),
      launch: { checkUpdate: note('checkUpdate'), swiperBackground: note('swiperBackground'), initAMap: note('initAMap') },
    })
    const app = mount(App, { global: { stubs: { AppShell: true } } })
    try {
      expect(ran).toEqual(['checkUpdate', 'initAMap', 'swiperBackground'])
      await services.onLaunched
      expect(services.globalData.articleTypeList).toEqual([])

      services.store.runNaviBackgroundInterval(setInterval(() => undefined, 10000))
      setVisibility('hidden')
      expect(services.store.naviBackgroundConfig.imgInterval).toBeNull()
      setVisibility('visible')
      expect(ran).toEqual(['checkUpdate', 'initAMap', 'swiperBackground', 'swiperBackground'])

      app.unmount()
      setVisibility('visible')
      expect(ran.filter((name) => name === 'swiperBackground')).toHaveLength(2)
    } finally {
      restore()
    }
  })
})
