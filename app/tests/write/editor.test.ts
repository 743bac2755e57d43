// The app editor: its toolbar lights from the formats at the cursor, pictures enter the body and the list in the
// order their uploads answer, and pasted hostile HTML runs nothing and leaves nothing behind.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Quill from 'quill'
import { resetPlatformDoubles } from '@/platform'
import { recordFeedback } from '@/platform/doubles'
import Editor_App from '@/components/common/editor/Editor_App.vue'
import type { EditorImage } from '@/components/common/editor/types'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device } from '../detail/screen'
import { bucketDouble, CREDENTIALS, pictureDouble } from './doubles'

/**
 * Mounts the editor on its own, drives it through toolbar clicks and its Quill instance, and
 * checks what its change callback reports. One recording server serves the whole file, while
 * platform doubles are set inside a test and reset after it. Reported changes pile up in order as
 * pairs of body HTML and picture list, so a test acts, waits for the editor to settle, and reads
 * the newest pair.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * changes is the live array the callback pushes to, so it can be read again after a later action.
 * bucket is the address that an upload's key is appended to, which gives the picture's public
 * address.
 */
interface Opened {
  wrapper: VueWrapper
  quill: Quill
  tool: (name: string) => ReturnType<VueWrapper['find']>
  changes: [string, EditorImage[]][]
  bucket: string
}

function openEditor(editorContent = ''): Opened {
  // The credentials route answers the request for upload credentials, so a picture's upload can
  // get as far as the bucket double.
  const { services } = device(server, { '/oss/sts.php': CREDENTIALS }, true)
  const changes: [string, EditorImage[]][] = []
  // Attached to the document because Quill's selection works through the document's own selection.
  // Nothing unmounts the editor afterwards, so each test ends by doing it itself.
  const wrapper = mount(Editor_App, {
    props: {
      editorContent,
      placeholder: '请开始你的创作...',
      onOnEditorChange: (html: string, list: EditorImage[]) => void changes.push([html, list]),
    },
    attachTo: document.body,
  })
  // Quill.find looks up the instance by its container element, so it can only run once the mount
  // has built the editor.
  const quill = Quill.find(wrapper.find('.editor-app__body').element) as Quill
  return { wrapper, quill, changes, bucket: services.Config.assetsServer, tool: (name) => wrapper.find(`[data-tool="${name}"]`) }
}

const lit = (o: Opened, name: string) => o.tool(name).classes().includes('editor-app__tool--lit')

describe('toolbar', () => {
  it('lights the large-text button only in text of 24 px', async () => {
    const o = openEditor('<p>大字小字</p>')
    o.quill.setSelection(0, 2)
    await o.tool('fontSize:24px').trigger('click')
    // Goes through Quill's own API and names its range, characters 2 and 3, so the selection from
    // the click does not matter. The paragraph is now two characters of 24px followed by two of
    // 18px.
    o.quill.formatText(2, 2, 'fontSize', '18px')
    // With nothing selected, Quill takes the inline format from the text before the cursor. Index
    // 1 follows a 24px character and index 3 an 18px one, so the button should be lit at the first
    // and dark at the second.
    const at = async (index: number) => {
      o.quill.setSelection(index, 0)
      await flushPromises()
      return lit(o, 'fontSize:24px')
    }
    expect([await at(1), await at(3)]).toEqual([true, false])
    expect(o.changes.at(-1)?.[0]).toContain('<span style="font-size: 24px;">大字</span>')
    o.wrapper.unmount()
  })

  // Each row holds the tool's name, Quill's format key, the value Quill should report and a
  // fragment of the resulting HTML. The value's type counts: header is the number 1, while
  // lineHeight is the string '2'.
  it.each([
    ['bold:true', 'bold', true, '<strong>'],
    ['align:center', 'align', 'center', 'text-align: center'],
    ['lineHeight:2', 'lineHeight', '2', 'line-height: 2'],
    ['letterSpacing:2em', 'letterSpacing', '2em', 'letter-spacing: 2em'],
    ['marginTop:20px', 'marginTop', '20px', 'margin-top: 20px'],
    ['marginBottom:20px', 'marginBottom', '20px', 'margin-bottom: 20px'],
    ['list:ordered', 'list', 'ordered', '<ol>'],
    ['header:1', 'header', 1, '<h1>'],
    ['script:super', 'script', 'super', '<sup>'],
    ['direction:rtl', 'direction', 'rtl', 'direction: rtl'],
  ])('%s applies its format as a style or tag and lights, a second tap removes it', async (name, format, value, html) => {
    const o = openEditor('<p>西湖</p>')
    o.quill.setSelection(0, 2)
    await o.tool(name).trigger('click')
    await flushPromises()
    expect([o.quill.getFormat(0, 2)[format], lit(o, name), o.changes.at(-1)?.[0]]).toEqual([value, true, expect.stringContaining(html)])
    // Quill by default writes alignment and direction as ql- classes, which show only where its
    // style sheet is loaded. The reported HTML has to carry its formatting by itself.
    expect(o.changes.at(-1)?.[0]).not.toContain('class=')
    await o.tool(name).trigger('click')
    await flushPromises()
    expect([o.quill.getFormat(0, 2)[format], lit(o, name)]).toEqual([undefined, false])
    o.wrapper.unmount()
  })
})

describe('pictures', () => {
  it('enter the list in the order their uploads answer, point at the bucket, and stay listed when the body is cleared', async () => {
    const o = openEditor('<p>游记</p>')
    pictureDouble(['first.png', 'second.png'])
    const held = bucketDouble()
    o.quill.setSelection(2, 0)
    await o.tool('picture').trigger('click')
    // Waits until the first upload is held before tapping again, so held[0] is surely first.png
    // and held[1] second.png.
    await expect.poll(() => held.length).toBe(1)
    await o.tool('picture').trigger('click')
    await expect.poll(() => held.length).toBe(2)
    const [first, second] = held
    // Both pictures are already in the body under their local blob addresses, though neither
    // upload has ended.
    expect(o.quill.root.querySelectorAll('img[alt="图像"][src^="blob:"]')).toHaveLength(2)

    // Ended in reverse on purpose: the expected list is second, then first, which tells the order
    // of answers from the order of choosing.
    second.finish()
    await expect.poll(() => o.changes.at(-1)?.[1].length).toBe(1)
    first.finish()
    await expect.poll(() => o.changes.at(-1)?.[1].length).toBe(2)
    const list = o.changes.at(-1)![1]
    expect(list).toEqual([
      { serverUrl: o.bucket + second.key, localUrl: second.filePath },
      { serverUrl: o.bucket + first.key, localUrl: first.filePath },
    ])
    const body = o.changes.at(-1)![0]
    expect(body).toContain(`src="${o.bucket + first.key}"`)
    expect(body).not.toContain('blob:')

    await o.tool('clear').trigger('click')
    // Clearing empties the HTML but reports the same two list entries as before.
    expect(o.changes.at(-1)).toEqual(['', list])
    o.wrapper.unmount()
  })

  it('keeps a picture whose upload failed in the body from its file and out of the list', async () => {
    const o = openEditor()
    pictureDouble(['lost.png'])
    const held = bucketDouble()
    await o.tool('picture').trigger('click')
    await expect.poll(() => held.length).toBe(1)
    // Recording starts before the upload fails, so that its dialog is caught.
    const seen = recordFeedback()
    held[0].finish(false)
    // the upload's own dialog says why; the editor then does nothing more
    await expect.poll(() => seen.modals.map((m) => m.content)).toEqual(['uploadFile:fail 网络错误'])
    await flushPromises()
    // An empty list, not undefined: this also needs at least one reported change, which putting
    // the picture in the body brings about.
    expect(o.changes.at(-1)?.[1]).toEqual([])
    expect(o.quill.root.querySelector('img')?.getAttribute('src')).toBe(held[0].filePath)
    o.wrapper.unmount()
  })
})

describe('pasted HTML', () => {
  it('runs no handler or script and reports neither', async () => {
    const o = openEditor()
    const w = window as unknown as Record<string, unknown>
    delete w.pwned
    o.quill.clipboard.dangerouslyPasteHTML(0, '<p>攻略<img src=x onerror="window.pwned=1"><script>window.pwned=2</script></p>', 'user')
    await flushPromises()
    // An image's error event comes later than the paste, so a timer turn is waited out before
    // checking that nothing ran.
    await new Promise((loaded) => setTimeout(loaded, 0))
    const body = o.changes.at(-1)?.[0] ?? ''
    expect(body).toContain('攻略')
    expect(body).not.toMatch(/onerror|<script|pwned/)
    expect(o.quill.root.innerHTML).not.toMatch(/onerror|<script/)
    expect(w.pwned).toBeUndefined()
    o.wrapper.unmount()
  })
})
