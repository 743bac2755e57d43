/*
 * Checks how the program's addresses are built from a handful of environment settings. The two
 * derive functions are tried first on bare base addresses, then buildConfig is given whole sets of
 * TAVORI_ settings and its result is compared field by field. The same base runs through all of
 * it: the scheme and host decide the socket address, the web edition address and the picture
 * addresses, while a development switch swaps in a second set of hosts. No state is shared beyond
 * one release configuration that two of the cases read.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, deriveProPath, deriveSocketUrl } from '@/config'

describe('socket address', () => {
  it.each([
    ['https base without a port, as the replaced text', 'https://tavori.example', '', 'wss://tavori.example:89'],
    ['http base takes ws', 'http://127.0.0.1', '', 'ws://127.0.0.1:89'],
    ['the base port gives way to 89', 'http://127.0.0.1:8080', '', 'ws://127.0.0.1:89'],
    ['only the scheme changes, not an "https" in the host', 'https://https.example', '', 'wss://https.example:89'],
    ['an upper-case scheme', 'HTTPS://Tavori.example', '', 'wss://Tavori.example:89'],
    ['an IPv6 host', 'http://[::1]:8080', '', 'ws://[::1]:89'],
    ['the override wins', 'https://tavori.example', 'ws://127.0.0.1:8089', 'ws://127.0.0.1:8089'],
    ['a blank override does not', 'https://tavori.example', '  ', 'wss://tavori.example:89'],
  ])('%s', (_name, base, override, expected) => {
    expect(deriveSocketUrl(base, override)).toBe(expected)
  })
})

describe('web edition address', () => {
  it.each([
    ['https://tavori.example', false, 'https://tavori.example/mobile/tavori/'],
    ['http://10.0.0.2', true, 'http://10.0.0.2:8080/'],
    ['http://10.0.0.2:3000', true, 'http://10.0.0.2:8080/'],
  ])('%s (development %s)', (base, development, expected) => {
    expect(deriveProPath(base, development)).toBe(expected)
  })
})

describe('buildConfig', () => {
  // The development base is given here without the switch, so the release expectations below also
  // show that it has no effect by itself. The trailing slash on the base matters too, because
  // baseUrl is expected without it.
  const release = buildConfig({
    TAVORI_BASE_URL: 'https://tavori.example/',
    TAVORI_ASSETS_SERVER: 'https://bucket.example',
    TAVORI_DEV_BASE_URL: 'http://10.0.0.2',
  })

  it('keeps the keys in their order', () => {
    // Array equality makes the order count. The slice covers the first 21 keys, so keys added
    // after roomCoverImage pass, but one inserted earlier fails.
    expect(Object.keys(release).slice(0, 21)).toEqual([
      'ip',
      'baseUrl',
      'proPath',
      'socketUrl',
      'stationUrl',
      'JweixinController',
      'apiUrl',
      'assetsServer',
      'shareImage',
      'userAvatar',
      'userCoverImage',
      'videoCoverPage',
      'proName',
      'naviBackgroundList',
      'cropperImageUrl',
      'cropperAvatarImageUrl',
      'oauth2Url',
      'wxAppId',
      'aliOssUrl',
      'hotelCoverImage',
      'roomCoverImage',
    ])
    expect(release).not.toHaveProperty('ossAccessKeySecret')
  })

  it('derives the release addresses from the base', () => {
    expect(release).toMatchObject({
      ip: 'tavori.example',
      baseUrl: 'https://tavori.example',
      apiUrl: 'https://tavori.example',
      proPath: 'https://tavori.example/mobile/tavori/',
      socketUrl: 'wss://tavori.example:89',
      stationUrl: 'https://tavori.example/station/',
      assetsServer: 'https://bucket.example/',
      aliOssUrl: 'https://bucket.example/',
      shareImage: 'https://tavori.example/Public/Vandrel/Img/logo/icon.app.png',
      proName: 'Tavori攻略',
    })
    // The picture numbers are even, 2, 4 and 6, and their order in the list is part of the
    // expectation.
    expect(release.naviBackgroundList).toEqual(
      [2, 4, 6].map((n) => `https://tavori.example/Public/Vandrel/Img/default/coverpage/navigationBar/navigate.${n}.jpg`),
    )
  })

  it.each(['1', 'true', 'on'])('the development switch %j selects the development hosts', (on) => {
    const dev = buildConfig({
      TAVORI_DEVELOPMENT: on,
      TAVORI_BASE_URL: 'https://tavori.example',
      TAVORI_DEV_BASE_URL: 'http://10.0.0.2',
      TAVORI_DEV_API_URL: 'http://10.0.0.3',
    })
    // The API host has a development setting of its own, so apiUrl may differ from baseUrl, while
    // proPath and socketUrl still follow the development base.
    expect(dev).toMatchObject({
      baseUrl: 'http://10.0.0.2',
      apiUrl: 'http://10.0.0.3',
      proPath: 'http://10.0.0.2:8080/',
      socketUrl: 'ws://10.0.0.2:89',
    })
  })

  it('puts the WeChat id and redirect into the authorisation address, escaped', () => {
    const c = buildConfig({ TAVORI_WX_APP_ID: 'wx123', TAVORI_WX_REDIRECT_URI: 'https://tavori.example/login?a=1&b=2' })
    // Without the escaping, the "&b=2" of the redirect address would be read as a parameter of the
    // authorisation address itself.
    expect(c.oauth2Url).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123&redirect_uri=https%3A%2F%2Ftavori.example%2Flogin%3Fa%3D1%26b%3D2' +
        '&response_type=code&scope=snsapi_userinfo&state=login#wechat_redirect',
    )
  })
})
