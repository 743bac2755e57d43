// The profile form's field rules. They are shown under their fields; saving does not wait for them.

/** Shown under "昵称" once it has been changed or left empty. */
export function nicknameMessage(nickname: string): string {
  return nickname.trim() === '' ? '请输入昵称' : ''
}

/** Shown under "简介" once it has been changed or left shorter than five characters. */
export function summaryMessage(summary: string): string {
  return [...summary.trim()].length < 5 ? '简介不能少于5个字' : ''
}

/** The record's sex as the form keeps it: 1 male, anything else female. */
export const sexOf = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0)

export const sexLabel = (sex: 0 | 1): '男' | '女' => (sex === 1 ? '男' : '女')
