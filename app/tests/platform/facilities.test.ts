/*
 * Checks the platform functions by what can be observed from outside: return values, listener
 * calls, the shared badge array and elements drawn in the document. Where a test needs to control
 * a device or browser ability, `setFacilityDouble` puts a replacement behind the public function,
 * and the test reads what that replacement was handed. Replacements, event listeners and stored
 * values outlive a single call, so a hook after each test clears all three. The toast, dialog and
 * action sheet tests run against real Vant elements and therefore wait for the document to change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  chooseImage,
  chooseVideo,
  clearStorage,
  emit,
  getStorage,
  makePhoneCall,
  off,
  on,
  once,
  onStorageChange,
  openURL,
  removeStorage,
  removeTabBarBadge,
  resetPlatformDoubles,
  setFacilityDouble,
  setStorage,
  setTabBarBadge,
  share,
  showActionSheet,
  showModal,
  showToast,
} from '@/platform'
import { platformOf } from '@/platform/system'
import { tabBadges } from '@/platform/chrome'
import type { BrowserFacility } from '@/platform/device/browser'
import type { FeedbackFacility } from '@/platform/feedback'
import type { MediaFacility } from '@/platform/device/media'
import ActionSheetLayer from '@/platform/shell/ActionSheetLayer.vue'

// Replacements, listeners and storage are shared by the whole module, so a leftover from one test
// would change the next. `off()` is called here without an event name, unlike in the tests below,
// which name the event they clear.
afterEach(() => {
  resetPlatformDoubles()
  off()
  clearStorage()
})

describe('storage', () => {
  it('reads an absent key as "", keeps values as text, removes and clears', () => {
    expect(getStorage('vandrel_token')).toBe('')
    setStorage('vandrel_token', 'abc')
    // The cast gets a number past the parameter type, to show that a value comes back as text
    // whatever was passed: 12 is read as '12'.
    setStorage('count', 12 as unknown as string)
    expect([getStorage('vandrel_token'), getStorage('count')]).toEqual(['abc', '12'])
    removeStorage('vandrel_token')
    expect(getStorage('vandrel_token')).toBe('')
    clearStorage()
    expect(getStorage('count')).toBe('')
  })

  it('tells its listeners of every change, also one made in another tab, and nothing for a write that changes nothing', () => {
    // Written before the listener is attached, so this first write is not recorded, and the
    // identical write further down has an equal stored value to meet.
    setStorage('vandrel_loginid', 'xm')
    const seen: (string | undefined)[] = []
    // Collects only the key of each change. The element type includes undefined because clearing
    // the whole store names no single key.
    const stop = onStorageChange((key) => seen.push(key))
    setStorage('vandrel_token', 'abc')
    setStorage('vandrel_token', 'abc')
    setStorage('vandrel_loginid', 'xm')
    removeStorage('vandrel_token')
    removeStorage('vandrel_token')
    // Browsers fire `storage` only in the other documents of an origin, not in the one that wrote,
    // so the event is dispatched by hand to play the part of a second tab.
    window.dispatchEvent(new StorageEvent('storage', { key: 'vandrel_token', newValue: 'from-the-other-tab' }))
    // The login id is still stored here, so clearing is a real change and must be announced.
    clearStorage()
    stop()
    // Comes after `stop()`, so a fifth entry in `seen` would mean that unsubscribing had no
    // effect.
    setStorage('vandrel_token', 'after')
    // The three token entries are the first write, the first removal and the other tab's event;
    // undefined is the clear. The repeated token write, the unchanged login id and the second
    // removal add nothing.
    expect(seen).toEqual(['vandrel_token', 'vandrel_token', 'vandrel_token', undefined])
  })

  it('keeps a value for this run when the browser refuses to store it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `setItem` lives on the prototype, so replacing it there reaches the browser's storage
    // objects however the platform code gets hold of them.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    setStorage('cityLocation', '杭州市')
    // The browser refused the write, so this value can only come from a copy held in memory. It
    // also shows that the exception did not escape from `setStorage`.
    expect(getStorage('cityLocation')).toBe('杭州市')
  })
})

describe('app events', () => {
  it('delivers to every listener in order, once-listeners once, and survives a throwing one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    on('danmu', (m) => seen.push(`a:${m}`))
    // Sits between the two recording listeners on purpose: 'once:1' can only appear if delivery
    // goes on after this one throws.
    on('danmu', () => {
      throw new Error('broken listener')
    })
    once('danmu', (m) => seen.push(`once:${m}`))
    emit('danmu', '1')
    emit('danmu', '2')
    // The first emit reaches both recorders in the order they were added. By the second the
    // once-listener is gone, leaving only 'a:2'.
    expect(seen).toEqual(['a:1', 'once:1', 'a:2'])
  })

  it('removes one listener, a once-listener by its own function, or all of an event', () => {
    const seen: string[] = []
    const a = () => seen.push('a')
    const b = () => seen.push('b')
    on('danmu', a)
    once('danmu', b)
    // Removal takes the same function that was given to `once`, so a caller need not keep any
    // other handle. If it failed, 'b' would appear after the first emit.
    off('danmu', b)
    emit('danmu', 'x')
    // With only the event name given, all its remaining listeners go, here `a`, so 'y' reaches
    // nobody.
    off('danmu')
    emit('danmu', 'y')
    expect(seen).toEqual(['a'])
  })

  it('knows every event by name and what it carries', () => {
    const seen: unknown[] = []
    on('danmu', (comment) => seen.push(comment))
    // @ts-expect-error a misspelt event does not compile
    emit('danmo', 'x')
    // @ts-expect-error a live comment is text
    emit('danmu', 5)
    // @ts-expect-error "loginLoad" carries nothing
    emit('loginLoad', 1)
    off('danmu')
    expect(seen).toEqual([5])
  })
})

describe('system browser and phone calls', () => {
  // Only full http and https addresses may open. Other schemes, an in-app page path and the empty
  // string must give false without touching the window.
  it.each([
    ['https://www.example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/pages/news/news', false],
    ['', false],
  ])('openURL %s → %s', (url, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Returns null, as browsers do when a window is opened with `noopener`. `openURL` must still
    // answer true, so its result cannot be derived from the returned window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openURL(url)).toBe(opens)
    // `noopener` denies the opened page a handle on this window, so the features argument has to
    // contain it.
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', expect.stringContaining('noopener'))
    else expect(open).not.toHaveBeenCalled()
  })

  // Spaces are dropped while hyphens and a leading plus stay: '0571-8888 6666' becomes
  // '0571-88886666'. One character that does not belong refuses the whole number instead of being
  // cut out, so '10086;rm -rf' must not dial 10086.
  it.each([
    ['0571-8888 6666', '0571-88886666'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['10086;rm -rf', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('makePhoneCall %s dials %s', (number, dialled) => {
    const calls: string[] = []
    // The comma expression records the number and then reports success, so a false from
    // `makePhoneCall` must come from its own check.
    setFacilityDouble<BrowserFacility>('browser', { call: (tel) => (calls.push(tel), true) })
    expect(makePhoneCall(number)).toBe(dialled !== null)
    expect(calls).toEqual(dialled === null ? [] : [dialled])
  })
})

describe('system information', () => {
  // User agent strings borrow each other's names: the Android one also says Chrome and Safari, the
  // iPhone one says Mac OS X, and Edge's contains Chrome. The more specific name has to win, so
  // the order in which they are tested matters. An empty string falls back to 'browser'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'chrome'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'firefox'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'safari'],
    ['', 'browser'],
  ])('platform of %s is %s', (ua, platform) => {
    expect(platformOf(ua)).toBe(platform)
  })
})

describe('tab bar badges', () => {
  it('sets and removes numeric badges and ignores an entry that is not there', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setTabBarBadge(4, 3)
    // The bar has five entries, numbered 0 to 4, so 7 and -1 lie outside it. Writing them blindly
    // would lengthen the array or add a stray property.
    setTabBarBadge(7, '1')
    setTabBarBadge(-1, '1')
    // The number 3 is kept as the text '3', and the length of five shows that the refused indexes
    // left no trace.
    expect([...tabBadges]).toEqual(['', '', '', '', '3'])
    removeTabBarBadge(4)
    expect(tabBadges[4]).toBe('')
  })
})

describe('share without the Web Share API', () => {
  // Replaces the clipboard and the toast together. `copies` is the clipboard's verdict; the text
  // is recorded before that verdict is given, so a refused copy still shows what was attempted.
  function doubles(copies: boolean) {
    const copied: string[] = []
    const toasts: string[] = []
    setFacilityDouble<BrowserFacility>('browser', { writeText: async (t) => (copied.push(t), copies) })
    setFacilityDouble<FeedbackFacility>('feedback', { showToast: ({ title }) => void toasts.push(title) })
    return { copied, toasts }
  }

  // The link is preferred when it is a web address. Otherwise title and summary are joined by a
  // space, '西湖' and '一日游' giving '西湖 一日游', and that text is copied instead.
  it.each([
    {
      name: 'copies the link and says so',
      href: 'https://tavori.example/mobile/tavori/#/pages/news/news?id=5',
      copies: true,
      copy: ['https://tavori.example/mobile/tavori/#/pages/news/news?id=5'],
      ok: true,
    },
    {
      name: 'copies the title when the link is no web address',
      href: 'javascript:alert(1)',
      copies: true,
      copy: ['西湖 一日游'],
      ok: true,
    },
    {
      name: 'reports a refused clipboard as a failure',
      href: 'https://tavori.example/x',
      copies: false,
      copy: ['https://tavori.example/x'],
      ok: false,
    },
  ])('$name', async ({ href, copies, copy, ok }) => {
    const { copied, toasts } = doubles(copies)
    const success = vi.fn()
    const fail = vi.fn()
    // The outcome is delivered twice, through the callbacks and through the resolved answer. A
    // failed copy resolves as well, so callers have to look at `errMsg`.
    const answer = await share({ provider: 'weixin', scene: 'WXSceneSession', title: '西湖', summary: '一日游', href, success, fail })
    expect(copied).toEqual(copy)
    expect(toasts).toEqual([ok ? '链接已复制，快去分享吧' : '复制失败，请手动复制链接'])
    expect(answer.errMsg.endsWith(':ok')).toBe(ok)
    // Exactly one of the two callbacks runs, once; the other must stay silent.
    expect(success).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(fail).toHaveBeenCalledTimes(ok ? 0 : 1)
  })
})

describe('picture and video choice', () => {
  // Ten one-byte characters make a file of 10 bytes, the size checked for each chosen picture
  // below.
  const picture = (name: string, type = 'image/jpeg') => new File(['x'.repeat(10)], name, { type })

  it.each([
    {
      name: 'keeps at most `count` pictures',
      files: [picture('a.jpg'), picture('b.png', 'image/png'), picture('c.jpg')],
      count: 2,
      chosen: ['a.jpg', 'b.png'],
    },
    { name: 'drops what is not a picture', files: [picture('a.txt', 'text/plain'), picture('b.jpg')], count: 9, chosen: ['b.jpg'] },
    { name: 'a cancelled choice fails', files: [], count: 9, chosen: null },
  ])('$name', async ({ files, count, chosen }) => {
    // Hands back the whole list whatever was asked for, so both the limit and the type filter have
    // to be applied after picking. Three pictures with `count` 2 leave the first two.
    setFacilityDouble<MediaFacility>('media', { pickFiles: async () => files })
    const answer = await chooseImage({ count })
    // An empty selection counts as a cancel and resolves with `errMsg` instead of rejecting. The
    // return ends the test for that row.
    if (chosen === null) return expect(answer).toEqual({ errMsg: 'chooseImage:fail cancel' })
    // Narrows the answer to its success shape for the compiler, and turns an unexpected failure
    // into a readable message.
    if ('errMsg' in answer) throw new Error(answer.errMsg)
    expect(answer.tempFiles.map((f) => f.name)).toEqual(chosen)
    // The two lists run in parallel: path i belongs to file i.
    expect(answer.tempFilePaths).toEqual(answer.tempFiles.map((f) => f.path))
    expect(answer.tempFiles.every((f) => f.size === 10)).toBe(true)
  })

  it('reports a video with its size, duration and picture size, and asks for the camera when told', async () => {
    const asked: unknown[] = []
    setFacilityDouble<MediaFacility>('media', {
      pickFiles: async (o) => (asked.push(o), [new File(['v'.repeat(2048)], 'trip.mp4', { type: 'video/mp4' })]),
      // The file holds only repeated letters and cannot be decoded as a video, so its duration and
      // picture size are supplied here.
      videoFacts: async () => ({ duration: 12.5, width: 720, height: 1280 }),
    })
    const answer = await chooseVideo({ sourceType: ['camera'], camera: 'back' })
    expect(answer).toMatchObject({ size: 2048, duration: 12.5, width: 720, height: 1280, name: 'trip.mp4' })
    // 'back' is translated to `capture: 'environment'`, the value the HTML capture attribute uses
    // for the outward-facing camera.
    expect(asked).toEqual([{ accept: 'video/*', multiple: false, capture: 'environment' }])
  })
})

describe('feedback on Vant', () => {
  /** The elements Vant has drawn for `selector` once there are some. */
  const drawn = async (selector: string) => {
    // Vant draws after the call has returned, so the document is polled instead of read once.
    await expect.poll(() => document.body.querySelectorAll(selector).length).toBeGreaterThan(0)
    return [...document.body.querySelectorAll<HTMLElement>(selector)]
  }

  it('shows a toast with its title', async () => {
    showToast({ title: '上传成功', icon: 'success', duration: 1000 })
    await expect.poll(() => document.body.querySelector('.van-toast')?.textContent).toContain('上传成功')
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal answered with %s resolves %o', async (button, expected) => {
    // Not awaited here: the promise settles only when a button is clicked, so awaiting it now
    // would hang the test.
    const answer = showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '取消' })
    // Takes the last match, because a dialog from an earlier row may still be in the document.
    const dialog = (await drawn('.van-dialog')).pop()!
    expect(dialog.textContent).toContain('确定删除吗？')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('删除')
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toEqual(expected)
  })

  it('the action sheet answers the tapped index, or null when cancelled', async () => {
    // The layer has to be mounted before a sheet is requested, and attached to the body because
    // `drawn` searches there.
    const layer = mount(ActionSheetLayer, { attachTo: document.body })
    const first = showActionSheet(['保存图片', '复制链接'])
    const items = await drawn('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['保存图片', '复制链接'])
    // Indexes count from zero, so the second item answers `tapIndex` 1.
    items[1].click()
    await expect(first).resolves.toEqual({ tapIndex: 1 })

    const second = showActionSheet(['保存图片'])
    ;(await drawn('.van-action-sheet__cancel'))[0].click()
    // Cancelling resolves with null, so callers must check for it before reading `tapIndex`.
    await expect(second).resolves.toBeNull()
    layer.unmount()
  })
})

describe('doubles for what this machine lacks', () => {
  it('stand in through the public functions and go away with resetPlatformDoubles', async () => {
    const { oauthDouble, scanDouble, locationDouble, recordNavigation } = await import('@/platform/doubles')
    const { getProviders, oauthLogin, scanCode, reverseGeocode, getLocation, push } = await import('@/platform')
    oauthDouble()
    // The list is used up one scan at a time: the first call returns its only entry, and the
    // second finds none left and answers as a cancelled scan.
    scanDouble(['https://tavori.example/login?code=1'])
    locationDouble(
      { latitude: 30.25, longitude: 120.17, accuracy: 10 },
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '', formatted: '浙江省杭州市西湖区' },
    )
    // From here navigation is written down as text, so `push` can be checked without a page stack.
    const calls = recordNavigation()

    expect(await getProviders('oauth')).toEqual(['weixin'])
    expect(await oauthLogin('weixin')).toHaveProperty('authResult.openid')
    expect(await scanCode()).toEqual({ result: 'https://tavori.example/login?code=1', scanType: 'QR_CODE' })
    expect(await scanCode()).toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(await getLocation()).toMatchObject({ latitude: 30.25 })
    expect(await reverseGeocode({ latitude: 30.25, longitude: 120.17 })).toMatchObject({ city: '杭州市' })
    push('/pages/news/news?id=1')
    expect(calls).toEqual(['push /pages/news/news?id=1'])

    // Called within the test because its effect is the subject. Afterwards no provider is offered,
    // and login and address lookup resolve with `errMsg` instead of throwing.
    resetPlatformDoubles()
    expect(await getProviders('oauth')).toEqual([])
    expect(await oauthLogin('weixin')).toEqual({ errMsg: expect.stringContaining('login:fail') })
    expect(await reverseGeocode({ latitude: 30.25, longitude: 120.17 })).toEqual({ errMsg: expect.stringContaining('fail') })
  })
})
