// The feedback form of a screen: shown on asking, sent with the platform tag, and "添加完成！" whatever the answer.
import { ref } from 'vue'
import { showModal } from '@/platform'
import { useServices } from '@/services'

export interface FeedbackForm {
  phone: string
  feedbacky: string
}

export function useFeedback() {
  const { hotelDataMethods } = useServices()
  /** The form is made afresh at each showing, so its fields start empty. */
  const showFeedback = ref(false)

  async function sendFeedback(form: FeedbackForm): Promise<void> {
    // any answer counts as added: the device checks no field and the answer is not read
    await hotelDataMethods.addUserFeedback(form.phone, form.feedbacky, 'tavori')
    showFeedback.value = false
    await showModal({ title: '添加完成！', showCancel: false })
  }

  return { showFeedback, sendFeedback }
}
