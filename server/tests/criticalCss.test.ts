// The styles a drawn page keeps inline: the rules that can apply to its classes.
import { describe, expect, it } from 'vitest'
import { classesIn, criticalCss } from '../src/http/criticalCss.js'

const page = '<div class="feed feed--dark"><p class="row">x</p><span class="">y</span></div>'

describe('criticalCss', () => {
  it('reads the classes of every class attribute', () => {
    expect([...classesIn(page)].sort()).toEqual(['feed', 'feed--dark', 'row'])
  })

  it.each([
    ['a rule of a class on the page', '.row{color:red}', '.row{color:red}'],
    ['a rule of a class not on the page', '.toast{color:red}', ''],
    ['a rule asking for two classes, one missing', '.row.toast{color:red}', ''],
    ['a selector list with one selector that can match', '.toast,.feed .row{color:red}', '.toast,.feed .row{color:red}'],
    ['a class only under :not()', '.feed:not(.toast){color:red}', '.feed:not(.toast){color:red}'],
    ['element and root rules', 'html,body{margin:0}:root{--gap:4px}', 'html,body{margin:0}:root{--gap:4px}'],
    ['a media rule keeps what can match', '@media (min-width:1px){.row{a:b}.toast{c:d}}', '@media (min-width:1px){.row{a:b}}'],
    ['a media rule with nothing that can match', '@media print{.toast{c:d}}', ''],
    [
      'font faces and keyframes whole',
      '@font-face{font-family:x}@keyframes spin{0%{a:b}}',
      '@font-face{font-family:x}@keyframes spin{0%{a:b}}',
    ],
    ['a brace inside a string', '.row:before{content:"{"}.toast{a:b}', '.row:before{content:"{"}'],
    ['a statement at-rule', '@charset "utf-8";.row{a:b}', '@charset "utf-8";.row{a:b}'],
  ])('%s', (_name, css, kept) => {
    expect(criticalCss(css, classesIn(page))).toBe(kept)
  })
})
