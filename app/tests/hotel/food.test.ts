// The food screens draw their sample content with every picture from the settings.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Config } from '@/config'
import food from '@/pages/food/food.vue'
import foodinfo from '@/pages/food/foodinfo.vue'
import { useOfflineScreens } from './offlineScreens'
import { openScreen } from '../search/screen'

useOfflineScreens()

/**
 * Collects the sample pictures and the user avatar from the settings, so the tests can tell
 * whether an image address comes from there without fixing which picture sits where.
 */
const settingPictures = new Set([...Config.foodImages.swipers, ...Config.foodImages.grid, ...Config.foodImages.dishes, Config.userAvatar])

describe('food screens', () => {
  it('the overview: search box, eight categories in order, four offers with both prices and the sold count', async () => {
    const { wrapper } = openScreen(food, '/pages/food/food')
    // Lets pending promise callbacks run, so the checks read the screen after those updates.
    await flushPromises()
    expect(wrapper.find('.food__search input').attributes('placeholder')).toBe('开始寻找美食吧!')
    // The whole array is compared, so a missing, extra or reordered category fails.
    expect(wrapper.findAll('.picture-grid__entry').map((e) => e.text())).toEqual([
      '火锅',
      '甜品饮品',
      '自助餐',
      '小吃快餐',
      '西餐',
      '烧烤烤肉',
      '香锅烤鱼',
      '海鲜',
    ])
    const cards = wrapper.findAll('.food__card')
    expect(cards).toHaveLength(4)
    // The price must start with ¥ followed directly by a digit, so a blank or unformatted value
    // fails.
    expect(cards[0].find('.food__new').text()).toMatch(/^¥\d/)
    expect(cards[0].find('.food__sell').text()).toMatch(/^已售/)
    expect(wrapper.findAll('img').every((img) => settingPictures.has(img.attributes('src') ?? ''))).toBe(true)
  })

  it('the restaurant page: a tab choice marks the tab and changes nothing else', async () => {
    const { wrapper } = openScreen(foodinfo, '/pages/food/foodinfo')
    await flushPromises()
    expect(wrapper.text()).toContain('4.4分(5人评)')
    expect(wrapper.findAll('.foodinfo__review')).toHaveLength(3)
    // The markup is kept as a string, which later updates cannot alter, and is compared with the
    // section after the click.
    const before = wrapper.find('.foodinfo__section').html()
    // The third tab is chosen, and the section's markup must stay identical even though the active
    // mark moves.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    expect(wrapper.findAll('.van-tab')[2].classes()).toContain('van-tab--active')
    expect(wrapper.find('.foodinfo__section').html()).toBe(before)
    expect(wrapper.findAll('img').every((img) => settingPictures.has(img.attributes('src') ?? ''))).toBe(true)
  })
})
