// The get-a-code button's countdown and the sign-in invitation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import { recordFeedback, recordNavigation } from '@/platform/doubles'
import VerificationCode from '@/components/common/user/VerificationCode.vue'
import GuideRegistered from '@/components/common/user/GuideRegistered.vue'

afterEach(() => {
  // The doubles and the fake clock both outlive a test, so both are undone here.
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('VerificationCode', () => {
  let seen: ReturnType<typeof recordFeedback>
  beforeEach(() => {
    seen = recordFeedback()
    // Timeouts, animation frames and the date are faked together, so the 2 s of sending and the
    // countdown run on one clock that only wait moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  })

  const button = () => {
    const wrapper = mount(VerificationCode)
    // The label is read anew on each call, because the button's text changes while the test runs.
    const text = () => wrapper.find('button').text()
    const tap = () => wrapper.find('button').trigger('click')
    return { wrapper, text, tap }
  }
  const wait = async (ms: number) => {
    // The async form also lets promises settle between timers, so the label is up to date when
    // wait returns.
    await vi.advanceTimersByTimeAsync(ms)
  }
  const titles = () => seen.toasts.map((t) => t.title)

  it('pretends to send for 2 s, then counts down 60 s and may be asked again', async () => {
    const { text, tap } = button()
    expect(text()).toBe('获取验证码')
    await tap()
    expect(seen.loading).toEqual(['正在获取验证码'])
    expect(titles()).toEqual([])
    // One millisecond short of the 2 s: nothing may have been said yet, and the next millisecond
    // brings both the hide and the toast.
    await wait(1999)
    expect(seen.loading).toEqual(['正在获取验证码'])

    await wait(1)
    expect(seen.loading).toEqual(['正在获取验证码', 'hide'])
    expect(titles()).toEqual(['验证码已发送'])
    // A little time lets the first tick come. 59.98 s are then left and shown as 59, so seconds
    // are rounded down.
    await wait(20)
    expect(text()).toBe('重新获取(59s)')
    await wait(10000)
    expect(text()).toBe('重新获取(49s)')

    // Now 60.02 s have passed since the countdown began; the label loses its number and a tap
    // sends again.
    await wait(50000)
    expect(text()).toBe('重新获取')
    await tap()
    expect(seen.loading).toEqual(['正在获取验证码', 'hide', '正在获取验证码'])
  })

  it('a tap during the countdown shows the wait toast and does not restart it', async () => {
    const { text, tap } = button()
    await tap()
    // 2 s of sending and 5.02 s of countdown leave 54.98 s, shown as 54. A restart by the tap
    // would show a higher number than the 53 expected a second later.
    await wait(2000 + 5020)
    expect(text()).toBe('重新获取(54s)')
    await tap()
    expect(titles()).toEqual(['验证码已发送', '请等待倒计时结束后才能再次获取'])
    expect(seen.loading).toEqual(['正在获取验证码', 'hide'])
    await wait(1000)
    expect(text()).toBe('重新获取(53s)')
  })

  it('a second tap while sending starts no second countdown', async () => {
    const { tap } = button()
    await tap()
    await wait(500)
    await tap()
    // A second sending begun at 500 ms would end at 2500 ms, well within this wait, and leave
    // another hide and toast.
    await wait(3000)
    expect(seen.loading).toEqual(['正在获取验证码', 'hide'])
    expect(titles()).toEqual(['验证码已发送'])
  })

  it('leaving while sending hides the notice and says nothing later', async () => {
    const { wrapper, tap } = button()
    await tap()
    // The loading notice belongs to the platform, not to the component, so it would stay on screen
    // unless the component hides it when it goes.
    wrapper.unmount()
    await wait(3000)
    expect(seen.loading).toEqual(['正在获取验证码', 'hide'])
    expect(titles()).toEqual([])
  })
})

describe('GuideRegistered', () => {
  // The path is put behind from= as it is, in the comma or the slash form, with its own question
  // mark left unencoded.
  it.each([
    ['user,author?id=7', '/pages/login/login?from=user,author?id=7'],
    ['article/article?id=5', '/pages/login/login?from=article/article?id=5'],
  ])('去登录 opens the sign-in screen with from=%s', async (fromPath, url) => {
    const moves = recordNavigation()
    const wrapper = mount(GuideRegistered, { props: { fromPath } })
    expect(wrapper.findAll('li')).toHaveLength(4)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '去登录')!
      .trigger('click')
    expect(moves).toEqual([`push ${url}`])
    expect(wrapper.emitted('notLogin')).toBeUndefined()
  })

  it('暂不登录 only raises notLogin', async () => {
    const moves = recordNavigation()
    const wrapper = mount(GuideRegistered, { props: { fromPath: 'news,news?id=1' } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '暂不登录')!
      .trigger('click')
    // Raised exactly once and without arguments; what happens next is left to the parent, as no
    // page is opened.
    expect(wrapper.emitted('notLogin')).toEqual([[]])
    expect(moves).toEqual([])
  })
})
