// The city picker's index: city names grouped under the first letter of their pinyin, groups and cities in A–Z order.
import { pinyin } from 'pinyin-pro'

export interface CityGroup {
  letter: string
  data: { name: string }[]
}

export function cityIndexOf(names: readonly string[]): CityGroup[] {
  const groups = new Map<string, { name: string; key: string }[]>()
  for (const name of new Set(names)) {
    const key = pinyin(name, { toneType: 'none', type: 'array' }).join('')
    const letter = /^[a-z]/i.test(key) ? key[0].toUpperCase() : '#'
    groups.set(letter, [...(groups.get(letter) ?? []), { name, key }])
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((letter) => ({
      letter,
      data: groups
        .get(letter)!
        .sort((a, b) => a.key.localeCompare(b.key))
        .map(({ name }) => ({ name })),
    }))
}
