/*
 * Pins the small text, number and link helpers at their edges, mostly as tables of input and
 * expected result. The majority are plain functions called directly. The link opener at the end is
 * different: it acts on the page stack, the browser and the toast, so its cases put the stack back
 * to one page and replace the other two facilities before each run. Random numbers are checked
 * once with a fixed draw for the exact bounds and once with real draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, relaunch, setFacilityDouble, stackLength } from '@/platform'
import { Config } from '@/config'
import {
  createUuid,
  cropString,
  fillFlexEnd,
  getCompleteAssetsUrl,
  getParameter,
  getRandomNum,
  isEmpty,
  isJSON,
  splitWeibo,
  toExternalLink,
} from '@/library/otherMethods'
import { removeAfterSpace, removeBeforeHttp, removeChineseCode } from '@/library/validate'

// The limit is a width in which a Latin letter counts 1 and a Chinese character 2. The text is cut
// and gets dots as soon as the running width reaches the limit, even if nothing is left over. With
// limit 2, "a北b" goes 1, then 3, and stops there as "a北...". A limit of 0 switches cropping off.
describe('cropString', () => {
  it.each([
    ['abc', 3, 'abc...'],
    ['abc', 4, 'abc'],
    ['北京市', 4, '北京...'],
    ['北京市', 6, '北京市...'],
    ['北京市', 7, '北京市'],
    ['a北b', 2, 'a北...'],
    ['anything at all', 0, 'anything at all'],
    ['', 5, ''],
    // code 128 counts 1, code 129 counts 2
    ['\u0080\u0080', 3, '\u0080\u0080'],
    ['\u0081\u0081', 3, '\u0081\u0081...'],
  ])('%j with limit %i gives %j', (text, limit, expected) => {
    expect(cropString(text, limit)).toBe(expected)
  })

  it('takes its defaults', () => {
    expect(cropString()).toBe('')
  })
})

describe('getRandomNum', () => {
  afterEach(() => {
    // A Math.random left fixed would make the last case of this group see one value 2000 times and
    // fail.
    vi.restoreAllMocks()
  })

  // The upper bound is excluded. For 1 and 19 the highest draw gives 0.999999 × 18 = 17.99998,
  // rounded down to 17, plus 1 is 18. A single argument is the upper bound, counted from 0.
  it.each([
    ['lowest draw', 0, [1, 19], 1],
    ['highest draw', 0.999999, [1, 19], 18],
    ['one argument, lowest', 0, [100], 0],
    ['one argument, highest', 0.999999, [100], 99],
  ])('%s', (_name, draw, args, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw)
    expect(getRandomNum(...(args as [number, number?]))).toBe(expected)
  })

  it('stays a whole number within its bounds', () => {
    const seen = new Set<number>()
    // With 18 possible values, 2000 draws miss either end so rarely that the check below is
    // practically certain to hold.
    for (let i = 0; i < 2000; i++) seen.add(getRandomNum(1, 19))
    expect([...seen].every((n) => Number.isInteger(n) && n >= 1 && n <= 18)).toBe(true)
    expect(seen.has(1) && seen.has(18)).toBe(true)
  })
})

describe('isEmpty', () => {
  // The text "null" counts as empty, but "undefined", "0" and a lone space do not. The number 0
  // and false are empty, so a caller cannot use this to ask whether such a value was set. An empty
  // list is empty while an empty record is not.
  it.each([
    [undefined, true],
    [null, true],
    ['null', true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    ['undefined', false],
    [1, false],
    [true, false],
    [{}, false],
    [[0], false],
  ])('%j is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })
})

// Mentions and topics are cut out of the text in reading order, and the gaps around them turn into
// empty pieces of type "null". In "#a#b" nothing stands before the topic, which gives the empty
// piece first, then "#a#", then "b" as ordinary text.
describe('splitWeibo', () => {
  it.each([
    [
      'hi @ann look #trip#',
      [
        ['hi', 'default'],
        ['', 'null'],
        ['@ann', 'at'],
        ['look', 'default'],
        ['', 'null'],
        ['#trip#', 'topic'],
        ['', 'null'],
      ],
    ],
    ['plain', [['plain', 'default']]],
    ['', [['', 'null']]],
    // a mention at the very end has no space after it and gets none before it
    [
      'to @bob',
      [
        ['to', 'default'],
        ['@bob', 'at'],
      ],
    ],
    [
      '#a#b',
      [
        ['', 'null'],
        ['#a#', 'topic'],
        ['b', 'default'],
      ],
    ],
  ])('%j', (text, pieces) => {
    expect(splitWeibo(text)).toEqual(pieces.map(([content, type]) => ({ content, type })))
  })
})

describe('getParameter', () => {
  // Reading starts after the last question mark, or at the beginning if there is none, so
  // "x?y=1?type=news&id=42" loses y. A name without "=" is dropped, a second "=" ends the value,
  // and percent escapes stay as they are.
  it.each([
    ['a?b=1&c=2', { b: '1', c: '2' }],
    ['b=1', { b: '1' }],
    ['x?y=1?type=news&id=42', { type: 'news', id: '42' }],
    ['?flag&b=1=2', { b: '1' }],
    ['?name=%E5%8C%97', { name: '%E5%8C%97' }],
    ['?a=', { a: '' }],
    ['', {}],
  ])('%j gives %j', (text, expected) => {
    // Spreading copies the fields into a fresh record, so the comparison is about the pairs alone.
    expect({ ...getParameter(text) }).toEqual(expected)
  })

  // Plain assignment of a text to __proto__ on an ordinary record is silently ignored. The value
  // can be read back only if the name is defined as a field of the record's own, and the prototype
  // must stay the ordinary one.
  it('keeps a name like __proto__ as data', () => {
    const params = getParameter('?__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(params.__proto__).toBe('x')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('createUuid', () => {
  it('has the version-4 form and does not repeat', () => {
    const ids = Array.from({ length: 200 }, createUuid)
    // The third group has to begin with the version digit 4 and the fourth with 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

// Returns the empty cells that complete the last row. Seven items in 3 columns leave 1 in the last
// row, so 2 fillers follow. When the rows are already full the flag decides between none and one
// whole extra row, and an empty list counts as full.
describe('fillFlexEnd', () => {
  const items = (n: number) => Array.from({ length: n }, (_v, i) => i)
  it.each([
    [0, 3, true, 3],
    [0, 3, false, 0],
    [7, 3, false, 2],
    [6, 3, false, 0],
    [6, 3, true, 3],
    [5, 4, false, 3],
    [1, 1, false, 0],
  ])('%i items in %i columns (fill when full: %s) give %i fillers', (n, columns, whenFull, fillers) => {
    expect(fillFlexEnd(items(n), columns, whenFull)).toEqual(new Array(fillers).fill(''))
  })
})

describe('links and texts', () => {
  // An address with its own http or https scheme is left alone, anything else is put behind the
  // assets server, so an empty path gives the bare server address.
  it.each([
    ['upload/2024/a.jpg', Config.assetsServer + 'upload/2024/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', Config.assetsServer],
  ])('getCompleteAssetsUrl(%j)', (path, expected) => {
    expect(getCompleteAssetsUrl(path)).toBe(expected)
  })

  // Only texts can qualify: a record that is already parsed is not JSON here, while a bare number
  // in a text is.
  it.each([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['3', true],
    ['{a:1}', false],
    ['', false],
    [{ a: 1 }, false],
    [undefined, false],
  ])('isJSON(%j) is %s', (value, expected) => {
    expect(isJSON(value)).toBe(expected)
  })
})

describe('pieces of a pasted link', () => {
  // These three narrow a shared message down to its link. Without "http" in the text
  // removeBeforeHttp gives an empty text, and removeAfterSpace stops at a line break as well as a
  // space, so leading white space leaves nothing.
  it.each([
    [removeChineseCode, '复制打开抖音https://v.douyin.com/x/看看', 'https://v.douyin.com/x/'],
    [removeChineseCode, '只有中文', ''],
    [removeBeforeHttp, '7.43 Q@x https://v.douyin.com/x/ 06/12', 'https://v.douyin.com/x/ 06/12'],
    [removeBeforeHttp, '没有链接 v.douyin.com', ''],
    [removeBeforeHttp, 'a http://one.cn b http://two.cn', 'http://one.cn b ://two.cn'],
    [removeBeforeHttp, 'http', 'http'],
    [removeAfterSpace, 'https://v.douyin.com/x/ Q@x', 'https://v.douyin.com/x/'],
    [removeAfterSpace, 'https://v.douyin.com/x/\n复制此链接', 'https://v.douyin.com/x/'],
    [removeAfterSpace, ' lead', ''],
  ])('%o of %j is %j', (piece, text, expected) => {
    expect(piece(text)).toBe(expected)
  })
})

describe('toExternalLink', () => {
  let opened: string[]
  let toasts: string[]
  beforeEach(() => {
    opened = []
    toasts = []
    // The stack is back to a single page here, so a length of 2 later means that the call opened
    // one.
    relaunch('/pages/recommend/recommend')
    const restoreBrowser = setFacilityDouble('browser', { open: (url: string) => (opened.push(url), true) })
    const restoreFeedback = setFacilityDouble('feedback', { showToast: ({ title }: { title: string }) => void toasts.push(title) })
    // Vitest runs a function returned from beforeEach as the clean-up after the case.
    return () => {
      restoreBrowser()
      restoreFeedback()
    }
  })

  // The scheme is judged before the destination: the file address is refused although the browser
  // was asked for. Two of the sites go to the browser even without the flag, and other web pages
  // open inside the program.
  it.each([
    ['a question site page', 'https://www.zhihu.com/question/1', false, 'browser'],
    ['a short-video page', 'https://v.douyin.com/abc/', false, 'browser'],
    ['any page asked for the browser', 'https://example.com/a', true, 'browser'],
    ['any other page', 'https://example.com/a?b=1', false, 'webview'],
    ['a script address', 'javascript:alert(1)', false, 'refused'],
    ['a file address', 'file:///etc/passwd', true, 'refused'],
    ['nothing', '', false, 'refused'],
  ])('%s', (_name, link, inBrowser, where) => {
    toExternalLink(link, inBrowser)
    expect(opened).toEqual(where === 'browser' ? [link] : [])
    expect(stackLength()).toBe(where === 'webview' ? 2 : 1)
    if (where === 'webview') expect(currentPage()?.url).toBe('/pages/recommend/webview?link=' + link)
    // A refusal shows exactly one toast and opens nothing, and a link that was opened shows none.
    expect(toasts).toHaveLength(where === 'refused' ? 1 : 0)
  })
})
