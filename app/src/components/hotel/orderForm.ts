// The order form's record and its checks: each missing or malformed field is named, in the form's order.
import { dayOfText, getThisTimeByYYYYMMDD } from '@/library/date'
import { earliestStayDate } from './stayDates'

export interface OrderForm {
  startDate: string
  endDate: string
  client: string
  phone: string
  peopleCount: string
}

/** The form as opened: the stay dates of `date` ("start_end"), else today twice. */
export function orderFormOf(date: string | undefined): OrderForm {
  const today = getThisTimeByYYYYMMDD()
  const [start, end] = date === undefined || date === '' ? [today, today] : date.split('_')
  return { startDate: start ?? today, endDate: end ?? start ?? today, client: '', phone: '', peopleCount: '' }
}

const MOBILE = /^1[3-9]\d{9}$/
const MAX_GUESTS = 20

/** What is missing or wrong, as the toast says it; none when the form may be sent. */
export function orderProblems(form: OrderForm, now = new Date()): string[] {
  const problems: string[] = []
  const start = dayOfText(form.startDate)
  const end = dayOfText(form.endDate)
  // a stay runs from one day to a later one, from today on
  if (!start || !end || end <= start || start < earliestStayDate(now)) problems.push('请选择入住和离店日期')
  if (form.client.trim() === '') problems.push('请填写住客姓名')
  if (form.phone.trim() === '') problems.push('请填写联系手机')
  else if (!MOBILE.test(form.phone.trim())) problems.push('请填写正确的手机号码')
  const people = form.peopleCount.trim()
  if (people === '') problems.push('请填写预计人数')
  else if (!/^\d+$/.test(people) || Number(people) < 1 || Number(people) > MAX_GUESTS) problems.push(`预计人数应为1到${MAX_GUESTS}人`)
  return problems
}

/** One booking of the order list. */
export interface OrderEntry {
  id: number
  pretime: string
  hotelname: string
  address: string
  timeStart: string
  timeEnd: string
  night: number
  between: number
  house: string
  price: string
  state: string
}
