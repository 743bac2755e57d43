// The stay-date control: which days the range calendar offers and what a chosen range shows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import hotelTime from '@/components/hotel/hotelTime.vue'
import { latestStayDate, weekName } from '@/components/hotel/stayDates'
import { dayText } from '@/library/date'

enableAutoUnmount(afterEach)
// Runs after a failed test too, so the fixed date cannot reach the next one.
afterEach(() => vi.useRealTimers())

/**
 * A time in the afternoon shows that days are compared, not moments: midnight of the 25th lies
 * before NOW and still counts as today.
 */
const NOW = new Date(2026, 11, 25, 15, 30)

describe('stay dates', () => {
  // Today itself is the earliest setting accepted, as the last row shows.
  it.each([
    ['', '2027-12-25'],
    ['2027-03-01', '2027-03-01'],
    // a setting in the past or no date at all falls back to a year from today
    ['2025-12-30', '2027-12-25'],
    ['soon', '2027-12-25'],
    ['2026-12-25', '2026-12-25'],
  ])('the setting %j makes %s the latest day', (setting, latest) => {
    expect(dayText(latestStayDate(setting, NOW))).toBe(latest)
  })

  // Only today and tomorrow have names of their own here; the 27th already shows its weekday.
  it.each([
    [new Date(2026, 11, 25), '今天'],
    [new Date(2026, 11, 26), '明天'],
    [new Date(2026, 11, 27), '周日'],
  ])('%s is named %s', (day, name) => expect(weekName(day, NOW)).toBe(name))

  it('the calendar offers today but not yesterday, and a chosen range replaces both dates', async () => {
    // Only the date is faked; timers stay real, so the calendar can open without the test moving a
    // clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const wrapper = mount(hotelTime)
    expect(wrapper.find('.hotel-time').text()).toBe('2026-12-25今天-2026-12-26明天')
    await wrapper.find('.hotel-time').trigger('click')
    await flushPromises()
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    expect(dayText(calendar.props('minDate') as Date)).toBe('2026-12-25')
    expect(dayText(calendar.props('maxDate') as Date)).toBe('2027-12-25')
    const days = wrapper.findAll('.van-calendar__month').at(0)!.findAll('.van-calendar__day')
    // A day's cell may hold a label after its number, so everything from the first non-digit on is
    // cut; the s flag lets the cut run across line breaks. Searching only the first month keeps
    // the 25th of January out.
    const day = (n: number) => days.find((d) => d.text().replace(/\D.*$/s, '') === String(n))!
    expect(day(24).classes()).toContain('van-calendar__day--disabled')
    expect(day(25).classes()).not.toContain('van-calendar__day--disabled')
    calendar.vm.$emit('confirm', [new Date(2026, 11, 27), new Date(2026, 11, 29)])
    await flushPromises()
    expect(wrapper.find('.hotel-time').text()).toBe('2026-12-27周日-2026-12-29周二')
  })
})
