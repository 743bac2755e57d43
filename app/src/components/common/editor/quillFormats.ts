// The formats the editors write, registered once with Quill. Everything is written as inline styles or plain tags:
// stored bodies keep no class, so Quill's own class formats (alignment, direction, indent) are replaced by styles.
import Quill, { Parchment } from 'quill'
import { BlockEmbed } from 'quill/blots/block'
import Image from 'quill/formats/image'

const { Scope, StyleAttributor } = Parchment

/** Paragraph indent in steps of 2em; 0 or less removes it. */
class IndentStyle extends StyleAttributor {
  override add(node: HTMLElement, value: unknown): boolean {
    const steps = Math.round(Number(value))
    if (!(steps > 0)) {
      this.remove(node)
      return true
    }
    return super.add(node, `${steps * 2}em`)
  }
  override value(node: HTMLElement): string {
    const steps = Math.round(parseFloat(super.value(node)) / 2)
    return steps > 0 ? String(steps) : ''
  }
}

/** A divider line between paragraphs. */
class Divider extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'HR'
}

/** A picture; a local picture (blob:) may stand in the body until its upload replaces it. */
class Picture extends Image {
  static override sanitize(url: string): string {
    return /^blob:/i.test(url) ? url : super.sanitize(url)
  }
}

let registered = false

/** Registers the editors' formats; later calls do nothing. */
export function registerEditorFormats(): void {
  if (registered) return
  registered = true
  const block = { scope: Scope.BLOCK }
  const inline = { scope: Scope.INLINE }
  Quill.register(
    {
      'formats/align': new StyleAttributor('align', 'text-align', { ...block, whitelist: ['left', 'right', 'center', 'justify'] }),
      'formats/direction': new StyleAttributor('direction', 'direction', { ...block, whitelist: ['rtl'] }),
      'formats/indent': new IndentStyle('indent', 'padding-left', block),
      'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
      'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', block),
      'formats/marginBottom': new StyleAttributor('marginBottom', 'margin-bottom', block),
      'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
      'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
      'formats/divider': Divider,
      'formats/image': Picture,
    },
    true,
  )
}

/**
 * The body as HTML to store: Quill's semantic HTML (real list tags), with its single non-breaking spaces turned back
 * into spaces so that lines still wrap between words.
 */
export function bodyHtml(quill: Quill): string {
  if (quill.getLength() <= 1 && !quill.root.querySelector('img, hr, iframe')) return ''
  return quill.getSemanticHTML().replace(/(^|[^;])&nbsp;(?!&nbsp;)/g, '$1 ')
}

export { Quill }
