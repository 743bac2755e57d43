// @vitest-environment jsdom
// Stored bodies written to break out of their box: over the bars, into the app's own styles, onto our own routes.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Config } from '@/config'
import { sanitizeHtml } from '@/components/news/sanitizeHtml'
import NewsContent from '@/components/news/NewsContent.vue'

const bucket = Config.assetsServer
/**
 * Scheme and host without the path, used to build addresses where our host appears as something
 * other than the host.
 */
const { origin } = new URL(bucket)

/** The sanitised body as a tree, to ask what survived. */
function drawn(html: string): HTMLElement {
  const box = document.createElement('div')
  // Parsed back into a detached element, so the tests look at the elements and attributes a
  // browser would build from the result, not at its spelling.
  box.innerHTML = sanitizeHtml(html)
  return box
}
/**
 * Takes the raw attribute text. The parsed `style` object would leave out declarations the CSS
 * parser rejects, and so hide leftovers of the very spellings tested here.
 */
const styles = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('[style]')].map((el) => el.getAttribute('style') ?? '')

describe('style attributes keep only safe properties', () => {
  // The third column lists pieces of text that must not remain in any style attribute. Some are
  // fragments, such as `posi` or a lone backslash, because the escaped names never contain the
  // plain property name.
  it.each([
    [
      'a full-screen layer',
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">会话已过期，请重新登录</div>',
      ['position', 'inset', 'z-index'],
    ],
    [
      'a layer placed with top and left',
      '<div style="position:absolute;top:0;left:0;right:0;bottom:0">x</div>',
      ['position', 'top', 'left', 'right', 'bottom'],
    ],
    [
      'viewport units',
      '<div style="width:100vw;height:100vh;min-height:100dvh;max-width:100svw;font-size:10vmax">x</div>',
      ['vw', 'vh', 'vmax'],
    ],
    [
      'negative margins',
      '<p style="margin-top:-400px;margin-left:-.5em">x</p><p style="margin:0 0 0 -50px">y</p>',
      ['-400px', '-.5em', '-50px'],
    ],
    [
      'transforms of every spelling',
      '<div style="transform:translateY(-300px);translate:0 -200px;scale:9;rotate:1deg">x</div>',
      ['transform', 'translate', 'scale', 'rotate'],
    ],
    ['names hidden by escapes', '<div style="posi\\tion:fixed;z-ind\\65x:9;width:100v\\77">x</div>', ['posi', 'ind', '\\']],
    ['values hidden by comments and escapes', '<div style="width:100/**/vw;height:100\\76h">x</div>', ['vw', '/*', '\\']],
    [
      'outside pictures and expressions',
      '<div style="background:url(https://evil.example/t.gif);width:expression(alert(1))">x</div>',
      ['url(', 'evil.example', 'expression'],
    ],
    ['a property given twice, the second unsafe', '<div style="margin:4px;margin:-4000px">x</div>', ['-4000px']],
  ])('%s lose it', (_name, html, gone) => {
    const box = drawn(html)
    // Without this a sanitiser that threw the whole element away would pass, since the loop below
    // has nothing to check when no style attribute is left.
    expect(box.textContent).not.toBe('')
    for (const style of styles(box)) for (const word of gone) expect(style).not.toContain(word)
  })

  it('keeps what a writer needs: colour, type, alignment, spacing, borders', () => {
    const box = drawn(
      '<p style="color:#d43d3d;text-align:center;font-size:18px;font-weight:bold;line-height:1.6;margin:10px 0;padding:4px 8px;background-color:rgb(250, 240, 230);border:1px solid #ccc">标题</p>',
    )
    const p = box.querySelector('p')!
    // Read through the parsed style, which turns the hex colour into decimals: d4 is 212 and 3d is
    // 61.
    expect(p.style.color).toBe('rgb(212, 61, 61)')
    expect(p.style.textAlign).toBe('center')
    expect(p.style.fontSize).toBe('18px')
    expect(p.style.fontWeight).toBe('bold')
    // The shorthands must survive in a usable form: `margin:10px 0` gives 10px at the top, and
    // `padding:4px 8px` gives 8px on the left.
    expect(p.style.marginTop).toBe('10px')
    expect(p.style.paddingLeft).toBe('8px')
    expect(p.style.backgroundColor).toBe('rgb(250, 240, 230)')
    expect(p.style.borderTopWidth).toBe('1px')
  })

  it('drops the attribute altogether when nothing in it is safe', () => {
    // An empty `style=""` would also be a failure: the attribute itself has to go.
    expect(drawn('<div style="position:fixed">x</div>').querySelector('div')!.hasAttribute('style')).toBe(false)
  })
})

describe('nothing lets a body borrow the app or climb over it', () => {
  // The last column is an attribute name and goes into a selector below. The element and its text
  // stay; losing the attribute is what is tested.
  it.each([
    ['the overlay class of the app', '<div class="van-overlay">x</div>', 'class'],
    ['the scoped-style marker of a component', '<div data-v-4f2a1c3e class="nav-bar">x</div>', 'data-v-4f2a1c3e'],
    ['data attributes the app looks for', '<section data-page="/pages/news/news">x</section>', 'data-page'],
    ['ids of the app', '<div id="app">x</div>', 'id'],
    ['a popover shown without script', '<div popover="manual">x</div>', 'popover'],
  ])('%s is dropped', (_name, html, attribute) => {
    const box = drawn(html)
    expect(box.textContent).not.toBe('')
    expect(box.querySelectorAll(`[${attribute}]`)).toHaveLength(0)
  })
})

describe('frames show only objects of our own bucket, by their parsed address', () => {
  // Gives null both when the frame was removed and when it was kept without an address, so the
  // refused cases accept either outcome.
  const frameOf = (src: string) => drawn(`<iframe src="${src}"></iframe>`).querySelector('iframe')?.getAttribute('src') ?? null

  it.each([
    ['an object of the bucket', `${bucket}video/v.html`, `${bucket}video/v.html`],
    ['the bucket with a doubled slash', `${bucket}/video/v.html`, `${bucket}/video/v.html`],
    ['a climb out of the bucket into the app', `${bucket}../mobile/tavori/`, null],
    ['a climb spelt with escaped dots', `${bucket}%2e%2e/vandrel/Apinews/plusReadCountByArticle?articleId=3&count=100`, null],
    ['a climb spelt with mixed case escapes', `${bucket}video/%2E%2e/%2e./vandrel/`, null],
    ['a climb behind a backslash', `${bucket}..\\vandrel\\`, null],
    ['an escaped slash the server might read as one', `${bucket}..%2fvandrel%2fApinews`, null],
    ['another host with the bucket in its path', `https://evil.example/${bucket}`, null],
    ['another host behind user info', `${origin.replace('//', '//u@evil.example/?')}/assets/x`, null],
    ['the bucket as user info of another host', `${origin}@evil.example/assets/x`, null],
    ['a relative address', '../vandrel/Apinews/plusReadCountByArticle?articleId=3', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_name, src, kept) => {
    // The expected address is normalised in the same way as a parsed one. Parsing does not merge
    // slashes, so the doubled slash of the second case is still there in the result.
    expect(frameOf(src)).toBe(kept === null ? null : new URL(kept).href)
  })
})

describe('route guide pictures are checked like covers', () => {
  /** The picture addresses a route guide draws: the cover first when there is one, then each stop's. */
  const pictures = (cover: unknown, ...attCoverpage: unknown[]) => {
    // A route guide's `content` is JSON text; one stop is made for each picture passed in, with
    // the value left as given so that a number can be tried too.
    const content = JSON.stringify({ position: '杭州', content: attCoverpage.map((a) => ({ AttractionsName: '断桥', attCoverpage: a })) })
    const wrapper = mount(NewsContent, { props: { newsData: { id: 1, title: '杭州', content, coverpage: cover as string | undefined } } })
    // A picture that is not drawn and one drawn without an address both read as an empty string,
    // so the tests do not depend on which way a refusal is shown.
    const src = (img: { exists(): boolean; attributes(name: string): string | undefined }) =>
      img.exists() ? (img.attributes('src') ?? '') : ''
    return {
      cover: src(wrapper.find('img.content-json__cover')),
      stops: wrapper.findAll('.content-json__stop').map((stop) => src(stop.find('img'))),
    }
  }

  // An accepted address comes back with the picture style appended as a query. The number 42
  // checks that a value that is not text gives no picture and does not break the drawing of the
  // guide.
  it.each([
    ['a complete picture address', 'https://cdn.example/b.jpg', 'https://cdn.example/b.jpg?x-oss-process=style/shuiyin'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a route of our own server', '/vandrel/Apinews/plusReadCountByArticle?articleId=3&count=100', ''],
    ['a relative climb', '../vandrel/Apinews/plusReadCountByArticle?articleId=3', ''],
    ['a data address', 'data:image/svg+xml,<svg/>', ''],
    ['not text', 42, ''],
  ])('a stop picture given as %s', (_name, address, shown) => {
    // The cover is left empty so that the stop is the sole source of a picture.
    expect(pictures('', address).stops).toEqual([shown])
  })

  // Unlike the stops above, the cover is also tried as a bare key, which is joined to the bucket
  // address. That makes `..` and `%2e%2e` matter here, as either would lead out of the bucket
  // after joining. The last case contains the word http without being an http address, so a search
  // for that word is not enough.
  it.each([
    ['a bucket key', 'cover/c.jpg', `${bucket}cover/c.jpg?x-oss-process=style/shuiyin`],
    ['a complete address', 'https://cdn.example/c.jpg', 'https://cdn.example/c.jpg?x-oss-process=style/shuiyin'],
    ['a key that climbs out of the bucket', '../vandrel/Apinews/plusReadCountByArticle?articleId=3&count=100', ''],
    ['a key with escaped dots', '%2e%2e/mobile/tavori/', ''],
    ['an address that only mentions http', 'javascript:alert("http")', ''],
  ])('a cover given as %s', (_name, cover, shown) => {
    expect(pictures(cover).cover).toBe(shown)
  })
})
