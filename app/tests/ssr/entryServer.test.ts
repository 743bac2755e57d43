// @vitest-environment node
// The server's drawing of the entry page: the home screen with its first feed page, drawn from the answers it asked
// for, which the app's own first requests then take instead of asking again.
import { afterEach, describe, expect, it } from 'vitest'
import { renderEntry } from '@/entry-server'
import { currentPage, keepEmbeddedAnswers, request, resetPlatformDoubles, setFacilityDouble, type RequestOptions } from '@/platform'

const guides = [1, 2, 3].map((id) => ({ id, title: `西湖攻略 ${id}`, pic: 0, coverpage: '', belong: '旅行家' }))

/** The server's side: a list answer for every list route, the guides for the guide pages; every request noted. */
function fakeServer() {
  const asked: RequestOptions[] = []
  const send = async (options: RequestOptions) => {
    asked.push(options)
    const guide = options.url.includes('getarticlebyuserpage') && options.data?.type === 2
    return { statusCode: 200, data: guide ? { data: guides } : [], header: {} }
  }
  return { asked, send }
}

afterEach(() => resetPlatformDoubles())

describe('the entry page drawing', () => {
  it('draws the first guides as feed rows from the answers it asked for, and hands those answers on', async () => {
    const server = fakeServer()
    const { html, answers } = await renderEntry(server.send)
    const rows = [...html.matchAll(/class="news-item__title"[^>]*>([^<]*)</g)].map((m) => m[1].trim())
    expect(rows.slice(0, guides.length)).toEqual(guides.map((g) => g.title))
    expect(answers.map((a) => a.key)).toEqual([...new Set(answers.map((a) => a.key))])
    expect(answers.length).toBe(new Set(server.asked.map((o) => `${o.url} ${JSON.stringify(o.data)}`)).size)
  })

  it("answers the app's same requests from what it handed on, once each, and asks the network for the rest", async () => {
    const server = fakeServer()
    const { answers } = await renderEntry(server.send)
    const network: string[] = []
    setFacilityDouble('request', {
      request: async (options: RequestOptions) => {
        network.push(options.url)
        return { statusCode: 200, data: 'from the network', header: {} }
      },
    })
    keepEmbeddedAnswers(answers)
    const guidePage = server.asked.find((o) => o.url.includes('getarticlebyuserpage') && o.data?.type === 2) as RequestOptions
    expect(await request(guidePage)).toMatchObject({ statusCode: 200, data: { data: guides } })
    expect(network).toEqual([])
    // once: a second asking is a fresh one
    expect(await request(guidePage)).toMatchObject({ data: 'from the network' })
    // another form of it (a signed-in reader's) is not answered from the page
    await request({ ...guidePage, data: { ...guidePage.data, token: 't' } })
    expect(network).toHaveLength(2)
  })

  it('starts each drawing on a fresh entry page, so no drawing keeps the last one alive', async () => {
    await renderEntry(fakeServer().send)
    const first = currentPage()
    await renderEntry(fakeServer().send)
    const second = currentPage()
    expect(second?.route.path).toBe('/pages/recommend/recommend')
    expect(second).not.toBe(first)
  })
})
