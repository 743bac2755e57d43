// Content put on the reference server the way the app writes it.
import { expect, inject } from 'vitest'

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
  const loginid = `e2e_w${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`
  const password = 'Travel2026!'
  expect(await post('Apilogin/signUserApi', { loginid, password, repassword: password, email: `${loginid}@example.com` })).toMatchObject({ status: true })
  const session = await post('Apilogin/loginVerifyApi', { loginid, password })
  const token = String(session.token)
  const user = (await post('Apilogin/tokenVerifyApi', { token, loginid })).userinfo as { id: number }
  const added = await post('Apiarticle/addArticle', { token, loginid, author: String(user.id), title, content, coverpage: '', type: '2', place: '' })
  expect(added).toMatchObject({ status: true })
  return Number(added.id)
}
