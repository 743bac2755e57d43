import type Database from 'better-sqlite3'

/** The app's footer link opens the news item of this id: the user agreement and privacy policy. */
export const PRIVACY_NEWS_ID = 5839

const BODY = `<h2>用户协议</h2>
<p>欢迎使用Tavori攻略。注册或使用本应用即表示您同意本协议。请勿发布违法、侵权或与旅行无关的广告内容；您发布的文章、问答、微博和视频由您本人负责，我们可对违规内容作隐藏处理。</p>
<h2>隐私政策</h2>
<p>我们只收集提供服务所必需的信息：账号与昵称、您主动上传的图片和视频、您填写的意见反馈联系方式，以及您允许时的设备位置（用于推荐附近的酒店与城市）。</p>
<p>密码仅以不可逆的形式保存；登录凭证保存在您的设备上，您可以随时退出登录。我们不会向第三方出售您的个人信息；使用微信或Apple登录时，仅接收对方提供的身份标识与昵称头像。</p>
<p>如需查询、更正或删除您的信息，请通过“更多”页的“意见反馈”联系我们。</p>`

/** Puts the agreement in place under its fixed id; a store that already has that id keeps it. */
export function addPrivacyPage(db: Database.Database): void {
  db.prepare(
    `INSERT OR IGNORE INTO news (id, menu, title, content, coverpage, pic, belong, author, url, pushed, read, share, hidden, createdate)
     VALUES (?, 0, '用户协议和隐私政策', ?, '', 0, 'Tavori攻略', -1, NULL, 0, 0, 0, 0, '2020-01-01 00:00:00')`,
  ).run(PRIVACY_NEWS_ID, BODY)
}
