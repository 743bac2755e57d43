// Searching again from the results, in the app shell with its page stack: a second screen, and back to the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { back, currentPage, memoryStorage, push, setFacilityDouble, stackLength } from '@/platform'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { startServices } from '../reading/doubles'
import { field, numbered, route } from './screen'

let server: RecordingServer
let shell: VueWrapper
// Only page 1 of a keyword search gets rows, and their titles are built from the keyword that was
// sent, so a title tells which search filled a screen. Later pages and every other route get an
// empty list.
beforeAll(async () => {
  server = await startRecordingServer()
  server.answer((req) =>
    route(req) === 'apisearch/searchnewsbykeywords' && field(req, 'pickPage') === '1'
      ? { body: { data: numbered(`${field(req, 'keyWords')}新闻`, 1, 3) } }
      : { body: [] },
  )
  // The storage double and the service addresses are set before the dynamic import below, so the
  // shell and what it loads first run with the test server already in place.
  setFacilityDouble('storage', memoryStorage())
  startServices({ apiUrl: server.url, baseUrl: server.url })
  const { default: AppShell } = await import('@/platform/shell/AppShell.vue')
  shell = mount(AppShell, { attachTo: document.body })
})
afterAll(async () => {
  shell.unmount()
  await server.close()
})

/**
 * Several pages can be in the DOM at once, the covered ones hidden by an inline display of none.
 * This takes the first page that is not hidden.
 */
const shownPage = (): DOMWrapper<Element> | undefined =>
  shell.findAll('[data-page]').find((p) => (p.element as HTMLElement).style.display !== 'none')
/**
 * Gives an empty list while no page is shown, so the polls below keep trying instead of throwing.
 */
const shownTitles = () =>
  shownPage()
    ?.findAll('.news-item__title')
    .map((t) => t.text()) ?? []
const keywordsAsked = () => server.requests.filter((r) => route(r) === 'apisearch/searchnewsbykeywords').map((r) => field(r, 'keyWords'))

describe('search screens on the page stack', () => {
  it('a second search stands above the first; back shows the first with its results', async () => {
    push('/pages/recommend/search?search=杭州')
    await expect.poll(() => shownTitles()).toHaveLength(3)
    const first = currentPage()
    expect(shownTitles()).toEqual(['杭州新闻1', '杭州新闻2', '杭州新闻3'])

    const input = shownPage()!.find('input')
    await input.setValue('成都')
    await shownPage()!.find('.search__action').trigger('click')
    await expect.poll(() => shownTitles()[0]).toBe('成都新闻1')
    // One push and one search from the results make three entries, so the shell had a page on the
    // stack before the push.
    expect(stackLength()).toBe(3)
    expect(currentPage()?.query).toEqual({ search: '成都' })

    back()
    await flushPromises()
    // Compared by identity: going back must uncover the very entry noted earlier, not a new one
    // with the same address.
    await expect.poll(() => currentPage()).toBe(first)
    expect(shownTitles()).toEqual(['杭州新闻1', '杭州新闻2', '杭州新闻3'])
    // Two keywords in all: showing the first results again cost no third search.
    expect(keywordsAsked()).toEqual(['杭州', '成都'])
  })
})
