// Push notices: subscribe, show each received notice as a local one, open the item of a tapped notice.
import { createNotification, getPushClientId, onPushMessage, push, type PushMessage } from '@/platform'
import { pageOfLaunchArguments } from './launchArguments'
import { isRecord } from '@/library/types'

/** The payload of a notice the app made itself: shown already, never shown again. */
export const LOCAL_PAYLOAD = 'LocalMSG'

function payloadRecord(payload: unknown): Record<string, unknown> | undefined {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

/** The page a notice's payload {type, id} names; undefined for any other payload. */
export function pageOfPushPayload(payload: unknown): string | undefined {
  const record = payloadRecord(payload)
  const id = typeof record?.id === 'number' ? String(record.id) : record?.id
  // a notice names its item as a launch link does; an id is digits only, so it cannot bend the query
  if (typeof record?.type !== 'string' || typeof id !== 'string' || !/^\d+$/.test(id)) return undefined
  return pageOfLaunchArguments(`type=${encodeURIComponent(record.type)}&id=${id}`)
}

function notify(message: PushMessage): void {
  if (message.payload === LOCAL_PAYLOAD) return
  void createNotification({ title: message.title, content: message.content, payload: message.payload })
}

/** Subscribes and listens for the process's life; answers the function that stops listening (for tests). */
export function subscribePush(): () => void {
  void getPushClientId().then((answer) => {
    if ('errMsg' in answer) console.log('push unavailable:', answer.errMsg)
  })
  return onPushMessage((kind, message) => {
    if (kind === 'receive') return notify(message)
    const page = pageOfPushPayload(message.payload)
    if (page) push(page)
  })
}
