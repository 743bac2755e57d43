// Uploads against a real local server standing in for the credential route, the bucket and the picked file.
// Doubles only for what is not here: a person answering dialogs, a file picker, and the browser's progress events.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble, type ToastOptions, type ModalOptions } from '@/platform'
import { transferFacility, type TransferFacility } from '@/platform/network/upload'
import { createDataMethods, type DataMethods } from '@/library/dataMethods'
import { _getSuffix, buildObjectKey, randomTail, VIDEO_SIZE_LIMIT } from '@/library/upload'
import { startRecordingServer, type Answer, type Recorded, type RecordingServer } from './recordingServer'

/**
 * These bytes are compared one by one with what reaches the bucket, so a re-encoded or truncated
 * upload would show.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32])
/**
 * The host is left out because it depends on the server's port; beforeEach adds it to the answer.
 */
const credentials = { accessId: 'LTAI-test', policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', expire: 1 }

let server: RecordingServer
let dm: DataMethods
let stsAnswer: Answer
let bucketAnswer: Answer
/**
 * This object is handed to createDataMethods once and is not reset between tests, so it holds
 * whatever the latest credential request stored.
 */
const globalData: { aliOssToken?: Record<string, unknown> } = {}
let toasts: ToastOptions[]
let dialogs: ModalOptions[]

/**
 * These helpers are functions because server has no value until beforeAll has run, and because the
 * request list has to be read after the upload.
 */
const photo = () => server.url + '/local/photo.png'
const bucketRequests = () => server.requests.filter((r) => r.path === '/assets/')
const stsRequests = () => server.requests.filter((r) => r.path === '/oss/sts.php')

beforeAll(async () => {
  server = await startRecordingServer()
  // Paths are matched exactly, so a request to an unexpected address or with an added query gets
  // the 404. stsAnswer and bucketAnswer are read per request, which lets a test replace them after
  // the server has started.
  server.answer((req: Recorded): Answer => {
    if (req.path === '/oss/sts.php') return stsAnswer
    if (req.path === '/assets/') return bucketAnswer
    if (req.path === '/local/photo.png') return { body: PNG, type: 'image/png' }
    if (req.path === '/local/clip.mp4') return { body: MP4, type: 'video/mp4' }
    return { status: 404, body: { status: false, msg: 'no such route' } }
  })
  // aliOssUrl deliberately points at a route that gets a 404: the upload has to go to the host
  // named in the credential answer, not to this setting.
  dm = createDataMethods({ config: { ...Config, baseUrl: server.url, aliOssUrl: server.url + '/unused/' }, globalData })
})
afterAll(() => server.close())
// Every test starts with working credentials, an accepting bucket and empty records, so a test
// changes just the part it is about.
beforeEach(() => {
  server.clear()
  stsAnswer = { body: { ...credentials, host: server.url + '/assets/' } }
  bucketAnswer = { status: 200, body: '' }
  toasts = []
  dialogs = []
  // The session values stored here are the ones expected as token and loginid in the credential
  // request.
  setFacilityDouble('storage', memoryStorage({ vandrel_token: 'tk', vandrel_loginid: 'lg' }))
  setFacilityDouble('feedback', {
    showToast: (o: ToastOptions) => void toasts.push(o),
    // The dialog is recorded and confirmed at once; an upload that waits for the dialog to close
    // would otherwise never finish.
    showModal: async (o: ModalOptions) => (dialogs.push(o), { confirm: true, cancel: false }),
  })
})
afterEach(() => {
  // Restoring the clock here, not at the end of the test, also covers a test that fails halfway.
  vi.useRealTimers()
  resetPlatformDoubles()
})

describe('object keys', () => {
  it('names an avatar uploaded on 5 March 2024 by folder, date, prefix, time and tail', async () => {
    // Months count from 0, so 2 is March, and the key is expected to hold the folder 2024/0305.
    const at = new Date(2024, 2, 5, 9, 30, 15)
    // Only Date is faked. Real timers keep running, which the requests to the local server may
    // need in order to complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
    const key = await dm.uploadAvatar(photo())
    // The tail may itself begin with digits, and the greedy digit group would then swallow them.
    // That is why the next check compares just as many leading digits as the time has.
    const m = /^Public\/Vandrel\/Img\/Avatar\/2024\/0305\/avatar(\d+)([0-9a-z]{0,17})\.jpg$/.exec(String(key))
    expect(m, String(key)).not.toBeNull()
    expect(m?.[1].slice(0, String(at.getTime()).length)).toBe(String(at.getTime()))
    // The key handed to the caller must be the one the bucket stored the file under.
    expect(bucketRequests()[0].parts.get('key')).toBe(key)
  })

  // The prefix is not always the kind's name: usercoverpage gives "usercover" and microVideo gives
  // "mvideo" under a folder of its own with .mp4. The time of this date in milliseconds starts
  // with 1735 in any time zone.
  it.each([
    ['contentImage', /^Public\/Vandrel\/Img\/Upload\/2024\/1231\/contentimage1735\d+\.jpg$/],
    ['coverpage', /^Public\/Vandrel\/Img\/Cover\/2024\/1231\/coverpage1735\d+\.jpg$/],
    ['usercoverpage', /^Public\/Vandrel\/Img\/User_Cover\/2024\/1231\/usercover1735\d+\.jpg$/],
    ['microVideo', /^Public\/Vandrel\/MicroVideo\/user_upload\/2024\/1231\/mvideo1735\d+\.mp4$/],
  ])('%s keys', (kind, pattern) => {
    // The fixed fraction makes the key repeatable. The patterns allow nothing but digits before
    // the extension, so the tail for 0.5 must not add a letter.
    expect(buildObjectKey(kind, new Date(2024, 11, 31, 23, 59), 0.5)).toMatch(pattern)
  })

  it('has no key for an unknown kind', () => {
    // Kinds are case-sensitive: 'avatar' has a key, 'Avatar' has none.
    expect(buildObjectKey('Avatar')).toBeUndefined()
  })

  // The second column is the greatest length allowed. For the fraction 0 it is 0, so the tail has
  // to be empty, and callers cannot count on a minimum length.
  it.each([
    [0.5, 17],
    [0, 0],
    [0.999999999999, 17],
  ])('the random tail of %s has at most 17 base-36 digits', (fraction, max) => {
    expect(randomTail(fraction)).toMatch(new RegExp(`^[0-9a-z]{0,${max}}$`))
  })

  it('gives two uploads in one millisecond different keys', () => {
    const now = new Date(2024, 2, 5)
    // Both keys use the same time, so the random tail alone has to tell them apart.
    expect(buildObjectKey('avatar', now)).not.toBe(buildObjectKey('avatar', now))
  })

  // The suffix starts at the last dot and includes it: 'photo.tar.png' gives '.png'. Without a dot
  // it is empty, as for a blob address, and a name whose only dot comes first is returned whole.
  it.each([
    ['photo.tar.png', '.png'],
    ['blob:abc', ''],
    ['', ''],
    ['.hidden', '.hidden'],
  ])('_getSuffix(%j) is %j', (name, suffix) => {
    expect(_getSuffix(name)).toBe(suffix)
  })
})

describe('uploading a picture', () => {
  it('asks for credentials with the session, posts exactly the bucket form and toasts the success', async () => {
    const key = await dm.uploadCoverImage(photo())
    expect(key).toMatch(/^Public\/Vandrel\/Img\/Cover\/\d{4}\/\d{4}\/coverpage\d+[0-9a-z]*\.jpg$/)
    // Comparing the whole nested list checks that there was exactly one credential request and
    // that token came before loginid.
    expect(stsRequests().map((r) => r.fields)).toEqual([
      [
        ['token', 'tk'],
        ['loginid', 'lg'],
      ],
    ])
    const [upload] = bucketRequests()
    // The order counts here: the file comes last, because form uploads to object storage expect
    // the other fields ahead of it.
    expect([...upload.parts.keys()]).toEqual(['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    // The file is left out of this comparison and checked by its bytes below.
    expect(Object.fromEntries([...upload.parts].filter(([name]) => name !== 'file'))).toEqual({
      name: photo(),
      key,
      policy: credentials.policy,
      OSSAccessKeyId: credentials.accessId,
      success_action_status: '200',
      signature: credentials.signature,
    })
    // a PNG keeps its bytes under a ".jpg" key
    const file = upload.parts.get('file') as { bytes: Uint8Array }
    expect([...file.bytes]).toEqual([...PNG])
    expect(toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }])
    expect(dialogs).toEqual([])
  })

  it('gets fresh credentials for every upload', async () => {
    await dm.uploadContentImage(photo())
    await dm.uploadUserCoverImage(photo())
    // Two uploads make two credential requests, although a copy of the answer is kept in the App
    // data; that copy must not serve as a cache.
    expect(stsRequests()).toHaveLength(2)
  })

  // Each row replaces one answer after beforeEach has set the good ones. A credential failure adds
  // the server's msg when there is one. A bucket failure takes its reason from the XML Message or
  // the JSON msg, and falls back to the status code, as in "status 500".
  it.each<[string, () => void, string]>([
    [
      'a refused credential request',
      () => (stsAnswer = { status: 401, body: { status: false, msg: '请先登录' } }),
      '获取上传凭证失败：请先登录',
    ],
    ['credentials without a signature', () => (stsAnswer = { body: { accessId: 'a', host: 'h', policy: 'p' } }), '获取上传凭证失败'],
    ['a text answer', () => (stsAnswer = { status: 502, body: 'Bad Gateway' }), '获取上传凭证失败'],
    [
      'a policy the bucket refuses',
      () =>
        (bucketAnswer = {
          status: 403,
          type: 'application/xml',
          body: '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>',
        }),
      'uploadFile:fail Invalid according to Policy: Policy expired.',
    ],
    [
      'a signature the bucket refuses',
      () => (bucketAnswer = { status: 403, body: { status: false, msg: '签名不符' } }),
      'uploadFile:fail 签名不符',
    ],
    ['a bucket error without a reason', () => (bucketAnswer = { status: 500, body: '' }), 'uploadFile:fail status 500'],
  ])('%s fails the upload with the dialog', async (_name, arrange, errMsg) => {
    arrange()
    // A failed upload resolves to a record with errMsg instead of rejecting, so callers tell
    // success by the result being a string. The dialog shows the same text, and no toast appears.
    await expect(dm.uploadAvatar(photo())).resolves.toEqual({ errMsg })
    expect(dialogs).toEqual([{ title: '', content: errMsg, showCancel: false }])
    expect(toasts).toEqual([])
  })

  it('a bucket that cannot be reached fails the upload with the dialog', async () => {
    const closed = await startRecordingServer()
    await closed.close()
    stsAnswer = { body: { ...credentials, host: closed.url + '/assets/' } }
    const outcome = await dm.uploadAvatar(photo())
    // The wording of a connection error depends on the runtime, so only its prefix is fixed; the
    // dialog must still repeat it exactly.
    expect(outcome).toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail /) })
    expect(dialogs).toEqual([{ title: '', content: (outcome as { errMsg: string }).errMsg, showCancel: false }])
  })

  it('a refused credential request sends nothing to the bucket', async () => {
    stsAnswer = { status: 401, body: { status: false, msg: '请先登录' } }
    await dm.uploadAvatar(photo())
    // Credentials come first, and their refusal has to end the upload before any file bytes are
    // sent.
    expect(bucketRequests()).toHaveLength(0)
  })

  it('an unknown kind fails without a request', async () => {
    await expect(dm.uploadFile(photo(), 'banner')).resolves.toEqual({ errMsg: 'uploadFile:fail unknown kind banner' })
    // The kind is checked before anything is sent, so not even credentials are requested.
    expect(server.requests).toHaveLength(0)
  })

  it('reports progress 0 to 100 to the cover callback while the upload runs', async () => {
    setFacilityDouble<TransferFacility>('transfer', {
      uploadFile(options) {
        // The listener starts as a no-op, so a report made before the caller registers is dropped
        // instead of failing.
        let listener: (r: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void = () => {}
        const result = (async () => {
          for (const progress of [0, 35, 80, 100]) {
            // An async function runs synchronously up to its first await. Without this pause the
            // report of 0 would go out before uploadFile had returned and a listener could be
            // attached.
            await Promise.resolve()
            listener({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })
          }
          // A failed expectation here rejects the upload's result, so a wrong key cannot pass as a
          // success.
          expect(options.formData?.key).toMatch(/coverpage/)
          return { statusCode: 200, data: '' }
        })()
        // The then member makes the task awaitable while it still offers progress and abort, as
        // the upload code expects of a transfer.
        return { onProgressUpdate: (l) => void (listener = l), abort() {}, then: (ok, fail) => result.then(ok, fail) }
      },
    })
    const seen: number[] = []
    const key = await dm.uploadCoverImage(photo(), (percent) => seen.push(percent))
    expect(seen).toEqual([0, 35, 80, 100])
    expect(typeof key).toBe('string')
  })

  it('keeps a copy of the credential answer in the App data', async () => {
    const body = await dm.upload.getAppToken()
    expect(body).toEqual({ ...credentials, host: server.url + '/assets/' })
    expect(globalData.aliOssToken).toEqual(body)
    // Equal but not the same object: a caller that changes the returned record leaves the stored
    // one as it was.
    expect(globalData.aliOssToken).not.toBe(body)
  })
})

describe('choosing and uploading a video', () => {
  let chosen: File | undefined
  // pickFiles reads chosen when it is called, so a test can set it after this double is in place.
  // Undefined stands for a cancelled choice, which the picker reports as an empty list.
  beforeEach(() => {
    chosen = undefined
    setFacilityDouble('media', {
      pickFiles: async () => (chosen ? [chosen] : []),
      videoFacts: async () => ({ duration: 3, width: 640, height: 360 }),
    })
  })
  /** A picked video that reports `size` bytes without holding them. */
  const videoOf = (size: number) => {
    const file = new File([MP4], 'clip.mp4', { type: 'video/mp4' })
    // An own property hides the size accessor that File inherits, so a 200 MB file can be tested
    // without allocating it.
    Object.defineProperty(file, 'size', { value: size })
    return file
  }

  // The limit is 200 × 1024 × 1024 = 209715200 bytes and is inclusive. A refusal and a cancelled
  // choice both give undefined and differ only in their toast.
  it.each<[string, number | undefined, boolean, ToastOptions[]]>([
    ['exactly 209715200 bytes is accepted', VIDEO_SIZE_LIMIT, true, []],
    ['one byte more is refused', VIDEO_SIZE_LIMIT + 1, false, [{ title: '文件大小超过系统上传限制：200M', icon: 'none', duration: 1000 }]],
    ['a cancelled choice', undefined, false, [{ title: '取消选择视频', icon: 'none', duration: 2000 }]],
  ])('%s', async (_name, size, accepted, shown) => {
    chosen = size === undefined ? undefined : videoOf(size)
    const path = await dm.upload.getVideo()
    expect(path !== undefined).toBe(accepted)
    expect(toasts).toEqual(shown)
  })

  it('a refused video starts no upload', async () => {
    chosen = videoOf(VIDEO_SIZE_LIMIT + 1)
    await expect(dm.upload.chooseFile('microVideo')).resolves.toBeUndefined()
    // The size check comes before the credential request, so a refused video costs no request at
    // all.
    expect(server.requests).toHaveLength(0)
  })

  it('hands back the running upload with its key, then toasts its end', async () => {
    // This file keeps its true size, unlike those from videoOf, because its bytes are really
    // posted.
    setFacilityDouble('media', {
      pickFiles: async () => [new File([MP4], 'clip.mp4', { type: 'video/mp4' })],
      videoFacts: async () => ({ duration: 3, width: 640, height: 360 }),
    })
    // This test browser cannot read blob: addresses, so the real upload reads the same bytes from the server.
    const realUpload = transferFacility().uploadFile
    const sentFrom: string[] = []
    // The real upload was taken from the facility before this double replaced it, so the double
    // does not end up calling itself. It records the address it was given and swaps in the one
    // that can be read.
    setFacilityDouble<TransferFacility>('transfer', {
      uploadFile: (options) => (
        sentFrom.push(String(options.filePath)),
        realUpload({ ...options, filePath: server.url + '/local/clip.mp4' })
      ),
    })
    // chooseFile completes while the transfer is still running, so that a page can show progress
    // or cancel it. The final outcome is the separate result promise, which resolves to the same
    // key.
    const running = await dm.upload.chooseFile('microVideo')
    expect(running?.filePath).toMatch(/^Public\/Vandrel\/MicroVideo\/user_upload\/\d{4}\/\d{4}\/mvideo\d+[0-9a-z]*\.mp4$/)
    expect(sentFrom[0]).toMatch(/^blob:/)
    expect(typeof running?.onProgressUpdate).toBe('function')
    await expect(running?.result).resolves.toBe(running?.filePath)
    expect(stsRequests()).toHaveLength(1)
    const [upload] = bucketRequests()
    expect(upload.parts.get('key')).toBe(running?.filePath)
    expect([...(upload.parts.get('file') as { bytes: Uint8Array }).bytes]).toEqual([...MP4])
    expect(toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }])
  })

  // What counts is how the transfer ends, not that a cancel was asked for: a stored file still
  // yields its key and the success toast.
  it.each([
    {
      what: 'a cancel while it runs ends it with a toast and no dialog',
      ends: 'uploadFile:fail abort',
      outcome: 'failure',
      shown: '已取消上传',
    },
    { what: 'a cancel too late to stop a stored upload counts as the upload', ends: 'stored', outcome: 'key', shown: '上传成功' },
  ])('$what', async ({ ends, outcome, shown }) => {
    chosen = videoOf(1000)
    let finish: (r: { statusCode: number; data: string } | { errMsg: string }) => void = () => {}
    const aborted: string[] = []
    setFacilityDouble<TransferFacility>('transfer', {
      uploadFile() {
        // The promise executor runs at once, so finish is the real resolver as soon as uploadFile
        // has been called, and the test decides when and how the transfer ends.
        const result = new Promise<{ statusCode: number; data: string } | { errMsg: string }>((r) => (finish = r))
        return { onProgressUpdate() {}, abort: () => void aborted.push('abort'), then: (ok, fail) => result.then(ok, fail) }
      },
    })
    const running = await dm.upload.chooseFile('microVideo')
    // The cancel comes before the transfer ends. The double merely notes it, which lets the second
    // row play out an upload that could no longer be stopped.
    running?.abort()
    finish(ends === 'stored' ? { statusCode: 200, data: '' } : { errMsg: ends })
    const result = await running?.result
    // Comparing one combined record shows all the effects together when it fails. The dialog list
    // stays empty in both rows, unlike the failures above, because a cancel is the user's own
    // choice.
    expect({ aborted, outcome: typeof result === 'string' ? 'key' : 'failure', toasts: toasts.map((t) => t.title), dialogs }).toEqual({
      aborted: ['abort'],
      outcome,
      toasts: [shown],
      dialogs: [],
    })
  })

  it('answers the chosen video and its key from getFileInfo', async () => {
    chosen = videoOf(1000)
    const info = await dm.upload.getFileInfo('microVideo')
    // filePath is the key in the bucket, while tempFilePaths is the local blob address to read
    // from; despite its plural name it holds a single string.
    expect(info?.filePath).toMatch(/mvideo\d+[0-9a-z]*\.mp4$/)
    expect(info?.tempFilePaths).toMatch(/^blob:/)
  })
})
