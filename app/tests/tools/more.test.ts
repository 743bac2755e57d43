// The "更多" tab: what each scanned text leads to, the tools' taps, and feedback sent to the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { recordFeedback, scanDouble } from '@/platform/doubles'
import { webSignInCode } from '@/library/webSignIn'
import more from '@/pages/more/more.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
// The server is closed through the helper, after the last test, because all tests in the file
// share it.
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

describe('webSignInCode', () => {
  const base = 'https://www.example.com'
  // An empty code and no code differ: a sign-in address ending in "code=" gives an empty string,
  // while another page of the site, another host or a bare "code=abc" gives undefined. Callers can
  // therefore tell a sign-in address without a code from a text that is no sign-in address.
  it.each([
    { text: `${base}/mobile/tavori/#/?code=Ab12-x`, code: 'Ab12-x' },
    { text: `${base}/mobile/tavori/#/?code=first&code=second`, code: 'first&' },
    { text: `${base}/mobile/tavori/#/?code=`, code: '' },
    { text: `${base}/mobile/tavori/#/pages/news/news?id=5`, code: undefined },
    { text: `https://other.example/mobile/tavori/#/?code=abc`, code: undefined },
    { text: 'code=abc', code: undefined },
  ])('$text → $code', ({ text, code }) => {
    expect(webSignInCode(text, base)).toBe(code)
  })
})

/** The more tab with a camera that sees these codes, on a device signed in or not; feedback and moves recorded. */
function openMore(codes: string[], signedIn: boolean, modalAnswers: boolean[] = []) {
  // The device comes first, since it ties the app to the test server and sets the session; the
  // recorders and the camera double are added before the screen is mounted, so nothing the screen
  // does at opening escapes them.
  const d = device(server, { 'admin/scancodelogin': { status: true, msg: '已确认网页登录' } }, signedIn)
  const { modals, toasts } = recordFeedback({ modal: modalAnswers })
  const opened: string[] = []
  // The comma expression notes the address and then yields true, which reports to the app that the
  // browser opened.
  setFacilityDouble('browser', { open: (url: string) => (opened.push(url), true) })
  // Each scan takes the next code of the list; an empty list plays a scan that was cancelled.
  scanDouble(codes)
  const { wrapper } = openScreen(more, '/pages/more/more', {})
  return { ...d, wrapper, modals, toasts, opened }
}

/** A web sign-in code of the base address the device is built for (the test server). */
const signInCode = () => `${server.url}/mobile/tavori/#/?code=web-7f3a`
/**
 * Stands in the table for the real code text. The table is built while tests are collected, before
 * beforeAll has started the server, so server.url cannot be read there.
 */
const SIGN_IN = 'the web sign-in code'

describe('scanning on the more tab', () => {
  const outcomes = [
    {
      name: 'a web sign-in code, signed out, leads to the sign-in screen',
      text: SIGN_IN,
      signedIn: false,
      moves: ['push /pages/login/login'],
      dialog: false,
      modals: [],
    },
    {
      name: 'a web sign-in code, signed in, asks to authorise and never offers the link',
      text: SIGN_IN,
      signedIn: true,
      moves: [],
      dialog: true,
      modals: [],
    },
    {
      name: 'an outside link asks before leaving',
      text: 'https://outside.example/guide',
      signedIn: true,
      moves: [],
      dialog: false,
      modals: ['这是一个外部链接，是否要前往该链接？'],
    },
    { name: 'plain text does nothing', text: '杭州西湖十景', signedIn: true, moves: [], dialog: false, modals: [] },
  ]
  it.each(outcomes)('$name', async ({ text: given, signedIn, moves, dialog, modals }) => {
    // By now the server runs, so the marker can be replaced by a sign-in address that carries its
    // real base address.
    const text = given === SIGN_IN ? signInCode() : given
    const m = openMore([text], signedIn)
    await allAnswered()
    // Counted only after the requests made by opening the screen have settled, so that any
    // difference later comes from the scan.
    const before = server.requests.length
    await m.wrapper.find('[data-tool="scan"]').trigger('click')
    await allAnswered()
    expect(m.moves).toEqual(moves)
    // The sign-in rows expect no modal at all: a sign-in code is also a web address, but it must
    // not fall through to the question about outside links.
    expect(m.modals.map((o) => o.title)).toEqual(modals)
    expect(m.wrapper.find('.modal').exists()).toBe(dialog)
    if (dialog) expect(m.wrapper.find('.modal').text()).toContain('是否授权登录')
    // scanning itself asks the server nothing
    expect(server.requests.length).toBe(before)
    // No modal answers are given to openMore here, and the link row still ends with the link
    // opened, so an unlisted answer counts as a yes. The rows without a modal must open nothing.
    expect(m.opened).toEqual(modals.length ? [text] : [])
    m.wrapper.unmount()
  })

  it('"授权" approves the code with the session and closes the dialog; "取消" closes it and sends nothing', async () => {
    // Two copies of the code, one for each scan below: the first is cancelled, the second
    // approved.
    const m = openMore([signInCode(), signInCode()], true)
    await allAnswered()
    await m.wrapper.find('[data-tool="scan"]').trigger('click')
    await allAnswered()
    await m.wrapper.find('.modal__cancel').trigger('click')
    expect(m.wrapper.find('.modal').exists()).toBe(false)
    await m.wrapper.find('[data-tool="scan"]').trigger('click')
    await allAnswered()
    await m.wrapper.find('.modal__confirm').trigger('click')
    await allAnswered()
    expect(m.wrapper.find('.modal').exists()).toBe(false)
    const approvals = requests(server, 'admin/scancodelogin')
    // A single row proves that the cancelled scan sent nothing. The token and login id are those
    // of the signed-in device, sent along with the code cut out of the scanned address.
    expect(approvals.map((r) => [field(r, 'code'), field(r, 'token'), field(r, 'loginid')])).toEqual([
      ['web-7f3a', 'token-7', 'traveller01'],
    ])
    // nothing is said of the answer
    expect([m.toasts, m.modals]).toEqual([[], []])
    m.wrapper.unmount()
  })

  it('a cancelled scan does nothing', async () => {
    // With no code to give, the scan ends as cancelled, even for a signed-in user.
    const m = openMore([], true)
    await m.wrapper.find('[data-tool="scan"]').trigger('click')
    await allAnswered()
    // All four traces are compared together: no move, no modal, no toast and no dialog, so a
    // cancelled scan is not reported as an error either.
    expect([m.moves, m.modals, m.toasts, m.wrapper.find('.modal').exists()]).toEqual([[], [], [], false])
    m.wrapper.unmount()
  })
})

describe('the tools of the more tab', () => {
  it('open their pages; only the icon of "提问" reacts', async () => {
    const m = openMore([], false)
    // Tapping the label is enough for these three, as the click bubbles up to the tool around it.
    for (const tool of ['write', 'qrcode', 'weibo']) await m.wrapper.find(`[data-tool="${tool}"] .more__label`).trigger('click')
    // Neither the label of this tool nor the tool itself may react; the list of moves checked
    // below still holds just the three from the loop.
    await m.wrapper.find('[data-tool="ask"] .more__label').trigger('click')
    await m.wrapper.find('[data-tool="ask"]').trigger('click')
    expect(m.moves).toEqual(['push /pages/write/write?type=1', 'push /pages/qrcode/qrcode', 'push /pages/weibo/list'])
    // The icon leads to the same writing page as the "write" tool, with type 2 in place of type 1.
    await m.wrapper.find('[data-tool="ask"] .more__icon').trigger('click')
    expect(m.moves.at(-1)).toBe('push /pages/write/write?type=2')
    m.wrapper.unmount()
  })

  it('shows the version and opens the privacy page in the system browser', async () => {
    const m = openMore([], false)
    // The pattern fixes the shape of the line and leaves the version's digits open, so a new
    // release does not break the test.
    expect(m.wrapper.find('.more__footer').text()).toMatch(/^当前使用版本：v\d+\.\d+\.\d+\s*\|\s*用户协议和隐私政策$/)
    await m.wrapper.find('.more__privacy').trigger('click')
    // The address is built on the configured base address, here the test server, and goes to the
    // browser double rather than onto the page stack.
    expect(m.opened).toEqual([server.url + '/mobile/tavori/#/pages/news/news?id=5839'])
    m.wrapper.unmount()
  })

  it('feedback: cancel drops what was typed; submit sends it with the platform tag, hides the form and says 添加完成！ whatever the answer', async () => {
    const m = openMore([], false)
    // Set after the screen is opened, this replaces the device's answers. Feedback gets a 500 with
    // an HTML body, the worst reply the form must still pass over.
    server.answer((req) =>
      req.path.toLowerCase().includes('userfeedback') ? { status: 500, body: '<html>oops', type: 'text/html' } : { body: [] },
    )
    await m.wrapper.find('[data-tool="feedback"]').trigger('click')
    await m.wrapper.find('.feedback [name="feedbacky"]').setValue('草稿')
    await m.wrapper.find('[data-action="cancel"]').trigger('click')
    expect(m.wrapper.find('.feedback').exists()).toBe(false)
    await m.wrapper.find('[data-tool="feedback"] .more__label').trigger('click')
    // Cancelling removed the form, and opening it again must start empty: the draft typed above
    // does not survive.
    expect((m.wrapper.find('.feedback [name="feedbacky"]').element as HTMLTextAreaElement).value).toBe('')
    await m.wrapper.find('.feedback [name="phone"]').setValue('13800138000')
    await m.wrapper.find('.feedback [name="feedbacky"]').setValue('希望增加更多城市')
    await m.wrapper.find('[data-action="submit"]').trigger('click')
    // Lets Vue draw the state after the tap without waiting for the server's reply, so the loading
    // mark of the button can be seen. Waiting with allAnswered first would miss it.
    await flushPromises()
    expect(m.wrapper.find('[data-action="submit"]').classes()).toContain('van-button--loading')
    await allAnswered()
    const sent = server.requests.filter((r) => r.path.toLowerCase().endsWith('/ebooking/publicapi/userfeedback'))
    // One request only, so the cancelled draft was never sent.
    expect(sent.map((r) => [field(r, 'contact'), field(r, 'content'), field(r, 'platform')])).toEqual([
      ['13800138000', '希望增加更多城市', 'tavori'],
    ])
    // Polled because the modal can come a little after the answer has arrived. It offers no cancel
    // button, as there is nothing to choose.
    await expect.poll(() => m.modals.map((o) => [o.title, o.showCancel])).toEqual([['添加完成！', false]])
    expect(m.wrapper.find('.feedback').exists()).toBe(false)
    m.wrapper.unmount()
  })
})
