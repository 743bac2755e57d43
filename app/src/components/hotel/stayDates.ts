// The stay dates of the hotel calendar: which days it offers and how a chosen day is named.
import { dayOfText, dayText } from '@/library/date'

const WEEKDAYS = '日一二三四五六'

/** Midnight of the day `days` after `date`'s own day. */
export function dayAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** The earliest day offered: today. */
export const earliestStayDate = (now: Date): Date => dayAfter(now, 0)

/** The setting's date when it is a valid day from today on, else one year after today. */
export function latestStayDate(setting: string, now: Date): Date {
  const set = dayOfText(setting)
  if (set && set >= earliestStayDate(now)) return set
  return new Date(now.getFullYear() + 1, now.getMonth(), now.getDate())
}

/** "今天", "明天", else the weekday ("周三"). */
export function weekName(day: Date, now: Date): string {
  const text = dayText(day)
  if (text === dayText(now)) return '今天'
  if (text === dayText(dayAfter(now, 1))) return '明天'
  return '周' + WEEKDAYS[day.getDay()]
}
