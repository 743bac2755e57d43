// The three forms of the sign-in screen, what each holds, and which one (and which way of filling it) is on show.
import { reactive, ref, shallowRef } from 'vue'

export type FormName = 'login' | 'sign' | 'forgetPassword'

export interface FormTypeEntry {
  name: string
  active: boolean
}

const emptySignUp = () => ({ loginid: '', password: '', repassword: '', email: '' })

export function useLoginForms() {
  /** The phone forms write the number into `loginid` and the code into `password`. */
  const loginForm = reactive({ loginid: '', password: '' })
  const signUpForm = reactive(emptySignUp())
  const coverPasswordByEmailForm = reactive({ email: '' })
  const isFormShow = reactive<Record<FormName, boolean>>({ login: false, sign: false, forgetPassword: false })

  const loginType = reactive<FormTypeEntry[]>([
    { name: '通过Tavori号登陆', active: true },
    { name: '通过手机号登陆', active: false },
  ])
  const signType = reactive<FormTypeEntry[]>([
    { name: '通过Tavori号注册', active: true },
    { name: '通过手机号注册', active: false },
  ])
  const forgetPWType = reactive<FormTypeEntry[]>([
    { name: '通过邮箱找回', active: true },
    { name: '通过手机号找回', active: false },
  ])
  const lists: Record<FormName, FormTypeEntry[]> = { login: loginType, sign: signType, forgetPassword: forgetPWType }

  /** A copy of the list on show, for the form-type row. */
  const formType = ref<FormTypeEntry[]>([])
  /** The list on show itself: its `active` flags choose the way of filling the form. */
  const pickForm = shallowRef<FormTypeEntry[]>(loginType)

  function pickType(index: number): void {
    pickForm.value.forEach((entry, i) => (entry.active = i === index))
    formType.value = pickForm.value.map((entry) => ({ ...entry }))
  }

  /** Shows one form, always on its first way of filling. */
  function showForm(name: FormName): void {
    for (const form of Object.keys(isFormShow) as FormName[]) isFormShow[form] = form === name
    pickForm.value = lists[name]
    pickType(0)
  }

  function resetSignUpForm(): void {
    Object.assign(signUpForm, emptySignUp())
  }

  return {
    loginForm,
    signUpForm,
    coverPasswordByEmailForm,
    isFormShow,
    loginType,
    signType,
    forgetPWType,
    formType,
    pickForm,
    showForm,
    pickType,
    resetSignUpForm,
  }
}
