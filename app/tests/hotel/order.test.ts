// The order form and the order list: the stay dates, the checks on the guest's data, the sample orders.
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { recordFeedback } from '@/platform/doubles'
import { getNextSomeDays, getThisTimeByYYYYMMDD } from '@/library/date'
import { orderProblems, type OrderForm } from '@/components/hotel/orderForm'
import submitOrder from '@/pages/hotel/order/submitOrder.vue'
import order from '@/pages/hotel/order/order.vue'
import { useOfflineScreens } from './offlineScreens'
import { openScreen } from '../search/screen'

// Called at the top level, so its hooks surround the tests of both groups below: each gets empty
// storage, no network and newly started services.
useOfflineScreens()

/**
 * Months count from zero, so 11 is December. At nine in the morning of the 25th, a stay that
 * starts on the 25th must still pass.
 */
const NOW = new Date(2026, 11, 25, 9)
/**
 * A form without problems; each row below changes only the fields it is about, so a reported
 * problem comes from that change.
 */
const valid: OrderForm = { startDate: '2026-12-25', endDate: '2026-12-26', client: '王小明', phone: '13812345678', peopleCount: '2' }
/**
 * The dates stand in an input, so they are read from its value; the element's text would be empty.
 */
const dateField = (w: VueWrapper) => w.find<HTMLInputElement>('.submit-order__date input').element.value

describe('order form', () => {
  // The address carries the stay as start_end. Without it both dates are today, which the checks
  // below would refuse as a stay of no night, so the guest still has to choose.
  it.each([
    ['', `${getThisTimeByYYYYMMDD()}至${getThisTimeByYYYYMMDD()}`],
    ['&date=2021-03-02_2021-03-03', '2021-03-02至2021-03-03'],
  ])('opened with %j shows the dates %s', async (query, shown) => {
    const { wrapper } = openScreen(submitOrder, '/pages/hotel/order/submitOrder?room=33' + query)
    await flushPromises()
    expect(dateField(wrapper)).toBe(shown)
  })

  it('a range chosen in the calendar replaces both dates', async () => {
    const { wrapper } = openScreen(submitOrder, '/pages/hotel/order/submitOrder?room=33&date=2021-03-02_2021-03-03')
    await flushPromises()
    await wrapper.find('.submit-order__date').trigger('click')
    // The event is raised directly, as the calendar does when a range is confirmed. Month 0 is
    // January.
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2027, 0, 5), new Date(2027, 0, 8)])
    await flushPromises()
    expect(dateField(wrapper)).toBe('2027-01-05至2027-01-08')
  })

  // Each field reports at most one problem, in the order of the form: a name of blanks counts as
  // missing, an empty guest count differs from a count of 0, and a bad stay is named once
  // whichever date is wrong. The end must be later than the start, so equal dates fail.
  it.each([
    ['a sound form', {}, []],
    ['no guest name', { client: ' ' }, ['请填写住客姓名']],
    ['no mobile', { phone: '' }, ['请填写联系手机']],
    ['a short mobile', { phone: '1381234' }, ['请填写正确的手机号码']],
    ['no guest count', { peopleCount: '' }, ['请填写预计人数']],
    ['no guests', { peopleCount: '0' }, ['预计人数应为1到20人']],
    ['a stay before today', { startDate: '2026-12-24' }, ['请选择入住和离店日期']],
    ['a stay that ends before it begins', { endDate: '2026-12-20' }, ['请选择入住和离店日期']],
    ['a stay of no night', { endDate: '2026-12-25' }, ['请选择入住和离店日期']],
    ['an empty form', { client: '', phone: '', peopleCount: '' }, ['请填写住客姓名', '请填写联系手机', '请填写预计人数']],
  ])('%s: %j', (_, change, problems) => expect(orderProblems({ ...valid, ...change }, NOW)).toEqual(problems))

  it('submitting says what is missing and keeps what was typed; a complete form is not shown as booked', async () => {
    const seen = recordFeedback()
    // The screen checks against the real date, so the stay is reckoned from today; a fixed one
    // would in time lie in the past and add a problem of its own.
    const stay = getNextSomeDays(getThisTimeByYYYYMMDD(), 2).join('_')
    const { wrapper } = openScreen(submitOrder, '/pages/hotel/order/submitOrder?room=33&date=' + stay)
    await flushPromises()
    await wrapper.find('.submit-order__client input').setValue('王小明')
    await wrapper.find('.submit-order__submit').trigger('click')
    // Phone and guest count are both missing, but only the first problem is shown.
    expect(seen.toasts.map((t) => t.title)).toEqual(['请填写联系手机'])
    expect(wrapper.find<HTMLInputElement>('.submit-order__client input').element.value).toBe('王小明')
    await wrapper.find('.submit-order__phone input').setValue('13812345678')
    await wrapper.find('.submit-order__people input').setValue('2')
    await wrapper.find('.submit-order__submit').trigger('click')
    expect(seen.modals.map((m) => m.content)).toEqual([expect.stringContaining('暂不支持在线预订')])
    // Still the one earlier toast: the complete form brings a dialog and no further message.
    expect(seen.toasts.map((t) => t.title)).toEqual(['请填写联系手机'])
  })
})

describe('order list', () => {
  it('shows the two sample orders under the filter bar', async () => {
    const { wrapper } = openScreen(order, '/pages/hotel/order/order')
    await flushPromises()
    const cards = wrapper.findAll('.order-list__card')
    // Each card is reduced to head, price and state, so the comparison also fixes the number and
    // order of the orders.
    expect(
      cards.map((c) => [c.find('.order-list__head').text(), c.find('.order-list__price').text(), c.find('.order-list__state').text()]),
    ).toEqual([
      ['预定日期: 09-15积分', '¥100', '已成交'],
      ['预定日期: 09-16积分', '¥1000', '已成交'],
    ])
    expect(cards[0].text()).toContain('09-15至09-16 1晚/1间')
    expect(wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['全部分类', '按预定时间'])
    expect(wrapper.find('.order__footer').text()).toBe('已经显示进一年全部订单查看一年前的订单 >')
  })
})
