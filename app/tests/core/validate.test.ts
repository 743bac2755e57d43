/*
 * Checks the text helpers in two groups: tests that accept or refuse a string, and cleaners that
 * cut a link out of pasted text. The checks return a boolean, and notInclude also reports through
 * callbacks. The cleaners each return a new string and are meant to be chained, as the last test
 * does.
 */
import { describe, expect, it } from 'vitest'
import {
  notInclude,
  notIncludeChinese,
  notIncludePerpendicular,
  notIncludeSpace,
  removeAfterSpace,
  removeBeforeHttp,
  removeChineseCode,
  removeSpace,
} from '@/library/validate'

describe('notInclude', () => {
  // The sign-up check: account and password may hold no space, no wide character and no bar.
  const signUp = [' ', '%u', '|']
  // The entry '%u' stands for any character above code 255 rather than for those two letters,
  // which is why '100%u' passes and 'ā' fails. Other entries are plain substring tests.
  it.each([
    ['plain ascii', 'abc123', signUp, true],
    ['a space', 'ab c', signUp, false],
    ['a Chinese character', 'ab北', signUp, false],
    ['Latin-1 é (code 233) is not wide', 'café', signUp, true],
    ['ā (code 257) is wide', 'ā', signUp, false],
    ['an emoji is wide', 'a😀', signUp, false],
    ['a literal "%u" is not a wide character', '100%u', signUp, true],
    ['a vertical bar', 'a|b', signUp, false],
    ['no entries never fails', 'a b|北', [], true],
    ['an ordinary entry is a substring test', 'password', ['ss'], false],
  ])('%s', (_name, str, entries, passes) => {
    // Collecting the calls in a list proves that exactly one callback ran, and ran once.
    const calls: string[] = []
    const result = notInclude({ str, notInclude: entries, success: () => calls.push('success'), fail: () => calls.push('fail') })
    expect(calls).toEqual([passes ? 'success' : 'fail'])
    expect(result).toBe(passes)
  })

  it('runs without callbacks or options', () => {
    expect(notInclude()).toBe(true)
    expect(notInclude({ str: 'a b', notInclude: [' '] })).toBe(false)
  })
})

describe('single checks', () => {
  // The wide-character limit lies between 'ÿ' (255, passes) and 'Ā' (256, fails). A tab does not
  // count as a space here.
  it.each([
    [notIncludeChinese, 'abc', true],
    [notIncludeChinese, 'ÿ', true],
    [notIncludeChinese, 'Ā', false],
    [notIncludeChinese, '中', false],
    [notIncludeSpace, 'a\tb', true],
    [notIncludeSpace, 'a b', false],
    [notIncludePerpendicular, 'a/b', true],
    [notIncludePerpendicular, 'a|b', false],
  ])('%o(%j) is %s', (check, text, expected) => {
    expect(check(text)).toBe(expected)
  })
})

describe('link cleaning', () => {
  it.each([
    ['no link at all', 'just text', ''],
    ['text before the link is dropped', '快看 https://v.douyin.com/abc/', 'https://v.douyin.com/abc/'],
    ['only one "http" stays, in front', 'a http://x.com b https://y.com', 'http://x.com b s://y.com'],
    ['"http" at the very start', 'http', 'http'],
  ])('removeBeforeHttp: %s', (_name, text, expected) => {
    expect(removeBeforeHttp(text)).toBe(expected)
  })

  // removeChineseCode leaves full-width punctuation in place, and removeSpace also takes tabs and
  // line breaks.
  it.each([
    [removeChineseCode, 'a北京b', 'ab'],
    [removeChineseCode, '，。a', '，。a'],
    [removeSpace, ' a \tb\n', 'ab'],
    [removeAfterSpace, 'https://x.com/v rest of it', 'https://x.com/v'],
    [removeAfterSpace, 'nospace', 'nospace'],
    [removeAfterSpace, ' leading', ''],
  ])('%o(%j) gives %j', (fn, text, expected) => {
    expect(fn(text)).toBe(expected)
  })

  it('pulls the link out of a pasted share text', () => {
    const pasted = '7.94 复制打开抖音，看看【旅行的作品】西湖真美 https://v.douyin.com/iRNBho6u/ 多多关注'
    // The order matters: cutting at the first space before removing the leading text would leave
    // only '7.94'.
    expect(removeAfterSpace(removeChineseCode(removeBeforeHttp(pasted)))).toBe('https://v.douyin.com/iRNBho6u/')
  })
})
