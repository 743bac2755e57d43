// Toasts, the modal, the loading notice and the action sheet, drawn with Vant.
import { reactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { defineFacility } from './facility'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** ms; 1500 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * In the web implementation exactly one of the two is true.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackFacility {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showActionSheet(items: string[]): Promise<{ tapIndex: number } | null>
}

/** The action sheet on show; the shell draws it. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  answer: null as ((choice: { tapIndex: number } | null) => void) | null,
})

/**
 * Settles the promise given out by `showActionSheet`. The resolver is taken out and cleared before
 * it is called, so a second close finds null and does nothing, and each sheet is answered at most
 * once.
 */
export function closeActionSheet(choice: { tapIndex: number } | null): void {
  const answer = actionSheet.answer
  actionSheet.answer = null
  actionSheet.show = false
  answer?.(choice)
}

/**
 * Translates the app's icon names to Vant's toast types: "error" becomes "fail", and "none"
 * becomes "text", a toast without an icon.
 */
const types = { success: 'success', error: 'fail', none: 'text' } as const

const webFeedback: FeedbackFacility = {
  showToast({ title, icon = 'success', duration = 1500 }) {
    // Guards against values the types do not allow: a missing title shows as empty text, and an
    // icon name not in `types` falls back to plain text.
    vantToast({ message: String(title ?? ''), type: types[icon] ?? 'text', duration, forbidClick: false })
  },
  // Vant's dialog has no cancel button by default, so `showCancel` is always passed on, with true
  // as the default here. Both buttons resolve the promise; callers look at `confirm` and need no
  // catch.
  async showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    try {
      await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#d43d3d',
      })
      return { confirm: true, cancel: false }
    } catch {
      // Vant rejects on cancel
      return { confirm: false, cancel: true }
    }
  },
  showLoading({ title = '加载中', mask = false } = {}) {
    // A duration of 0 turns off Vant's timer, so the notice stays until `hideLoading` or another
    // call closes it. `mask` decides whether the page beneath can be tapped meanwhile.
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  showActionSheet(items) {
    // a sheet already open is answered as cancelled
    closeActionSheet(null)
    // The promise stays open until `closeActionSheet` is called with a choice or null. Its
    // executor runs at once, so `actionSheet` is already filled when this method returns.
    return new Promise((resolve) => {
      // The copy keeps later changes to the caller's array off the open sheet, and turns each
      // entry into text.
      actionSheet.items = items.map(String)
      actionSheet.answer = resolve
      actionSheet.show = true
    })
  },
}

export const feedbackFacility = defineFacility<FeedbackFacility>('feedback', webFeedback)

/**
 * This and the wrappers below ask the accessor on every call, so a double set after modules have
 * imported them still takes effect, and so does its removal.
 */
export const showToast = (options: ToastOptions): void => feedbackFacility().showToast(options)
export const showModal = (options: ModalOptions): Promise<ModalResult> => feedbackFacility().showModal(options)
export const showLoading = (options?: { title?: string; mask?: boolean }): void => feedbackFacility().showLoading(options)
export const hideLoading = (): void => feedbackFacility().hideLoading()
/** Answers the chosen item's index, or null when the sheet is cancelled. */
export const showActionSheet = (items: string[]): Promise<{ tapIndex: number } | null> => feedbackFacility().showActionSheet(items)
