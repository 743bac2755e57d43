// The QR code screen: the slider keeps the logo's proportion, clearing empties the text, hiding and showing remakes.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import { recordFeedback } from '@/platform/doubles'
import { pageStack, fireHook } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import qrcode from '@/pages/qrcode/qrcode.vue'

afterEach(() => resetPlatformDoubles())

async function open() {
  // The relaunch makes this page the top entry of the stack. That entry is provided to the
  // component under pageKey, and the load hook is fired on the same entry, after mounting, because
  // the component must have registered its hooks by then.
  pageStack.relaunch('/pages/qrcode/qrcode')
  const entry = pageStack.top.value!
  const wrapper = mount(qrcode, { global: { provide: { [pageKey as symbol]: entry } } })
  fireHook(entry, 'load', {})
  // the drawing control arrives in a chunk of its own
  await expect.poll(() => wrapper.find('canvas').exists()).toBe(true)
  return wrapper
}

/**
 * Reads the sizes from the data attributes of the canvas, as text, so the expected values are
 * strings.
 */
const canvasData = (w: Awaited<ReturnType<typeof open>>) => {
  const el = w.find('canvas')
  return { size: el.attributes('data-size'), iconSize: el.attributes('data-icon-size') }
}

describe('the QR code screen', () => {
  it('starts at size 300 with a 40 logo; the slider to 150 halves the logo, and back to 300 restores it', async () => {
    const w = await open()
    expect(canvasData(w)).toEqual({ size: '300', iconSize: '40' })
    const slider = w.findComponent({ name: 'van-slider' })
    // A real drag raises both events. The first updates the number on the slider's button, while
    // the drawing follows "change": further down that event alone brings the canvas back to 300.
    slider.vm.$emit('update:modelValue', 150)
    slider.vm.$emit('change', 150)
    await flushPromises()
    // The logo keeps its share of the code: 40 × 150 / 300 = 20.
    expect(canvasData(w)).toEqual({ size: '150', iconSize: '20' })
    expect(w.find('.qrcode__slider-button').text()).toBe('150')
    slider.vm.$emit('change', 300)
    await flushPromises()
    // The logo is back at exactly 40, so going down and up again loses nothing.
    expect(canvasData(w)).toEqual({ size: '300', iconSize: '40' })
    w.unmount()
  })

  it('"清除二维码" empties the input; "生成二维码" with nothing to encode says so', async () => {
    const { toasts } = recordFeedback()
    const w = await open()
    await w.find('[name="val"]').setValue('https://www.example.com/guide/5')
    await w.find('[data-action="clear"]').trigger('click')
    expect((w.find('[name="val"]').element as HTMLInputElement).value).toBe('')
    await w.find('[data-action="make"]').trigger('click')
    // A single toast, from the make button: clearing the text raised none.
    expect(toasts.map((t) => t.title)).toEqual(['请输入要生成的内容'])
    w.unmount()
  })

  it('"显示/隐藏" hides the code area and brings back a fresh control', async () => {
    const w = await open()
    // The element itself is kept, to tell a rebuilt canvas from one that was merely hidden.
    const first = w.find('canvas').element
    await w.find('[data-action="toggle"]').trigger('click')
    expect(w.find('canvas').exists()).toBe(false)
    await w.find('[data-action="toggle"]').trigger('click')
    // The canvas is polled for, since the control may need more than one tick to be back.
    await expect.poll(() => w.find('canvas').exists()).toBe(true)
    // A different element shows that the control was mounted anew.
    expect(w.find('canvas').element).not.toBe(first)
    w.unmount()
  })
})
