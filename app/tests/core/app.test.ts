/*
 * Mounts the real App around a stubbed shell and takes it through launch, changes of page
 * visibility and a declined mandatory update. App receives no services when mounted, so startUp
 * has to run first. Platform doubles stand in for the network, the dialog and the browser, and
 * arrays record what ran and in which order. Doubles, page visibility and requiredUpdate outlive a
 * single test, so each one is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setFacilityDouble } from '@/platform'
import type { RuntimeFacility } from '@/platform/system'
import type { FeedbackFacility } from '@/platform/feedback'
import type { BrowserFacility } from '@/platform/device/browser'
import { checkUpdate, requiredUpdate } from '@/library/launch/update'
import { buildConfig } from '@/config'
import { useStore } from '@/store'
import { startUp, type LaunchServices } from '@/services'
import App from '@/App.vue'

/**
 * visibilityState is read-only, so an own property on document covers it; configurable allows the
 * next call to redefine it. Setting the value fires nothing, hence the event sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  setVisibility('visible')
  requiredUpdate.value = undefined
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
      // Every request fails here, yet onLaunched must still resolve and leave an empty list.
      await services.onLaunched
      expect(services.globalData.articleTypeList).toEqual([])

      // Gives the store a running timer to lose: hiding the page must clear it to null, and
      // showing it again must rerun swiperBackground alone, not the whole launch.
      services.store.runNaviBackgroundInterval(setInterval(() => undefined, 10000))
      setVisibility('hidden')
      expect(services.store.naviBackgroundConfig.imgInterval).toBeNull()
      setVisibility('visible')
      expect(ran).toEqual(['checkUpdate', 'initAMap', 'swiperBackground', 'swiperBackground'])

      // After unmounting, another visibility event must not reach the app, so the count stays at
      // two.
      app.unmount()
      setVisibility('visible')
      expect(ran.filter((name) => name === 'swiperBackground')).toHaveLength(2)
    } finally {
      restore()
    }
  })

  describe('a mandatory update declined where the app cannot quit (a browser tab)', () => {
    const store = 'https://example.com/tavori.apk'
    it.each([
      ['with its note', '修复了登录问题', '修复了登录问题'],
      ['without a note', '', '当前版本已停止使用，请更新后继续使用'],
    ])('covers the app with a notice that offers only the update, %s', async (_name, note, text) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const seen: string[] = []
      const restores = [
        setFacilityDouble('request', { request: async () => ({ errMsg: 'request:fail offline' }) }),
        setFacilityDouble<RuntimeFacility>('runtime', {
          callFunction: async () => ({ result: { isUpdate: true, note, url: store, mandatory: 999, isWgt: 0, wgtVersion: 0 } }),
          // what window.close() does in a tab the user opened: nothing
          quit: () => void seen.push('quit'),
        }),
        setFacilityDouble<FeedbackFacility>('feedback', { showModal: async () => ({ confirm: false, cancel: true }) }),
        setFacilityDouble<BrowserFacility>('browser', { open: (url) => (seen.push(`open ${url}`), true) }),
      ]
      // Uses the real checkUpdate, so the doubled answer passes through the declined dialog and
      // the quit attempt to the notice.
      startUp({ config: buildConfig({}), store: useStore(createPinia()), launch: { checkUpdate } })
      const app = mount(App, { global: { stubs: { AppShell: { template: '<main class="shell-stub" />' } } } })
      try {
        // The update check finishes asynchronously after mounting, so the notice has to be waited
        // for.
        await vi.waitFor(() => expect(app.find('.update-required').exists()).toBe(true))
        expect(app.find('.shell-stub').exists()).toBe(false)
        expect(app.find('.update-required').text()).toContain(text)
        const buttons = app.findAll('button')
        expect(buttons.map((b) => b.text())).toEqual(['立即更新'])
        await buttons[0].trigger('click')
        // Quitting is tried first, and the store opens only on the click.
        expect(seen).toEqual(['quit', `open ${store}`])
        // the notice stays: the old version does not run on
        expect(app.find('.update-required').exists()).toBe(true)
      } finally {
        app.unmount()
        restores.forEach((restore) => restore())
      }
    })
  })
})
