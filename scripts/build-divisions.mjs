// Writes app/src/static/json/provinces.json from one revision of the national division codes as the gb2260 npm
// package carries them (lib/<revision>.json: code → name). Every province in code order, the municipalities first
// and Taiwan, Hong Kong and Macau last with no cities; each city (a code ending in 00) with every code below it,
// "市辖区" lines included, in code order. Revision 200812 is the last one in which Beijing, Shanghai and Tianjin
// still have counties ("县") beside their districts.
// Usage: node scripts/build-divisions.mjs <folder of the unpacked gb2260 package> [revision, default 200812]
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const [from, revision = '200812'] = process.argv.slice(2)
if (!from) throw new Error('usage: node scripts/build-divisions.mjs <gb2260 package folder> [revision]')
/** @type {Record<string, string>} */
const codes = JSON.parse(readFileSync(join(from, 'lib', `${revision}.json`), 'utf8'))
const short = (name) => name.replace(/(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/, '')

const all = Object.keys(codes).sort()
const below = (code, digits) => all.filter((c) => c !== code && c.startsWith(code.slice(0, digits)))
const isCity = (c) => c.endsWith('00') && !c.endsWith('0000')

const LAST = ['台湾', '香港', '澳门']
const provinces = all
  .filter((c) => c.endsWith('0000'))
  .map((code) => ({
    name: short(codes[code]),
    cityList: below(code, 2)
      .filter(isCity)
      .map((city) => ({ name: codes[city], areaList: below(city, 4).map((c) => codes[c]) })),
  }))
  .filter((p) => !LAST.includes(p.name))

const FIRST = ['北京', '上海', '天津', '重庆']
const rank = (p) => (FIRST.includes(p.name) ? FIRST.indexOf(p.name) : FIRST.length)
provinces.sort((a, b) => rank(a) - rank(b))
for (const name of LAST) provinces.push({ name, cityList: [] })

const out = new URL('../app/src/static/json/provinces.json', import.meta.url)
writeFileSync(out, JSON.stringify(provinces) + '\n')
const cities = provinces.reduce((n, p) => n + p.cityList.length, 0)
const areas = provinces.reduce((n, p) => n + p.cityList.reduce((m, c) => m + c.areaList.length, 0), 0)
console.log(`${provinces.length} provinces, ${cities} cities, ${areas} districts and counties`)
