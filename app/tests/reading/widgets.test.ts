import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { recordFeedback, scanDouble } from '@/platform/doubles'
import type { ScanFacility } from '@/platform/device/scan'
import type { SystemInfo } from '@/platform'
import { scanCode } from '@/library/cameraMethods'
import Modal from '@/components/common/Modal.vue'
import hoverBall from '@/components/hover-ball/hoverBall.vue'
import { recordMoves, type Moves } from './doubles'

let moves: Moves
beforeEach(() => (moves = recordMoves()))
afterEach(() => {
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('scanCode', () => {
  it.each([
    ['an https link asks and opens it on confirm', 'https://m.example.com/a?b=1', [true], 1, ['https://m.example.com/a?b=1']],
    ['an http link declined opens nothing', 'http://m.example.com/', [false], 1, []],
    ['the scheme in upper case is no link', 'HTTPS://m.example.com/', [true], 0, []],
    ['a link not at the very start is no link', ' https://m.example.com/', [true], 0, []],
    ['plain text does nothing', '西湖十景', [true], 0, []],
  ])('%s', async (_name, code, answers, asked, opened) => {
    const feedback = recordFeedback({ modal: answers })
    scanDouble([code])
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await scanCode()
    expect(feedback.modals).toHaveLength(asked)
    if (asked) expect(feedback.modals[0]).toMatchObject({ title: '这是一个外部链接，是否要前往该链接？', confirmText: '前往' })
    expect(moves.opened).toEqual(opened)
    expect(log.mock.calls.map((c) => c[0])).toEqual(['码类型：QR_CODE', '码内容：' + code])
  })

  it('a cancelled scan shows nothing', async () => {
    const feedback = recordFeedback()
    scanDouble([])
    await scanCode()
    expect(feedback.modals).toEqual([])
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['a device without a camera', 'scanCode:fail not available'],
    ['a camera the user refused', 'scanCode:fail NotAllowedError'],
    ['a camera that is not there', 'scanCode:fail NotFoundError'],
  ])('%s says it cannot use the camera', async (_name, errMsg) => {
    const feedback = recordFeedback()
    setFacilityDouble<ScanFacility>('scan', { scan: async () => ({ errMsg }) })
    await scanCode()
    expect(feedback.toasts).toEqual([expect.objectContaining({ title: '无法使用相机', icon: 'none' })])
    expect(feedback.modals).toEqual([])
  })
})

describe('Modal', () => {
  it('without cancel shows only the confirm button; confirming runs success once, then raises confirm and clickButton', async () => {
    const order: string[] = []
    const wrapper = mount(Modal, {
      props: {
        isShow: true,
        content: '确定要退出吗？',
        success: () => order.push('success'),
        onConfirm: () => order.push('confirm'),
        onClickButton: () => order.push('clickButton'),
      },
    })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定'])
    expect(wrapper.find('.modal__content').text()).toBe('确定要退出吗？')
    await wrapper.find('.modal__confirm').trigger('click')
    expect(order).toEqual(['success', 'confirm', 'clickButton'])
    // it stays until the holder clears isShow
    expect(wrapper.find('.modal').exists()).toBe(true)
    await wrapper.setProps({ isShow: false })
    expect(wrapper.find('.modal').exists()).toBe(false)
  })

  it('with cancel: cancelling runs cancel and raises clickButton only', async () => {
    const order: string[] = []
    const wrapper = mount(Modal, {
      props: {
        isShow: true,
        showCancel: true,
        confirmText: '去登录',
        cancel: () => order.push('cancel'),
        success: () => order.push('success'),
        onConfirm: () => order.push('confirm'),
        onClickButton: () => order.push('clickButton'),
      },
    })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '去登录'])
    await wrapper.find('.modal__cancel').trigger('click')
    expect(order).toEqual(['cancel', 'clickButton'])
  })

  it('a tap outside the box does not close it', async () => {
    const wrapper = mount(Modal, { props: { isShow: true } })
    await wrapper.find('.modal').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('clickButton')
    expect(wrapper.find('.modal').exists()).toBe(true)
  })
})

describe('hoverBall', () => {
  // a 390 x 840 phone: the ball is 70 px across
  const info: Partial<SystemInfo> = {
    windowWidth: 390,
    windowHeight: 840,
    safeArea: { top: 0, left: 0, right: 390, bottom: 806, width: 390, height: 806 },
  }
  beforeEach(() => {
    vi.useFakeTimers()
    setFacilityDouble('runtime', { systemInfo: () => ({ ...info }) as SystemInfo })
  })

  const place = (wrapper: ReturnType<typeof mount>) => {
    const style = wrapper.find('.hover-ball').attributes('style') ?? ''
    const px = (name: string) => Number(new RegExp(`${name}: (-?[\\d.]+)px`).exec(style)?.[1])
    return {
      left: px('left'),
      top: px('top'),
      shift: Number(wrapper.find('.hover-ball').attributes('data-shift')),
      sliding: style.includes('400ms ease-in'),
    }
  }
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y })
  async function drag(wrapper: ReturnType<typeof mount>, to: [number, number], fingers = 1) {
    const ball = wrapper.find('.hover-ball')
    await ball.trigger('touchmove', { touches: Array.from({ length: fingers }, () => touch(...to)) })
  }
  async function release(wrapper: ReturnType<typeof mount>, at: [number, number]) {
    await wrapper.find('.hover-ball').trigger('touchend', { touches: [], changedTouches: [touch(...at)] })
  }

  it('starts at the right edge 400 px down and slides half out of view after 1.2 s', async () => {
    const wrapper = mount(hoverBall)
    expect(place(wrapper)).toEqual({ left: 390, top: 400, shift: -100, sliding: false })
    expect(wrapper.find('.hover-ball').attributes('style')).toContain('width: 70px')
    await vi.advanceTimersByTimeAsync(1199)
    expect(place(wrapper).shift).toBe(-100)
    await vi.advanceTimersByTimeAsync(1)
    expect(place(wrapper)).toMatchObject({ shift: -50, sliding: true })
  })

  it('follows one finger, its top kept 10 px inside the window; two fingers do not move it', async () => {
    const wrapper = mount(hoverBall)
    await drag(wrapper, [120, 300])
    expect(place(wrapper)).toMatchObject({ left: 120, top: 300 })
    await drag(wrapper, [100, 2])
    expect(place(wrapper).top).toBe(10)
    await drag(wrapper, [100, 839])
    expect(place(wrapper).top).toBe(830)
    await drag(wrapper, [50, 200], 2)
    expect(place(wrapper)).toMatchObject({ left: 100, top: 830 })
  })

  it.each([
    ['just left of the middle docks left', 159, { left: 0, shift: 0 }],
    ['the centre on the middle docks right', 160, { left: 390, shift: -100 }],
    ['just right of the middle docks right', 161, { left: 390, shift: -100 }],
  ])('%s, half hidden 1.2 s later', async (_name, x, docked) => {
    const wrapper = mount(hoverBall)
    await vi.advanceTimersByTimeAsync(1200)
    await drag(wrapper, [x, 500])
    await release(wrapper, [x, 500])
    expect(place(wrapper)).toEqual({ ...docked, top: 500, sliding: false })
    await vi.advanceTimersByTimeAsync(1200)
    expect(place(wrapper)).toEqual({ left: docked.left, top: 500, shift: -50, sliding: true })
  })

  it.each([
    ['above the window', -200, -35],
    ['below the safe area and its inset', 900, 840],
  ])('a release %s keeps the top in reach', async (_name, y, top) => {
    const wrapper = mount(hoverBall)
    await release(wrapper, [300, y])
    expect(place(wrapper).top).toBe(top)
  })

  it('a tap opens the article writing screen', async () => {
    await mount(hoverBall).find('.hover-ball').trigger('click')
    expect(moves.pushed).toEqual(['/pages/write/write?type=1'])
  })
})
