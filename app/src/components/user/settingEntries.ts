// The rows of the settings and account binding screens, each a page to open, a tab to show or a method to run.

/** The methods a row may ask its screen to run; `SettingList` raises the event of that name. */
export type SettingMethod = 'feedback' | 'bindingWx'

interface Row {
  title: string
  subTitle: string
  /** The row tagged "chatToHotel" carries the unread-message badge. */
  tag: string
}

export type SettingEntry =
  | (Row & { type: 'navigate' | 'switch'; /** A page path below "pages/". */ parameter: string })
  | (Row & { type: 'method'; parameter: { methodName: SettingMethod; parameter?: unknown } })

export const settingEntries: readonly SettingEntry[] = [
  { title: '编辑资料', subTitle: '前往设置', tag: 'setUserInfo', type: 'navigate', parameter: 'user/edituser/editUser' },
  { title: '设置公众号菜单', subTitle: '前往设置', tag: 'setTabbar', type: 'navigate', parameter: 'user/setTabbar' },
  { title: '账号绑定', subTitle: '前往绑定', tag: 'bindAccount', type: 'navigate', parameter: 'user/binding' },
  { title: '最近联系', subTitle: '前往查看', tag: 'chatToHotel', type: 'navigate', parameter: 'chat/messageList' },
  { title: '意见反馈', subTitle: '前往反馈', tag: 'feedback', type: 'method', parameter: { methodName: 'feedback' } },
]

export const bindingEntries: readonly SettingEntry[] = [
  { title: '绑定微信号', subTitle: '前往绑定', tag: 'bindingWx', type: 'method', parameter: { methodName: 'bindingWx' } },
]
