// The app editor's toolbar, left to right: what each button does and when it is lit.

export type ToolAction = 'undo' | 'redo' | 'outdent' | 'indent' | 'divider' | 'picture' | 'clear'

export interface ToolButton {
  label: string
  /** Its text on the button. */
  glyph: string
  /** A format applied with `value` to the selection… */
  format?: string
  value?: string | number | boolean
  /** …or an action. */
  action?: ToolAction
  /** When it is lit: 'value' while the format at the cursor has the value, 'any' while the format is set at all. */
  lit?: 'value' | 'any'
}

export const TOOLBAR: readonly ToolButton[] = [
  { label: '加粗', glyph: 'B', format: 'bold', value: true, lit: 'value' },
  { label: '斜体', glyph: 'I', format: 'italic', value: true, lit: 'value' },
  { label: '下划线', glyph: 'U', format: 'underline', value: true, lit: 'value' },
  { label: '删除线', glyph: 'S', format: 'strike', value: true, lit: 'value' },
  { label: '左对齐', glyph: '左', format: 'align', value: 'left', lit: 'value' },
  { label: '居中', glyph: '中', format: 'align', value: 'center', lit: 'value' },
  { label: '右对齐', glyph: '右', format: 'align', value: 'right', lit: 'value' },
  { label: '两端对齐', glyph: '齐', format: 'align', value: 'justify', lit: 'value' },
  { label: '行高', glyph: '行高', format: 'lineHeight', value: '2', lit: 'any' },
  { label: '字间距', glyph: '字距', format: 'letterSpacing', value: '2em', lit: 'any' },
  { label: '段前距', glyph: '段前', format: 'marginTop', value: '20px', lit: 'any' },
  { label: '段后距', glyph: '段后', format: 'marginBottom', value: '20px', lit: 'any' },
  { label: '大号字', glyph: '大字', format: 'fontSize', value: '24px', lit: 'value' },
  // Quill spells a check list "unchecked" (and "checked" once ticked)
  { label: '待办列表', glyph: '☑', format: 'list', value: 'unchecked' },
  { label: '有序列表', glyph: '1.', format: 'list', value: 'ordered', lit: 'value' },
  { label: '无序列表', glyph: '•', format: 'list', value: 'bullet', lit: 'value' },
  { label: '撤销', glyph: '↶', action: 'undo' },
  { label: '重做', glyph: '↷', action: 'redo' },
  { label: '减少缩进', glyph: '⇤', action: 'outdent' },
  { label: '增加缩进', glyph: '⇥', action: 'indent' },
  { label: '分割线', glyph: '—', action: 'divider' },
  { label: '插入图片', glyph: '图', action: 'picture' },
  { label: '标题', glyph: 'H1', format: 'header', value: 1, lit: 'value' },
  { label: '下标', glyph: 'x₂', format: 'script', value: 'sub', lit: 'value' },
  { label: '上标', glyph: 'x²', format: 'script', value: 'super', lit: 'value' },
  { label: '清空', glyph: '清', action: 'clear' },
  { label: '从右向左', glyph: '⇠', format: 'direction', value: 'rtl', lit: 'value' },
]

/** Whether the button is lit for the formats at the cursor. */
export function isLit(button: ToolButton, formats: Record<string, unknown>): boolean {
  if (!button.format || !button.lit) return false
  const current = formats[button.format]
  if (current === undefined || current === null || current === false || current === '') return false
  // a selection over mixed formats reports every value: lit only when all are this one
  if (button.lit === 'any') return true
  return Array.isArray(current)
    ? current.length > 0 && current.every((v) => String(v) === String(button.value))
    : String(current) === String(button.value)
}
