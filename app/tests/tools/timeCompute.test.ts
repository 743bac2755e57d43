// The time calculator: its rule by a table of cases, and the screen showing the result or the reason it gave none.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import { recordFeedback } from '@/platform/doubles'
import { pageStack, fireHook } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import { computeTimeGap } from '@/library/timeCompute'
import timeCompute from '@/pages/more/timeCompute.vue'

afterEach(() => resetPlatformDoubles())

/**
 * Seconds are always empty here, because they play no part in the cases below.
 */
const at = (h: string | number, m: string | number) => ({ h, m, s: '' })

describe('computeTimeGap', () => {
  // Times are compared in minutes of the day. From 8:15 (495) to 17:40 (1060) is 565, or 9 h 25
  // min. From 22:30 (1350) to 1:15 (75) is -1275, and a day of 1440 added gives 165, or 2 h 45
  // min. Equal times give 0, not a full day. A value out of range yields an error naming the time
  // and the field, with no gap beside it.
  it.each([
    { name: 'within one day', start: at(8, 15), end: at(17, 40), gap: { minutes: 565, h: 9, m: 25 } },
    { name: 'the same time', start: at(9, 30), end: at(9, 30), gap: { minutes: 0, h: 0, m: 0 } },
    { name: 'an end before the start runs into the next day', start: at(22, 30), end: at(1, 15), gap: { minutes: 165, h: 2, m: 45 } },
    { name: 'one minute before the start is almost a day', start: at(12, 0), end: at(11, 59), gap: { minutes: 1439, h: 23, m: 59 } },
    { name: 'empty fields read as 0', start: at('', ''), end: at('2', ''), gap: { minutes: 120, h: 2, m: 0 } },
    { name: 'texts with spaces and leading zeros', start: at(' 07', '05 '), end: at('07', '50'), gap: { minutes: 45, h: 0, m: 45 } },
    { name: 'the edges of the ranges', start: at(0, 0), end: at(23, 59), gap: { minutes: 1439, h: 23, m: 59 } },
    { name: 'hour 24', start: at(24, 0), end: at(1, 0), gap: { error: '起始时间的小时须为0到23的整数' } },
    { name: 'minute 60 of the end', start: at(1, 0), end: at(2, 60), gap: { error: '结束时间的分钟须为0到59的整数' } },
    { name: 'a negative hour', start: at(1, 0), end: at(-1, 0), gap: { error: '结束时间的小时须为0到23的整数' } },
    { name: 'a fraction of a minute', start: at(1, 1.5), end: at(2, 0), gap: { error: '起始时间的分钟须为0到59的整数' } },
    { name: 'a word', start: at('八', 0), end: at(2, 0), gap: { error: '起始时间的小时须为0到23的整数' } },
  ])('$name', ({ start, end, gap }) => {
    expect(computeTimeGap(start, end)).toEqual(gap)
  })
})

describe('the time calculator screen', () => {
  function open() {
    // The component finds its page through the provided entry, so the stack must be set before
    // mounting, and the load hook fired on that entry afterwards.
    pageStack.relaunch('/pages/more/timeCompute')
    const entry = pageStack.top.value!
    const wrapper = mount(timeCompute, { global: { provide: { [pageKey as symbol]: entry } } })
    fireHook(entry, 'load', {})
    return wrapper
  }
  // Fills the hour and minute of one row; the seconds field is disabled on the screen and is left
  // alone.
  const type = async (w: ReturnType<typeof open>, row: string, h: string, m: string) => {
    await w.find(`[data-row="${row}"] [name="h"]`).setValue(h)
    await w.find(`[data-row="${row}"] [name="m"]`).setValue(m)
  }

  it('shows nothing computed at first, the gap after 计算, and keeps the last result when a field is out of range', async () => {
    const { toasts } = recordFeedback()
    const w = open()
    // Before any calculation the minute count is blank while hours and minutes read 0.
    expect(w.find('[data-result]').text()).toBe('时间相隔了分钟：共0小时0分钟')
    expect(w.find('[data-row="sTime"] [name="s"]').attributes()).toHaveProperty('disabled')
    // From 23:10 (1390) to 0:40 (40) passes midnight: 40 - 1390 + 1440 = 90 minutes, shown as 1
    // hour 30 minutes.
    await type(w, 'sTime', '23', '10')
    await type(w, 'eTime', '0', '40')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(w.find('[data-result]').text()).toBe('时间相隔了90分钟：共1小时30分钟')
    // Minute 75 is beyond 59, so this second calculation must fail.
    await type(w, 'eTime', '0', '75')
    await w.find('button').trigger('click')
    await flushPromises()
    // One toast in total: the first calculation was silent, and the second gives the rule's own
    // error text.
    expect(toasts.map((t) => t.title)).toEqual(['结束时间的分钟须为0到59的整数'])
    // The failed attempt leaves the earlier result standing, neither cleared nor half updated.
    expect(w.find('[data-result]').text()).toBe('时间相隔了90分钟：共1小时30分钟')
    w.unmount()
  })
})
