// Local notifications (the Notification API) and the push service, which the web edition does not have.
import { defineFacility } from '../facility'

export interface PushMessage {
  title: string
  content: string
  /** The record the sender attached, e.g. {type, id}. */
  payload: unknown
}

type PushListener = (kind: 'receive' | 'click', message: PushMessage) => void

export interface NotifyFacility {
  notify(message: PushMessage): Promise<boolean>
  /** The push service's client id; {errMsg} where there is no push service. */
  pushClientId(): Promise<{ clientId: string } | { errMsg: string }>
}

const listeners: PushListener[] = []

/** Hands a push (or a tap on a notice) to the listeners; a double calls it to stand for the push service. */
export function deliverPush(kind: 'receive' | 'click', message: PushMessage): void {
  for (const l of [...listeners]) {
    try {
      l(kind, message)
    } catch (err) {
      console.error('push listener failed:', err)
    }
  }
}

async function webNotify(message: PushMessage): Promise<boolean> {
  if (typeof Notification === 'undefined') return false
  if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied')
  if (Notification.permission !== 'granted') return false
  const notice = new Notification(message.title, { body: message.content })
  notice.onclick = () => deliverPush('click', message)
  return true
}

export const notifyFacility = defineFacility<NotifyFacility>('notify', {
  notify: webNotify,
  pushClientId: async () => ({ errMsg: 'push:fail not available' }),
})

/** Shows a local notice; false when the browser has no notices or the user refused them. */
export const createNotification = (message: PushMessage): Promise<boolean> =>
  notifyFacility()
    .notify(message)
    .catch(() => false)
export const getPushClientId = () => notifyFacility().pushClientId()

/** Listens to pushes received and notices tapped; answers the function that stops listening. */
export function onPushMessage(listener: PushListener): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}
