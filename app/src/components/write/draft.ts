// The writer's draft of a new item: kept in the App data and in storage, so that a reload of the page loses nothing.
import { getStorage, setStorage } from '@/platform'
import { isRecord } from '@/library/types'
import type { GlobalData } from '@/services'

export const DRAFT_KEY = 'editorDraft'

export interface Draft {
  title: string
  content: string
  /** The chosen type ids, joined by ",". */
  type: string
  /** The cover keys, in order. */
  covers: string[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The draft as the App data holds it, else as storage kept it over a reload. */
export function readDraft(globalData: GlobalData): Draft {
  let stored: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(getStorage(DRAFT_KEY) || '{}')
    if (isRecord(parsed)) stored = parsed
  } catch {
    // an unreadable draft is no draft
  }
  const held = globalData.editorDraft
  return {
    title: held.title || text(stored.title),
    content: held.content || text(stored.content),
    type: text(stored.type),
    covers: Array.isArray(stored.covers) ? stored.covers.filter((k): k is string => typeof k === 'string' && k !== '') : [],
  }
}

/** Keeps the draft; a picture still shown from its local file would not survive a reload, so it is left out. */
export function saveDraft(globalData: GlobalData, draft: Draft): void {
  const content = draft.content.replace(/<img\b[^>]*\bsrc="blob:[^"]*"[^>]*>/gi, '')
  globalData.editorDraft = { title: draft.title, content }
  setStorage(DRAFT_KEY, JSON.stringify({ ...draft, content }))
}
