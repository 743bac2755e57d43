// Profile editing, the cropping screens, the settings and the account binding against a recording server: the form
// filled from the record, the sex sheet, saving, the avatar through the cropper's event, the password change, both
// sign-outs, the feedback form, the unread badge, and binding WeChat only when it is another account.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit, getStorage, off, on, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { fireHook, type PageQuery } from '@/platform/navigation'
import { oauthDouble, recordFeedback } from '@/platform/doubles'
import { createJweixinMethods } from '@/library/openSDK/JweixinMethods'
import { readCropQuery } from '@/components/cropper/cropQuery'
import { nicknameMessage, summaryMessage } from '@/components/user/profileForm'
import editUser from '@/pages/user/edituser/editUser.vue'
import setting from '@/pages/user/setting.vue'
import binding from '@/pages/user/binding.vue'
import cropperAvatar from '@/pages/cropper/cropperAvatar.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import {
  bucketCredentials,
  bucketDouble,
  closeWhenQuiet,
  device,
  field,
  openScreen,
  requests,
  SIGNED_IN_USER,
  type Routes,
} from '../detail/screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// Tests below listen for this event and do not take their listeners off. Without the `off` here, a
// listener from one test would still hear the pictures emitted in the next.
afterEach(() => {
  off('uAvatarCropper')
  resetPlatformDoubles()
})

/**
 * First the server's answers, then the promises that bring them into the screen. The tests call
 * this after an action that may send a request, before they look at the result.
 */
const settle = async () => {
  await allAnswered()
  await flushPromises()
}

/** A screen shown on a device signed in or not, with its dialogs and sheets answered from the scripts. */
async function show(
  screen: Parameters<typeof openScreen>[0],
  path: string,
  options: {
    routes?: Routes
    signedIn?: boolean
    user?: object
    /**
     * The answers to the dialogs in turn: true confirms, false cancels.
     */
    modal?: boolean[]
    /**
     * The choices in the action sheets in turn, as an index into the items: 0 takes the first one.
     */
    sheet?: (number | null)[]
    query?: Record<string, string>
  } = {},
) {
  // The device comes first because the lines below replace two of its services. All of it has to
  // be in place before openScreen, since the screen may use them as soon as it is set up.
  const d = device(server, options.routes ?? {}, options.signedIn ?? true, options.user)
  const feedback = recordFeedback({ modal: options.modal, sheet: options.sheet })
  // WeChat's user information comes from the test server
  d.services.JweixinMethods = createJweixinMethods(d.services.Config, server.url + '/sns/userinfo')
  // A call to the socket's logout adds one element, so the length of this array is the number of
  // sign-outs the socket was told about.
  const logouts: number[] = []
  d.services.socket = { send: () => true, logout: () => logouts.push(1) }
  const { wrapper, entry } = openScreen(screen, path, options.query ?? {})
  // The show hook is fired by hand before settling, so that whatever the screen does on being
  // shown is finished when the test gets it.
  fireHook(entry, 'show')
  await settle()
  // `feedback` is spread after the device, so a name that both of them have is taken from
  // `feedback`.
  return { ...d, ...feedback, wrapper, entry, logouts }
}

/**
 * Reads the keys in a fixed order, token, login id, uuid, to match the two arrays below.
 */
const sessionKeys = () => ['vandrel_token', 'vandrel_loginid', 'vandrel_uuid'].map((k) => getStorage(k))
const SIGNED_IN_KEYS = ['token-7', SIGNED_IN_USER.loginid, 'device-1']
/**
 * Signing out empties the token and the login id but leaves the uuid, which belongs to the device
 * and not to the session.
 */
const SIGNED_OUT_KEYS = ['', '', 'device-1']

describe('the profile rules', () => {
  // A nickname of spaces counts as empty, and one character is enough. The summary needs five:
  // 走遍西湖 has four and fails, 走遍西湖山 has five and passes.
  it.each([
    { nickname: '', summary: '', messages: ['请输入昵称', '简介不能少于5个字'] },
    { nickname: '   ', summary: '西湖 好', messages: ['请输入昵称', '简介不能少于5个字'] },
    { nickname: '旅', summary: '走遍西湖', messages: ['', '简介不能少于5个字'] },
    { nickname: '旅行者', summary: '走遍西湖山', messages: ['', ''] },
  ])('"$nickname" / "$summary"', ({ nickname, summary, messages }) => {
    expect([nicknameMessage(nickname), summaryMessage(summary)]).toEqual(messages)
  })
})

describe('profile editing', () => {
  const EDIT = '/pages/user/edituser/editUser'
  // A field is drawn either as an input or as a textarea, so the selector accepts both under the
  // same name.
  const input = (w: VueWrapper, name: string) =>
    w.find<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${name}"] input, [data-field="${name}"] textarea`)
  const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

  it('fills the form from the record; a record without sex shows "女"; a guest keeps an empty form', async () => {
    // The empty avatar makes the screen fall back to the configured one, checked below.
    const user = { ...SIGNED_IN_USER, summary: '爱走路', avatar: '' }
    const signedIn = await show(editUser, EDIT, { user })
    const w = signedIn.wrapper
    expect([input(w, 'nickname').element.value, input(w, 'summary').element.value, input(w, 'sex').element.value]).toEqual([
      '旅行者',
      '爱走路',
      '女',
    ])
    expect(w.find('[data-avatar]').attributes('src')).toBe(signedIn.services.Config.userAvatar)
    // the rules say nothing before the user has been at the fields
    expect(errors(w)).toEqual([])
    w.unmount()

    const guest = await show(editUser, EDIT, { signedIn: false })
    // The guest's form has the same default sex although there is no record to read it from.
    expect([input(guest.wrapper, 'nickname').element.value, input(guest.wrapper, 'sex').element.value]).toEqual(['', '女'])
    guest.wrapper.unmount()
  })

  // An undefined `move` or `toast` means that none was recorded, since `at(-1)` of an empty list
  // is undefined.
  it.each([
    {
      what: 'done, leads to the user centre',
      answer: { status: true, msg: '修改成功' },
      move: 'switchTab /pages/user/user',
      toast: undefined,
    },
    {
      what: 'refused, stays with the form as typed',
      answer: { status: false, msg: '昵称已被使用' },
      move: undefined,
      toast: '昵称已被使用',
    },
  ])('saving picks the sex from the sheet, shows the rules without waiting for them, and when $what', async ({ answer, move, toast }) => {
    // The sheet script `[0]` picks 男, the first of the two items.
    const { wrapper: w, moves, toasts, sheets } = await show(editUser, EDIT, { routes: { 'apiuser/edituserinfo': answer }, sheet: [0] })
    await input(w, 'nickname').setValue('')
    await input(w, 'summary').setValue('山水')
    await w.find('[data-field="sex"]').trigger('click')
    await settle()
    expect(sheets).toEqual([['男', '女']])
    expect(input(w, 'sex').element.value).toBe('男')
    // Both messages appear after the values were changed. They inform the user but do not hold
    // back the save, which still sends the empty nickname below.
    expect(errors(w)).toEqual(['请输入昵称', '简介不能少于5个字'])
    await w.find('[data-action="save"]').trigger('click')
    await settle()
    const sent = requests(server, 'apiuser/edituserinfo').map((r) => ['nickname', 'summary', 'sex', 'id', 'token'].map((k) => field(r, k)))
    // The sex goes out as a number, 1 for 男, together with the user's id and token.
    expect(sent).toEqual([['', '山水', '1', '7', 'token-7']])
    expect(moves.at(-1)).toBe(move)
    expect(toasts.map((t) => t.title).at(-1)).toBe(toast)
    // What was typed stays in the form after either answer, so a refused save loses nothing.
    expect(input(w, 'summary').element.value).toBe('山水')
    w.unmount()
  })

  it('"点击更换头像" opens the round cropper for a 300 pixel jpg', async () => {
    const { wrapper: w, moves } = await show(editUser, EDIT)
    await w.find('[data-action="avatar"]').trigger('click')
    expect(moves.at(-1)).toBe('push /pages/cropper/cropperAvatar?destWidth=300&rectWidth=300&fileType=jpg')
    w.unmount()
  })

  // The picture passes two stages, the bucket and then the profile update. `takes` decides the
  // first and `answer` the second; `edits` is the number of profile updates expected, and `shown`
  // tells whether the new picture replaces the old one.
  it.each([
    { what: 'uploaded and stored', takes: true, answer: { status: true, msg: '修改成功' }, edits: 1, shown: true },
    {
      what: 'uploaded but refused by the profile update',
      takes: true,
      answer: { status: false, msg: '头像不合规' },
      edits: 1,
      shown: false,
    },
    { what: 'refused by the bucket', takes: false, answer: { status: true }, edits: 0, shown: false },
  ])('a cropped avatar $what', async ({ takes, answer, edits, shown }) => {
    // Collects the keys of attempted uploads. A refused upload leaves its key too, which is why
    // one key is expected in each of the three cases.
    const keys = bucketDouble(takes)
    const { wrapper: w, entry } = await show(editUser, EDIT, {
      routes: { '/oss/sts.php': bucketCredentials(server), 'apiuser/edituserinfo': answer },
    })
    // Remembered before the upload, because a failure at either stage must leave this picture in
    // place.
    const before = w.find('[data-avatar]').attributes('src')
    // a screen shown again takes the picture, as when it comes back from the cropper
    fireHook(entry, 'hide')
    // A second listener on the same event, added while the screen is hidden. It must not keep the
    // screen from receiving the picture once it is shown again.
    on('uAvatarCropper', () => {})
    fireHook(entry, 'show')
    emit('uAvatarCropper', 'blob:cropped-avatar')
    await settle()
    // The screen has been shown twice by now, once in `show` and once here. A listener left over
    // from the first time would upload the picture twice.
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^Public\/Vandrel\/Img\/Avatar\//)
    // The update carries the id and the new key but no nickname, so a new avatar does not save
    // unsaved text from the form. After a refused upload no update is sent.
    expect(requests(server, 'apiuser/edituserinfo').map((r) => [field(r, 'id'), field(r, 'avatar'), field(r, 'nickname')])).toEqual(
      edits ? [['7', keys[0], undefined]] : [],
    )
    // The stored value is a bare key, and the screen puts the server's asset address in front of
    // it for display.
    expect(w.find('[data-avatar]').attributes('src')).toBe(shown ? server.url + '/assets/' + keys[0] : before)
    w.unmount()
  })

  // On success the dialog title is the server's message with 请重新登录 added: 密码修改成功， ends in a comma
  // and leads into it. On refusal the message stands by itself.
  it.each([
    {
      what: 'done: the dialog asks to sign in again and leads to the sign-in screen, the old credentials still stored',
      answer: { status: true, msg: '密码修改成功，' },
      title: '密码修改成功，请重新登录',
      move: 'replace /pages/login/login',
    },
    {
      what: 'refused: the dialog tells why and nothing else changes',
      answer: { status: false, msg: '原密码错误' },
      title: '原密码错误',
      move: undefined,
    },
  ])('changing the password, $what', async ({ answer, title, move }) => {
    const { wrapper: w, moves, modals } = await show(editUser, EDIT, { routes: { 'apilogin/editpasswordapi': answer } })
    await w.find('[data-action="password"]').trigger('click')
    // The panel is drawn after the tap, so it can be looked up only once the pending promises have
    // run.
    await flushPromises()
    const panel = w.find('[data-password-panel]')
    await panel.find('input[name="PW"]').setValue('old-pass-1')
    await panel.find('input[name="newPW"]').setValue('new-pass-22')
    await panel.find('input[name="rePW"]').setValue('new-pass-22')
    await panel.find('[data-action="submit-password"]').trigger('click')
    await settle()
    // The login id is not typed in the panel; it comes from the signed-in user.
    expect(
      requests(server, 'apilogin/editpasswordapi').map((r) =>
        ['loginid', 'password', 'newpassword', 'renewpassword'].map((k) => field(r, k)),
      ),
    ).toEqual([[SIGNED_IN_USER.loginid, 'old-pass-1', 'new-pass-22', 'new-pass-22']])
    expect(modals.map((m) => [m.title, m.showCancel])).toEqual([[title, false]])
    expect(moves.at(-1)).toBe(move)
    // Holds for both outcomes: the stored credentials are left as they were, even when the user is
    // sent to sign in again.
    expect(sessionKeys()).toEqual(SIGNED_IN_KEYS)
    w.unmount()
  })

  it('"退出登录" signs out at once: the session leaves the device, the socket is told, the server ends the token', async () => {
    const { wrapper: w, moves, modals, logouts } = await show(editUser, EDIT)
    await w.find('[data-action="sign-out"]').trigger('click')
    await settle()
    // No dialog is asked for here, unlike the sign-out on the settings screen below.
    expect(modals).toEqual([])
    expect(sessionKeys()).toEqual(SIGNED_OUT_KEYS)
    expect(logouts).toHaveLength(1)
    // The request still carries the token although the storage is empty by the end. The token has
    // to be taken before the session is cleared, or the server could not tell which one to end.
    expect(requests(server, 'apilogin/logoutapi').map((r) => field(r, 'token'))).toEqual(['token-7'])
    expect(moves.at(-1)).toBe('switchTab /pages/user/user')
    w.unmount()
  })
})

describe('the cropping screens', () => {
  // With `square` the heights follow the widths, so 999 becomes 300 and 10 becomes 280. Sizes that
  // are no number or negative fall back to the default 200, 1e9 is limited to 4096, and an unknown
  // file type becomes jpg. In the last case rectHeight is absent and takes the width's 4096, not
  // the default 300.
  it.each([
    { query: {}, square: true, crop: { destWidth: 200, destHeight: 200, rectWidth: 300, rectHeight: 300, fileType: 'jpg' } },
    {
      query: { destWidth: '300', destHeight: '999', rectWidth: '280', rectHeight: '10', fileType: 'png' },
      square: true,
      crop: { destWidth: 300, destHeight: 300, rectWidth: 280, rectHeight: 280, fileType: 'png' },
    },
    {
      query: { destWidth: '750', destHeight: '562', rectWidth: '300', rectHeight: '225', fileType: 'jpg' },
      square: false,
      crop: { destWidth: 750, destHeight: 562, rectWidth: 300, rectHeight: 225, fileType: 'jpg' },
    },
    {
      query: { destWidth: 'abc', destHeight: '-4', rectWidth: '1e9', fileType: 'exe' },
      square: false,
      crop: { destWidth: 200, destHeight: 200, rectWidth: 4096, rectHeight: 4096, fileType: 'jpg' },
    },
  ] as { query: PageQuery; square: boolean; crop: unknown }[])('the query $query reads as $crop', ({ query, square, crop }) => {
    expect(readCropQuery(query, square)).toEqual(crop)
  })

  /** The round cropper with the user's picture choices in turn: a file, or nothing for a cancelled choice. */
  async function openCropper(choices: (File | undefined)[]) {
    // A copy, because `shift` removes a choice each time the picker opens and the caller's array
    // should stay whole.
    const left = [...choices]
    // A cancelled choice is undefined, and the filter turns it into an empty list. Opening the
    // picker more often than there are choices counts as cancelled too.
    setFacilityDouble('media', { pickFiles: async () => [left.shift()].filter((f): f is File => !!f) })
    const shown = await show(cropperAvatar, '/pages/cropper/cropperAvatar', {
      query: { destWidth: '300', rectWidth: '300', fileType: 'jpg' },
    })
    // Collects what the screen hands back through the event, so an empty array means that nothing
    // was returned.
    const cropped: string[] = []
    on('uAvatarCropper', (path) => cropped.push(path))
    // Repeats the check until the cropper is on the screen. The tests tap its buttons right away
    // and would fail if it were not drawn yet.
    await vi.waitFor(() => expect(shown.wrapper.find('[data-cropper]').exists()).toBe(true))
    return { ...shown, cropped }
  }

  it('a cancelled choice leaves it without a picture: "确定" asks for one first and hands nothing back', async () => {
    const { wrapper: w, toasts, moves, cropped } = await openCropper([undefined])
    expect(w.find('[data-circle]').exists()).toBe(false)
    await w.find('[data-action="confirm"]').trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['请先选择图片再裁剪'])
    // Without moves the screen is still open, and the user can choose a picture after the message.
    expect([cropped, moves]).toEqual([[], []])
    w.unmount()
  })

  it('a picture the control cannot cut shows "温馨提示" with the reason, and the screen stays', async () => {
    // happy-dom draws no picture: the control is never ready to cut
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'walk.jpg', { type: 'image/jpeg' })
    // Two choices: the one made on opening is cancelled, and the tap on "rechoose" then takes the
    // picture.
    const { wrapper: w, modals, moves, cropped } = await openCropper([undefined, picture])
    await w.find('[data-action="rechoose"]').trigger('click')
    await settle()
    await w.find('[data-action="confirm"]').trigger('click')
    await settle()
    expect(modals.map((m) => [m.title, m.showCancel])).toEqual([['温馨提示', false]])
    // The content begins with the control's own error text; the rest is left open because it
    // depends on the reason.
    expect(modals[0].content).toMatch(/^getCropperImage:fail/)
    expect([cropped, moves]).toEqual([[], []])
    w.unmount()
  })
})

describe('settings', () => {
  const SETTING = '/pages/user/setting'

  it('each row opens its page; "最近联系" counts the unread messages', async () => {
    const { wrapper: w, moves, services } = await show(setting, SETTING)
    expect(w.findAll('[data-setting]').map((row) => row.text())).toEqual([
      '编辑资料前往设置',
      '设置公众号菜单前往设置',
      '账号绑定前往绑定',
      '最近联系前往查看',
      '意见反馈前往反馈',
    ])
    // With nothing unread there is no badge at all, not a badge showing 0.
    expect(w.find('[data-unread]').exists()).toBe(false)
    // Both messages come from the same sender, so the 2 below counts messages and not
    // conversations.
    services.store.insertUnreadMessage([
      { flag: 0, message: '房间已备好', sendid: 3 },
      { flag: 0, message: '欢迎入住', sendid: 3 },
    ])
    await flushPromises()
    expect(w.find('[data-setting="chatToHotel"] [data-unread]').text()).toBe('2')
    // The feedback row is left out because it opens a form on this screen instead of another page;
    // the next test covers it.
    for (const tag of ['setUserInfo', 'setTabbar', 'bindAccount', 'chatToHotel']) await w.find(`[data-setting="${tag}"]`).trigger('click')
    expect(moves).toEqual([
      'push /pages/user/edituser/editUser',
      'push /pages/user/setTabbar',
      'push /pages/user/binding',
      'push /pages/chat/messageList',
    ])
    w.unmount()
  })

  it('feedback is sent with the platform tag, then "添加完成！"; cancelling sends nothing', async () => {
    const { wrapper: w, modals } = await show(setting, SETTING, { routes: { userfeedback: { status: false } } })
    await w.find('[data-setting="feedback"]').trigger('click')
    // The form is cancelled once before it is filled in. The single request found at the end shows
    // that cancelling sent nothing.
    await w.find('[data-action="cancel"]').trigger('click')
    expect(w.find('.feedback').exists()).toBe(false)
    await w.find('[data-setting="feedback"]').trigger('click')
    await w.find('.feedback__phone input').setValue('13800138000')
    await w.find('.feedback__text textarea').setValue('酒店图片加载慢')
    await w.find('[data-action="submit"]').trigger('click')
    await settle()
    // Matched by the end of the path and in either case, so the prefix of the route does not
    // matter.
    const sent = server.requests.filter((r) => /userfeedback$/i.test(r.path))
    expect(sent.map((r) => [field(r, 'contact'), field(r, 'content'), field(r, 'platform')])).toEqual([
      ['13800138000', '酒店图片加载慢', 'tavori'],
    ])
    expect(modals.map((m) => m.title)).toEqual(['添加完成！'])
    expect(w.find('.feedback').exists()).toBe(false)
    w.unmount()
  })

  // The two rows differ in the answer to the dialog. Cancelling must leave every trace of a
  // sign-out out: the keys stay, no socket call, no request and no move.
  it.each([
    { what: 'cancelled keeps the session', confirm: false, keys: SIGNED_IN_KEYS, logouts: 1 - 1, revoked: [], move: undefined },
    {
      what: 'confirmed removes token and login id, keeps the uuid, tells the socket once and ends the token on the server',
      confirm: true,
      keys: SIGNED_OUT_KEYS,
      logouts: 1,
      revoked: ['token-7'],
      move: 'switchTab /pages/user/user',
    },
  ])('signing out, $what', async ({ confirm, keys, logouts, revoked, move }) => {
    // The recorded sign-outs are renamed `told`, because `logouts` is already the expected number
    // from the table.
    const { wrapper: w, modals, moves, logouts: told } = await show(setting, SETTING, { modal: [confirm] })
    await w.find('[data-action="sign-out"]').trigger('click')
    await settle()
    // The dialog appears in both cases, since the question comes before anything is cleared.
    expect(modals.map((m) => [m.title, m.confirmText])).toEqual([['确定要登出当前账号？', '退出登录']])
    expect(sessionKeys()).toEqual(keys)
    expect(told).toHaveLength(logouts)
    expect(requests(server, 'apilogin/logoutapi').map((r) => field(r, 'token'))).toEqual(revoked)
    expect(moves.at(-1)).toBe(move)
    w.unmount()
  })
})

describe('account binding', () => {
  const BINDING = '/pages/user/binding'
  // The unionid is what the binding compares with the user's own to tell whether it is the same
  // WeChat account.
  const WECHAT = { openid: 'openid-test', unionid: 'union-wx-1', nickname: '微信旅人' }

  /** The binding screen of `user`, with WeChat installed and its user information served by the test server. */
  async function openBinding(options: { user?: object; answer?: unknown; query?: Record<string, string>; signedIn?: boolean } = {}) {
    // Has to be in place before the screen is shown, as the screen may ask for WeChat as soon as
    // it opens.
    oauthDouble()
    // `??` and not `||`: a test passes 0 as the answer, and `||` would turn it into the default 1,
    // a successful binding.
    const shown = await show(binding, BINDING, {
      user: options.user,
      signedIn: options.signedIn,
      query: options.query,
      routes: { '/sns/userinfo': WECHAT, 'apilogin/accountbindwx': options.answer ?? 1 },
    })
    return shown
  }

  // The result of an earlier step arrives in the query: 0 is reported as a repeated binding, 1 and
  // 3 as success. An unknown value shows no dialog.
  it.each([
    { res: '0', titles: ['绑定失败：相同微信号不要重复绑定！'] },
    { res: '1', titles: ['绑定成功'] },
    { res: '3', titles: ['绑定成功'] },
    { res: 'x', titles: [] },
  ])('opened with res=$res it says $titles first', async ({ res, titles }) => {
    const { wrapper: w, modals, moves, services } = await openBinding({ query: { res } })
    expect(modals.map((m) => [m.title, m.showCancel])).toEqual(titles.map((t) => [t, false]))
    // The dialog does not end the work of the screen: the user's record is loaded as well, and the
    // user stays on it.
    expect(services.globalData.verifyStatus.userInfo.id).toBe(7)
    expect(moves).toEqual([])
    w.unmount()
  })

  it('a guest is sent to the user centre', async () => {
    const { wrapper: w, moves } = await openBinding({ signedIn: false })
    expect(moves).toEqual(['switchTab /pages/user/user'])
    w.unmount()
  })

  // The first user already has the unionid of the WeChat account, so the screen refuses without
  // asking the server. In the others it differs, and the answer decides: 1 is a binding, 0 is not.
  it.each([
    {
      what: 'the same WeChat account is refused without a request',
      user: { ...SIGNED_IN_USER, unionid: WECHAT.unionid },
      answer: 1,
      sent: 0,
      title: '绑定失败：相同微信号不要重复绑定！',
    },
    { what: 'another account is bound', user: { ...SIGNED_IN_USER, unionid: '' }, answer: 1, sent: 1, title: '绑定成功' },
    // the server's refusals (a JSON text) are read by the client's own tests; an answer below 1 binds nothing either
    { what: 'an answer below 1 is no binding', user: SIGNED_IN_USER, answer: 0, sent: 1, title: '绑定失败：请稍后重试' },
  ])('"绑定微信号": $what', async ({ user, answer, sent, title }) => {
    const d = await openBinding({ user, answer })
    await d.wrapper.find('[data-setting="bindingWx"]').trigger('click')
    await settle()
    const bound = requests(server, 'apilogin/accountbindwx')
    expect(bound).toHaveLength(sent)
    // The fields are checked only if a request is expected; otherwise `bound[0]` does not exist.
    if (sent)
      expect(['id', 'loginid', 'openid', 'unionid', 'token'].map((k) => field(bound[0], k))).toEqual([
        '7',
        SIGNED_IN_USER.loginid,
        'openid-test',
        WECHAT.unionid,
        'token-7',
      ])
    expect(d.modals.map((m) => [m.title, m.showCancel])).toEqual([[title, false]])
    d.wrapper.unmount()
  })
})
