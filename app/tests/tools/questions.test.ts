// @vitest-environment jsdom
// The question screen with its answers, writing an answer signed in or being sent to sign in, and the Write bar.
// The sanitiser needs a DOM it supports: jsdom here.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import questions from '@/pages/questions/questions.vue'
import Write from '@/components/write/Write.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * The content holds two paragraphs, so the screen test can see that the markup is rendered as
 * elements and not shown as text.
 */
const question = {
  id: 12,
  title: '黄山几月去最好？',
  author: 3,
  createdate: '2021-04-02 10:00:00',
  content: '<p>第一次去黄山</p><p>求推荐季节</p>',
  answernum: 4,
}
/**
 * The second row has an empty avatar, so a writer without a picture is covered as well.
 */
const answerRows = [
  {
    id: 31,
    question_id: 12,
    title: question.title,
    content: '<p>秋天红叶最美</p>',
    author: 5,
    nickname: '山行者',
    avatar: 'avatar/5.jpg',
    createdate: '2021-04-03 08:00:00',
  },
  {
    id: 30,
    question_id: 12,
    title: question.title,
    content: '<p>冬天看雾凇</p>',
    author: 6,
    nickname: '雪人',
    avatar: '',
    createdate: '2021-04-02 12:00:00',
  },
]

function routes(extra: Routes = {}): Routes {
  // The answers come on page 1 alone and later pages are empty, which ends the paging. The
  // overrides are spread last, so a test can replace one route and keep the others.
  return {
    'apiknow/getquestionbyid': question,
    'apiknow/getanswerlistbyquestion': (req: { fields: [string, string][] }) =>
      req.fields.find(([k]) => k === 'pageNum')?.[1] === '1' ? answerRows : [],
    'apiuser/getauthorinfo': { id: 3, nickname: '提问的人', avatar: '' },
    'apifollow/checkfollow': 0,
    'apiknow/addanswer': { status: true, msg: '回答成功', id: 32 },
    ...extra,
  }
}

/**
 * The id is text, as it would be in a page address, although the question itself carries the
 * number 12.
 */
const open = () => openScreen(questions, '/pages/questions/questions', { id: '12' }).wrapper

describe('the question screen', () => {
  it('shows the question, its asker, counts of 0 and 0, the answer bar and its answers', async () => {
    device(server, routes(), false)
    const w = open()
    await allAnswered()
    expect(w.find('.questions__title').text()).toBe('黄山几月去最好？')
    expect(
      w
        .find('.questions__content')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual(['第一次去黄山', '求推荐季节'])
    expect(w.find('.author-info').text()).toContain('提问的人')
    expect(w.find('[data-counts]').text()).toBe('0个回答 · 0收藏')
    expect(w.find('.write').text()).toBe('去回答...')
    // Each name is read together with the content of the same row, in the order served, so an
    // answer shown under the wrong writer would fail.
    expect(w.findAll('[data-answer]').map((a) => [a.find('.questions__name').text(), a.find('.questions__content').text()])).toEqual([
      ['山行者', '秋天红叶最美'],
      ['雪人', '冬天看雾凇'],
    ])
    // The same page id goes out under two names: "id" for the question and "question_id" for its
    // answers.
    expect(field(requests(server, 'apiknow/getquestionbyid')[0], 'id')).toBe('12')
    expect(field(requests(server, 'apiknow/getanswerlistbyquestion')[0], 'question_id')).toBe('12')
    w.unmount()
  })

  it('an unknown question leaves an empty screen with the counts line and the answer bar', async () => {
    // The refusal arrives as an ordinary object with status false, not as a failed request, so the
    // screen has to notice that it holds no question.
    device(
      server,
      routes({ 'apiknow/getquestionbyid': { status: false, msg: '问题不存在' }, 'apiknow/getanswerlistbyquestion': [] }),
      false,
    )
    const w = open()
    await allAnswered()
    expect(w.find('.questions__title').text()).toBe('')
    // Without a question there is no author to look up, so the author block is left out instead of
    // being drawn empty.
    expect(w.find('.author-info').exists()).toBe(false)
    expect(w.find('[data-counts]').text()).toBe('0个回答 · 0收藏')
    expect(w.find('.write').exists()).toBe(true)
    expect(w.text()).toContain('暂无回答')
    w.unmount()
  })

  it('a guest tapping "去回答..." is sent to sign in and back to this question', async () => {
    const d = device(server, routes(), false)
    const w = open()
    await allAnswered()
    await w.find('.write').trigger('click')
    // The sign-in address carries the page and its query in "from", which is what allows the
    // return to question 12.
    expect(d.moves).toEqual(['push /pages/login/login?from=questions/questions?id=12'])
    // The answer field must not open behind the sign-in screen.
    expect(w.find('[name="answer"]').exists()).toBe(false)
    w.unmount()
  })

  it('a signed-in reader writes an answer: sent as paragraphs of the text as typed, then the list is loaded again', async () => {
    const d = device(server, routes(), true)
    const w = open()
    await allAnswered()
    await w.find('.write').trigger('click')
    // Sent while the field is still empty: the screen asks for content and makes no request, as
    // the single request found further down confirms.
    await w.find('[data-action="send"]').trigger('click')
    expect(d.toasts.map((t) => t.title)).toEqual(['请输入回答内容'])
    // The text has a blank line and typed tags, to try both rules of the conversion.
    await w.find('[name="answer"]').setValue('五月杜鹃花开\n\n<b>记得带雨衣</b>')
    await w.find('[data-action="send"]').trigger('click')
    await allAnswered()
    const sent = requests(server, 'apiknow/addanswer')
    // Each non-empty line becomes one paragraph and the blank line between them leaves none. The
    // typed tags are escaped, so readers see "<b>" as characters. The author is the id of the
    // signed-in user, not the asker's 3.
    expect(sent.map((r) => ['question_id', 'author', 'token', 'loginid', 'content'].map((f) => field(r, f)))).toEqual([
      ['12', '7', 'token-7', 'traveller01', '<p>五月杜鹃花开</p><p>&lt;b&gt;记得带雨衣&lt;/b&gt;</p>'],
    ])
    expect(d.toasts.at(-1)?.title).toBe('回答成功')
    expect(w.find('[name="answer"]').exists()).toBe(false)
    // Page 1 was asked for twice: once on opening the screen and once after the answer was
    // accepted.
    expect(requests(server, 'apiknow/getanswerlistbyquestion').filter((r) => field(r, 'pageNum') === '1')).toHaveLength(2)
    w.unmount()
  })

  it('a refused answer says why and keeps what was typed', async () => {
    // The refusal again comes as a normal reply with status false; its msg is what the reader gets
    // to see.
    const d = device(server, routes({ 'apiknow/addanswer': { status: false, msg: '问题不存在' } }), true)
    const w = open()
    await allAnswered()
    await w.find('.write').trigger('click')
    await w.find('[name="answer"]').setValue('秋天')
    await w.find('[data-action="send"]').trigger('click')
    await allAnswered()
    expect(d.toasts.map((t) => t.title)).toEqual(['问题不存在'])
    // The field is still open with its text, so a refused answer can be corrected and sent again.
    // Only an accepted one closes it.
    expect((w.find('[name="answer"]').element as HTMLTextAreaElement).value).toBe('秋天')
    w.unmount()
  })
})

describe('Write', () => {
  // An unknown type such as 7 falls back to the text and kind of type 0, and the text '2' counts
  // the same as the number 2, as a page may pass either.
  it.each([
    { type: 0, text: '写文章...', writeType: '1' },
    { type: 1, text: '去回答...', writeType: '3' },
    { type: 2, text: '写攻略...', writeType: '4' },
    { type: 7, text: '写文章...', writeType: '1' },
    { type: '2', text: '写攻略...', writeType: '4' },
  ])('type $type shows $text for writing kind $writeType and raises clickComponent when tapped', async ({ type, text, writeType }) => {
    const w = mount(Write, { props: { type } })
    await flushPromises()
    expect([w.text(), w.attributes('data-write-type')]).toEqual([text, writeType])
    await w.trigger('click')
    // One event with no arguments: the parent learns of the tap and nothing else.
    expect(w.emitted('clickComponent')).toEqual([[]])
  })
})
