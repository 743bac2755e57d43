// The styles a drawn page keeps inline: the rules that can apply to its classes, and only the custom properties, font
// faces and keyframes those rules or the page's style attributes name.
import { describe, expect, it } from 'vitest'
import { classesIn, criticalCss } from '../src/http/criticalCss.js'

/**
 * Its classes are feed, feed--dark and row; toast is absent, so the tables below use it for rules
 * that must go. The style attribute reads --bar, and the empty class attribute must add no class.
 */
const page = '<div class="feed feed--dark" style="top:var(--bar)"><p class="row">x</p><span class="">y</span></div>'

describe('criticalCss', () => {
  it('reads the classes of every class attribute', () => {
    // Spreading and sorting makes the comparison independent of the order in which classes are
    // found. An exact list also shows that the empty attribute yields no empty entry.
    expect([...classesIn(page)].sort()).toEqual(['feed', 'feed--dark', 'row'])
  })

  // Each row holds a title, a sheet and the exact text left of it. In the custom property row,
  // .row reads --a and --b, and the value of --b reads --c, so those three stay while --unread
  // goes.
  it.each([
    ['a rule of a class on the page', '.row{color:red}', '.row{color:red}'],
    ['a rule of a class not on the page', '.toast{color:red}', ''],
    ['a rule asking for two classes, one missing', '.row.toast{color:red}', ''],
    ['a selector list with one selector that can match', '.toast,.feed .row{color:red}', '.toast,.feed .row{color:red}'],
    ['a class only under :not()', '.feed:not(.toast){color:red}', '.feed:not(.toast){color:red}'],
    ['element rules', 'html,body{margin:0}', 'html,body{margin:0}'],
    ['a media rule keeps what can match', '@media (min-width:1px){.row{a:b}.toast{c:d}}', '@media (min-width:1px){.row{a:b}}'],
    ['a media rule with nothing that can match', '@media print{.toast{c:d}}', ''],
    [
      'custom properties the kept rules read, and those they read in turn',
      ':root{--a:1px;--b:var(--c);--c:red;--unread:0}.row{margin:var(--a);color:var(--b)}',
      ':root{--a:1px;--b:var(--c);--c:red}.row{margin:var(--a);color:var(--b)}',
    ],
    ['a root block nobody reads', ':root,:host{--toast-color:red}.row{a:b}', '.row{a:b}'],
    ['a custom property only a dropped rule reads', ':root{--t:red}.toast{color:var(--t)}', ''],
    ["a custom property the page's style attribute reads", ':root{--bar:44px;--tab:50px}', ':root{--bar:44px}'],
    ['a custom property set beside others in a kept rule', '.row{--x:1;color:red}', '.row{color:red}'],
    [
      'a font face a kept rule names, also through a fallback of var()',
      '@font-face{font-family:icons;src:url(i.woff2)}@font-face{font-family:"other"}.row{font:14px/1 var(--f,"icons")}',
      '@font-face{font-family:icons;src:url(i.woff2)}.row{font:14px/1 var(--f,"icons")}',
    ],
    [
      'keyframes a kept rule animates with',
      '@keyframes spin{0%{a:b}}@keyframes fade{0%{a:b}}.row{animation:spin 1s}.toast{animation:fade 1s}',
      '@keyframes spin{0%{a:b}}.row{animation:spin 1s}',
    ],
    ['keyframes whose name is only part of a word', '@keyframes spin{0%{a:b}}.row{animation:spinner 1s}', '.row{animation:spinner 1s}'],
    [
      'semicolons inside strings and brackets',
      '.row{--x:1;background:url("a;b.png");content:";"}',
      '.row{background:url("a;b.png");content:";"}',
    ],
    ['a brace inside a string', '.row:before{content:"{"}.toast{a:b}', '.row:before{content:"{"}'],
    ['a statement at-rule', '@charset "utf-8";.row{a:b}', '@charset "utf-8";.row{a:b}'],
  ])('%s', (_name, css, kept) => {
    // The match is on the whole text, so kept rules must come out unchanged and in their order. An
    // expected empty string means that not even an empty media or root block may remain.
    expect(criticalCss(css, page)).toBe(kept)
  })
})
