// Content put on the reference server the way the app writes it.
import { readFileSync } from 'node:fs'
import { expect, inject } from 'vitest'
import type { BrowserContext } from 'playwright-core'

/** Posts a form to a content route of the reference server, as the app does. */
export async function post(route: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${inject('baseUrl')}/vandrel/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

/** A writer who publishes an article; its body is what the server stores and answers. */
export async function publish(title: string, content: string): Promise<number> {
  const { token, loginid, id } = await signUp('e2e_w')
  const added = await post('Apiarticle/addArticle', {
    token,
    loginid,
    author: String(id),
    title,
    content,
    coverpage: '',
    type: '2',
    place: '',
  })
  expect(added).toMatchObject({ status: true })
  return Number(added.id)
}

/** A fresh account, signed in: the session the app keeps in local storage. */
export async function signUp(prefix = 'e2e_u'): Promise<{ token: string; loginid: string; id: number }> {
  const loginid = `${prefix}${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`
  const password = 'Travel2026!'
  expect(await post('Apilogin/signUserApi', { loginid, password, repassword: password, email: `${loginid}@example.com` })).toMatchObject({
    status: true,
  })
  const session = await post('Apilogin/loginVerifyApi', { loginid, password })
  const token = String(session.token)
  const user = (await post('Apilogin/tokenVerifyApi', { token, loginid })).userinfo as { id: number }
  return { token, loginid, id: user.id }
}

/** Uploads a file into the bucket with the credentials the server signs for `session`; answers its address. */
export async function uploadObject(session: { token: string; loginid: string }, key: string, body: string, type: string): Promise<string> {
  const base = inject('baseUrl')
  const sts = (await (await fetch(`${base}/oss/sts.php`, { method: 'POST', body: new URLSearchParams(session) })).json()) as Record<
    string,
    string
  >
  const form = new FormData()
  const fields = {
    key,
    policy: sts.policy,
    OSSAccessKeyId: sts.accessId,
    success_action_status: '200',
    signature: sts.signature,
    'Content-Type': type,
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([body], { type }), key.slice(key.lastIndexOf('/') + 1))
  const res = await fetch(`${sts.host}`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return sts.host + key
}

/** Every page the context opens starts with this stored session, as a device that signed in before. */
export async function keepSession(context: BrowserContext, session: { token: string; loginid: string }): Promise<void> {
  await context.addInitScript((s) => {
    localStorage.setItem('vandrel_token', s.token)
    localStorage.setItem('vandrel_loginid', s.loginid)
  }, session)
}

/** A seeded picture as a file chooser takes it: `shelf` is its folder under server/seed-media, `n` its number. */
export const seedPicture = (shelf: 'photo' | 'wide', n: string, name = `${n}.jpg`) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(new URL(`../../server/seed-media/${shelf}/${n}.jpg`, import.meta.url)),
})
