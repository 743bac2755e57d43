// The menu bar editor against a recording server: its columns by entry kind, the add button's limit, the form's kind
// switch, link check and remembered work, and what a save the server refused or made leaves on the screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import setTabbar from '@/pages/user/setTabbar.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, SIGNED_IN_USER, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * One server is started for the whole suite, and the tests differ in the answers they install
 * through `device`. Exact counts such as two loads of the entries, or no `addtabbar` at all, hold
 * only while a test sees its own requests and not those of the test before.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// The body is emptied because `chooseWork` searches the whole document. A picker left behind by an
// earlier test would be found first, and the click would go to a screen that is no longer under
// test.
afterEach(() => {
  resetPlatformDoubles()
  document.body.innerHTML = ''
})

/**
 * `parent` 0 puts an entry at the top level; another number is the id of the entry it hangs under.
 * The types used here are 0 for a list, 1 for a work and 99 for an outside link. `value` is text
 * even for a work, so the article with id 31 is stored as '31'.
 */
const entry = (id: number, type: number, parent = 0, value = '') => ({
  id,
  user_id: SIGNED_IN_USER.id,
  parent,
  type,
  title: `菜单${id}`,
  value,
  view_order: 0,
})
/**
 * The screen turns a stored id into one of these titles: an entry of type 1 with value '31' reads
 * 西湖十景 in the form.
 */
const WORKS = [
  { id: 31, title: '西湖十景', createdate: '2021-05-01' },
  { id: 32, title: '黄山日出', createdate: '2021-06-01' },
]

/**
 * `entries` is `unknown` so that a test can also hand in an answer that is not a list. `extra` is
 * spread last, so a route given there replaces the default of the same name, which is how the
 * refused save is set up.
 */
function routes(entries: unknown, extra: Routes = {}): Routes {
  return {
    'apiuser/gettabbarbyuser': entries,
    'apiarticle/getarticlelistbyuser': { status: true, data: WORKS },
    'apiuser/addtabbar': { status: true, msg: '添加成功', id: 90 },
    'apiuser/edittabbar': { status: true, msg: '修改成功' },
    ...extra,
  }
}

/**
 * The order matters: the requests have to be answered first, and the flush then lets the promise
 * callbacks and the rendering that follow from those answers run before a test looks at the
 * screen.
 */
async function settle(): Promise<void> {
  await allAnswered()
  await flushPromises()
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = openScreen(setTabbar, '/pages/user/setTabbar', {})
  await settle()
  return wrapper
}

/**
 * The form is looked up afresh at each call because it leaves the page on cancel or save and is
 * built again on the next opening. When it is absent, `find` still returns a wrapper whose
 * `exists()` is false, which the tests rely on.
 */
const form = (w: VueWrapper) => w.find('[data-tab-bar-form]')
/**
 * Takes the latest request to that route and turns its name and value pairs into an object. The
 * `!` has no effect at run time, so a route that was not called makes this throw instead of
 * returning an empty object.
 */
const sent = (name: string) => Object.fromEntries(requests(server, name).at(-1)!.fields)

async function pickType(w: VueWrapper, type: number): Promise<void> {
  await form(w).find(`[data-type="${type}"]`).trigger('click')
}
/**
 * The list of works is drawn outside the mounted wrapper, so it is reached through `document.body`
 * with a native click. The first flush lets the list appear. The second is needed because a native
 * `click()` returns no promise to wait on, unlike `trigger`.
 */
async function chooseWork(w: VueWrapper, id: number): Promise<void> {
  await form(w).find('[data-field="work"]').trigger('click')
  await flushPromises()
  document.body.querySelector<HTMLElement>(`[data-work="${id}"]`)!.click()
  await flushPromises()
}

describe('menu bar editor', () => {
  it('leaves for the user centre tab without a word when nobody is signed in', async () => {
    // The server does have an entry to offer, so the empty request list below shows that the
    // screen did not ask, not that there was nothing to get.
    const d = device(server, routes([entry(1, 0)]), false)
    const w = await open()
    expect(d.moves).toEqual(['switchTab /pages/user/user'])
    expect(requests(server, 'apiuser/gettabbarbyuser')).toEqual([])
    expect(d.toasts).toEqual([])
    w.unmount()
  })

  it('draws a column per top-level entry: children, arrow and "添加二级菜单" only under a list entry, aligned as on the author page', async () => {
    // entry 2 was a list entry once: its old children are not shown now that it is a work
    const list = [entry(1, 0), entry(2, 1, 0, '31'), entry(3, 99, 0, 'https://example.com'), entry(4, 0, 1), entry(5, 0, 1), entry(6, 0, 2)]
    device(server, routes(list), true)
    const w = await open()
    expect(sent('apiuser/gettabbarbyuser')).toMatchObject({ userId: '7', isShowHide: '0' })
    expect(sent('apiarticle/getarticlelistbyuser')).toMatchObject({ authorId: '7', pageNum: '0', pageSize: '10', isShowHide: '0' })
    // Columns are found by entry id and read into plain objects, so one comparison covers all
    // three and a failure prints the whole picture.
    const drawn = [1, 2, 3].map((id) => {
      const c = w.find(`.set-tabbar__column[data-menu="${id}"]`)
      return {
        id,
        align: c.attributes('data-align'),
        addChild: c.find('[data-action="add-child"]').exists(),
        children: c.findAll('[data-level="2"]').map((x) => x.text()),
        arrow: c.find('[data-arrow]').exists(),
        title: c.find('[data-level="1"]').text(),
      }
    })
    // Alignment follows the position among the three: left, center, right. Entries 4 and 5 hang
    // under entry 1, a list, and are drawn. Entry 6 hangs under entry 2, now of type 1, so its
    // column has no children.
    expect(drawn).toEqual([
      { id: 1, align: 'left', addChild: true, children: ['菜单4', '菜单5'], arrow: true, title: '菜单1' },
      { id: 2, align: 'center', addChild: false, children: [], arrow: false, title: '菜单2' },
      { id: 3, align: 'right', addChild: false, children: [], arrow: false, title: '菜单3' },
    ])
    // three top-level entries: no room for another
    expect(w.find('[data-action="add-top"]').exists()).toBe(false)
    w.unmount()
  })

  // The limit is three top-level entries, so none and two both leave room. An object in place of a
  // list has to count as no entries rather than break the screen.
  it.each([
    { what: 'no entries', entries: [] },
    { what: 'an answer that is no list', entries: { status: false } },
    { what: 'two entries', entries: [entry(1, 0), entry(2, 99)] },
  ])('offers "添加菜单" with $what', async ({ entries }) => {
    device(server, routes(entries), true)
    const w = await open()
    expect(w.find('[data-action="add-top"]').text()).toBe('添加菜单')
    w.unmount()
  })

  it('offers "添加菜单" only once the entries have answered, as their count is unknown before', async () => {
    device(server, {}, true)
    // The executor of a promise runs at once, so `answer` is already the real resolver on the next
    // line. The empty function only gives the variable a value before that.
    let answer: (body: unknown) => void = () => {}
    const answered = new Promise((go) => (answer = go))
    // This replaces the answers set by `device`. The entries wait for `answered`, while the token
    // check must be answered straight away, or the screen would not get as far as asking for the
    // entries.
    server.answer(async (req) => {
      const path = req.path.toLowerCase()
      if (path.endsWith('apiuser/gettabbarbyuser')) return { body: await answered }
      return { body: path.endsWith('tokenverifyapi') ? { verify: true, userinfo: SIGNED_IN_USER } : [] }
    })
    // `openScreen` is called directly because `open` also settles, and that would wait for the
    // answer being held back here.
    const { wrapper: w } = openScreen(setTabbar, '/pages/user/setTabbar', {})
    try {
      // Waiting until the request has arrived gives the next check its meaning: without it the
      // button could be missing simply because the screen had not started to load.
      await expect.poll(() => requests(server, 'apiuser/gettabbarbyuser').length).toBe(1)
      await flushPromises()
      expect(w.find('[data-action="add-top"]').exists()).toBe(false)
    } finally {
      // The answer is released in `finally`, so a failed expectation above does not leave a
      // request hanging when the server is closed.
      answer([entry(1, 0), entry(2, 0), entry(3, 0)])
      await settle()
    }
    expect(w.findAll('[data-level="1"]')).toHaveLength(3)
    // The button is absent again, but for another reason than before: now the count is known, and
    // three entries fill the bar.
    expect(w.find('[data-action="add-top"]').exists()).toBe(false)
    w.unmount()
  })

  it('adds a top-level work entry with the chosen article, hides the form and loads the entries again', async () => {
    device(server, routes([]), true)
    const w = await open()
    await w.find('[data-action="add-top"]').trigger('click')
    expect(form(w).attributes('data-mode')).toBe('add')
    await form(w).find('[data-field="title"]').setValue('游记')
    await pickType(w, 1)
    expect(form(w).find('[data-field="work"]').text()).toBe('选择作品')
    await chooseWork(w, 32)
    expect(form(w).find('[data-field="work"]').text()).toBe('黄山日出')
    await form(w).find('[data-field="view_order"]').setValue('5')
    await form(w).find('form').trigger('submit')
    await settle()
    // Numbers arrive as text, and the work is sent by id, not by title: choosing 黄山日出 gives value
    // '32'. Parent '0' comes from the top-level button.
    expect(sent('apiuser/addtabbar')).toMatchObject({ user_id: '7', parent: '0', type: '1', value: '32', title: '游记', view_order: '5' })
    expect(form(w).exists()).toBe(false)
    // One load on opening and one after the save make two.
    expect(requests(server, 'apiuser/gettabbarbyuser')).toHaveLength(2)
    w.unmount()
  })

  it('opens a second new work entry with the article chosen for the first', async () => {
    device(server, routes([entry(1, 0)]), true)
    const w = await open()
    await w.find('[data-action="add-top"]').trigger('click')
    await pickType(w, 1)
    await chooseWork(w, 31)
    // Cancelling discards the form but not the chosen article, which the screen keeps for the next
    // new entry.
    await form(w).find('[data-action="cancel"]').trigger('click')
    expect(form(w).exists()).toBe(false)
    await w.find('[data-action="add-child"]').trigger('click')
    // The new form does not start as a work entry although the last one was, so the kind has to be
    // picked again before the remembered article shows.
    expect(form(w).find('[data-field="work"]').exists()).toBe(false)
    await pickType(w, 1)
    expect(form(w).find('[data-field="work"]').text()).toBe('西湖十景')
    await form(w).find('form').trigger('submit')
    await settle()
    // Nothing was chosen in this second form, yet '31' is sent, so the remembered article is
    // really the entry's value and not just a label. Parent '1' is the entry whose add button was
    // tapped.
    expect(sent('apiuser/addtabbar')).toMatchObject({ parent: '1', type: '1', value: '31' })
    w.unmount()
  })

  it('switching a work entry to "外部链接" empties its value, and submitting stores the link text', async () => {
    device(server, routes([entry(1, 1, 0, '31')]), true)
    const w = await open()
    await w.find('[data-level="1"]').trigger('click')
    expect(form(w).attributes('data-mode')).toBe('edit')
    expect(form(w).find('[data-field="work"]').text()).toBe('西湖十景')
    await pickType(w, 99)
    expect(form(w).find('[data-field="work"]').exists()).toBe(false)
    // Without the emptying, the article id '31' would stand in the link field as if it were an
    // address.
    expect((form(w).find('[data-field="link"]').element as HTMLInputElement).value).toBe('')
    // The spaces at both ends are deliberate: the stored value is expected without them.
    await form(w).find('[data-field="link"]').setValue(' https://www.example.com/hz ')
    await form(w).find('form').trigger('submit')
    await settle()
    expect(sent('apiuser/edittabbar')).toMatchObject({ id: '1', type: '99', value: 'https://www.example.com/hz' })
    w.unmount()
  })

  // The first three lack an http or https scheme. The last has a proper start but a space inside,
  // so the check has to look at the whole text and not just at its beginning.
  it.each(['www.example.com', 'javascript:alert(1)', 'ftp://example.com/a', 'https://example.com/a b'])(
    'says a link %s is no web address before sending it, and keeps the form',
    async (link) => {
      const d = device(server, routes([]), true)
      const w = await open()
      await w.find('[data-action="add-top"]').trigger('click')
      await pickType(w, 99)
      await form(w).find('[data-field="link"]').setValue(link)
      await form(w).find('form').trigger('submit')
      await settle()
      expect(d.toasts.map((t) => t.title)).toEqual(['链接须以 http:// 或 https:// 开头'])
      expect(requests(server, 'apiuser/addtabbar')).toEqual([])
      expect((form(w).find('[data-field="link"]').element as HTMLInputElement).value).toBe(link)
      w.unmount()
    },
  )

  // A refusal brings its own message, which is shown as it is. The text '<html>' carries no
  // `status` or `msg`, so the screen falls back on a message of its own.
  it.each([
    { what: 'refused', answer: { status: false, msg: '请输入菜单标题' }, toast: '请输入菜单标题' },
    { what: 'not understood', answer: '<html>', toast: '保存失败，请稍后重试' },
  ])('a save the server $what keeps the form open with what was typed', async ({ answer, toast }) => {
    const d = device(server, routes([], { 'apiuser/addtabbar': answer }), true)
    const w = await open()
    await w.find('[data-action="add-top"]').trigger('click')
    await form(w).find('[data-field="view_order"]').setValue('3')
    await form(w).find('form').trigger('submit')
    await settle()
    expect(d.toasts.map((t) => t.title)).toEqual([toast])
    expect((form(w).find('[data-field="view_order"]').element as HTMLInputElement).value).toBe('3')
    // The single request is the load on opening: a save that did not succeed must not fetch the
    // entries again.
    expect(requests(server, 'apiuser/gettabbarbyuser')).toHaveLength(1)
    // No kind was picked in this form, so '0' is what a new entry starts with.
    expect(field(requests(server, 'apiuser/addtabbar')[0], 'type')).toBe('0')
    w.unmount()
  })
})
