/*
 * Checks that a written frame reads back as the same head and data, and that each kind of unusable
 * text is told apart by its problem name.
 */
import { describe, expect, it } from 'vitest'
import { appFrame, frame, isFrameProblem, parseFrame } from '../src'

describe('socket frames', () => {
  it('writes the head first, and reads back what it wrote', () => {
    const text = appFrame('sendmsg', { livename: 'cctv1', livedm: '你好' })
    expect(text).toBe('{"msghead":"sendmsg","msgdata":{"livename":"cctv1","livedm":"你好"}}')
    expect(parseFrame(text)).toEqual({ msghead: 'sendmsg', msgdata: { livename: 'cctv1', livedm: '你好' } })
  })

  it.each([
    ['no JSON', 'not json {', 'not-json'],
    ['a list', '[1,2]', 'not-record'],
    ['null', 'null', 'not-record'],
    ['a record without a head', '{"msgdata":1}', 'no-head'],
    ['an empty head', '{"msghead":"","msgdata":1}', 'no-head'],
    ['a head that is no text', '{"msghead":5}', 'no-head'],
  ])('%s is no frame', (_name, text, problem) => {
    const read = parseFrame(text)
    // A text accepted as a frame makes the left side false, which matches no problem name, so the
    // case fails here.
    expect(isFrameProblem(read) && read.problem).toBe(problem)
    expect(isFrameProblem(read) && read.reason).not.toBe('')
  })

  it('keeps a frame without data', () => {
    // JSON leaves out an undefined `msgdata`, so the text holds the head alone, which is enough
    // for `parseFrame`.
    expect(parseFrame(frame('ping', undefined))).toEqual({ msghead: 'ping', msgdata: undefined })
  })
})
