// The user components on their own: the compact author row's button by relation, its wait for a new status, the
// guest's button; the cover rule.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import { recordNavigation } from '@/platform/doubles'
import AuthorAvatarCircular from '@/components/user/AuthorAvatarCircular.vue'
import { defaultCover, userCover } from '@/components/user/userDisplay'

afterEach(() => resetPlatformDoubles())

/**
 * The two counts cover both formats: 12345 fans are shortened to 1万+, while 3 is written out.
 */
const authorInfo = { id: 12, avatar: 'https://bucket.example/a.jpg', nickname: '行者', fansCount: 12345, followCount: 3 }

describe('AuthorAvatarCircular', () => {
  // Statuses 0 and 1 look the same, since in both the user does not follow the author yet. `as
  // const` keeps the numbers as literal types, so they fit the component's status prop.
  it.each([
    { status: 0, text: '关注', style: 'danger' },
    { status: 1, text: '关注', style: 'danger' },
    { status: 2, text: '已关注', style: 'success' },
    { status: 3, text: '相互关注', style: 'warning' },
  ] as const)('status $status shows "$text" in the $style style', ({ status, text, style }) => {
    const w = mount(AuthorAvatarCircular, { props: { authorInfo, followStatus: status, isLogin: true, isSelf: false } })
    const button = w.find('[data-follow]')
    expect(button.text()).toBe(text)
    expect(button.classes()).toContain(`van-button--${style}`)
    expect(w.text()).toContain('粉丝 1万+ · 关注 3')
  })

  // The row sends no request itself. It emits the event and stays disabled until its holder passes
  // a different `followStatus`, played here by setProps from 0 to 2.
  it('a tap disables the button until a new status comes, and asks the holder to follow', async () => {
    const w = mount(AuthorAvatarCircular, { props: { authorInfo, followStatus: 0, isLogin: true, isSelf: false } })
    await w.find('[data-follow]').trigger('click')
    expect(w.emitted('setFollowState')).toHaveLength(1)
    expect(w.find('[data-follow]').attributes('disabled')).toBeDefined()
    await w.setProps({ followStatus: 2 })
    expect(w.find('[data-follow]').attributes('disabled')).toBeUndefined()
  })

  // An undefined `button` stands for no button at all. Neither case passes a `followStatus`, so
  // the row must cope without one.
  it.each([
    { what: 'a guest', props: { isLogin: false, isSelf: false }, button: '登录关注' },
    { what: 'the author', props: { isLogin: true, isSelf: true }, button: undefined },
  ])('$what sees $button', async ({ props, button }) => {
    const moves = recordNavigation()
    const w = mount(AuthorAvatarCircular, { props: { authorInfo, ...props } })
    expect(w.find('[data-follow]').exists() ? w.find('[data-follow]').text() : undefined).toBe(button)
    if (button) {
      await w.find('[data-follow]').trigger('click')
      expect(w.emitted('gotoLogin')).toHaveLength(1)
    }
    await w.find('.author-circular__name').trigger('click')
    // The list has one move, the tap on the name. The guest's button only emitted `gotoLogin` and
    // left the navigation to the holder.
    expect(moves).toEqual(['push /pages/user/author?id=12'])
  })
})

describe('display rules', () => {
  const config = {
    assetsServer: 'https://bucket.example/',
    userCoverImage: 'https://base.example/cover/',
    userAvatar: 'https://base.example/avatar.jpg',
  }

  it('a missing cover is one of the 18 defaults, never 0 or 19', () => {
    // The random source is passed in to reach the edges: 0 gives 1, 0.999999 × 18 is just under 18
    // and gives 18, and 0.5 × 18 = 9 gives 10.
    const edges = [0, 0.999999, 0.5].map((r) => defaultCover(config, () => r))
    expect(edges).toEqual(['https://base.example/cover/1.jpg', 'https://base.example/cover/18.jpg', 'https://base.example/cover/10.jpg'])
    // The text 'null' counts as missing, like an empty or absent value. The draw is random here,
    // so the check is a pattern.
    for (const cover_page of ['', 'null', undefined]) expect(userCover({ cover_page }, config)).toMatch(/\/cover\/([1-9]|1[0-8])\.jpg$/)
    expect(userCover({ cover_page: 'usercover/1.jpg' }, config)).toBe('https://bucket.example/usercover/1.jpg')
  })
})
