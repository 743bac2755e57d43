// The tab bar's badges: numeric texts per entry, drawn by the shell.
import { reactive } from 'vue'
import { tabBar } from '@/config/routes'

export const tabBadges = reactive<string[]>(tabBar.list.map(() => ''))

function validIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabBadges.length
}

export function setTabBarBadge(index: number, text: string | number): void {
  if (!validIndex(index)) {
    console.warn(`setTabBarBadge: no tab ${index}`)
    return
  }
  tabBadges[index] = String(text ?? '')
}

export function removeTabBarBadge(index: number): void {
  if (validIndex(index)) tabBadges[index] = ''
}
