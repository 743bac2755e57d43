/*
 * Checks that secondary work is held back until the first screen has its content. In the first
 * group the request facility is replaced by one that answers on demand and the clock is faked, so
 * a case can decide when the screen counts as settled. The second group starts the services with a
 * queue of its own in place of that wait, and looks at which requests and launch services run
 * before and after the queue is let go. In both, the order is to register the work first and
 * release it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContent, request, setFacilityDouble } from '@/platform'
import { firstScreenMounted, resetStartup } from '@/platform/startup'

describe('work that waits for the first content', () => {
  // One resolver per request sent, oldest first. Calling shift() and then the function answers the
  // oldest request still open.
  let answer: (() => void)[] = []
  let restore: () => void
  beforeEach(() => {
    // The clock is faked before any work is registered, so timers started during a case obey
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    resetStartup()
    answer = []
    restore = setFacilityDouble('request', {
      request: () => new Promise((resolve) => answer.push(() => resolve({ statusCode: 200, data: {}, header: {} }))),
    })
  })
  afterEach(() => {
    restore()
    vi.useRealTimers()
  })

  it('starts once the first screen is mounted and its requests have all been answered', async () => {
    const ran: string[] = []
    afterFirstContent(() => ran.push('update check'))
    // A failing task sits between two good ones to show that its error does not keep the later one
    // from running.
    afterFirstContent(() => {
      throw new Error('broken service')
    })
    afterFirstContent(() => ran.push('install info'))
    const feed = [request({ url: '/a' }), request({ url: '/b' })]
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    firstScreenMounted()
    // Mounting is not enough while both requests are open, and after the next answer one is still
    // open, so the list stays empty twice.
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])

    answer.shift()?.()
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])

    answer.shift()?.()
    await Promise.all(feed)
    // The second answer settles the screen, but the work may start a little later, hence the extra
    // second before the check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['update check', 'install info'])

    // Once the wait is over, new work runs at once, within the call itself: no timer is advanced
    // before the next check.
    afterFirstContent(() => ran.push('late'))
    expect(ran).toEqual(['update check', 'install info', 'late'])
  })

  it('starts anyway when the first screen never settles', async () => {
    const ran = vi.fn()
    afterFirstContent(ran)
    void request({ url: '/never' })
    firstScreenMounted()
    // The request is never answered, so a time limit has to release the work. It lies after 3000
    // ms and no later than 4000 ms from mounting.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toHaveBeenCalledOnce()
    // A second mount must not run the work again.
    firstScreenMounted()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ran).toHaveBeenCalledOnce()
  })
})

describe('start-up with waiting work', () => {
  it('asks for nothing but the first screen until the waiting work is let run', async () => {
    const { createPinia } = await import('pinia')
    const { buildConfig } = await import('@/config')
    const { useStore } = await import('@/store')
    const { appLaunch, appShow, startUp } = await import('@/services')
    const sent: string[] = []
    const restore = setFacilityDouble('request', {
      // Notes the path in lower case, then resolves with an errMsg and no status code, so the
      // start-up has to cope with being offline.
      request: async ({ url }: { url: string }) => (sent.push(new URL(url).pathname.toLowerCase()), { errMsg: 'request:fail offline' }),
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      const waiting: (() => void)[] = []
      const ran: string[] = []
      const note = (name: string) => () => void ran.push(name)
      const services = startUp({
        config: buildConfig({}),
        store: useStore(createPinia()),
        launch: {
          checkUpdate: note('checkUpdate'),
          submitInstallInfo: note('submitInstallInfo'),
          swiperBackground: note('swiperBackground'),
        },
        // Tasks are collected here instead of being run, which puts their release in the hands of
        // the case.
        later: (task) => waiting.push(task),
      })
      appLaunch(services)
      appShow(services)
      expect({ sent, ran }).toEqual({ sent: [], ran: [] })

      // splice(0) empties the queue before the first task runs, so a task queued by another one
      // would not be run in this pass.
      waiting.splice(0).forEach((task) => task())
      // The launched signal completes even though the requests failed. Waiting for it lets the
      // start-up requests go out before they are checked.
      await services.onLaunched
      expect(ran).toEqual(['checkUpdate', 'submitInstallInfo', 'swiperBackground'])
      // The order of the requests is left open and others may be among them.
      expect(sent).toEqual(expect.arrayContaining(['/ebooking/publicapi/getweather', '/vandrel/apiarticle/getarticletypelist']))
    } finally {
      restore()
    }
  })
})
