// Which form is on show and which way of filling it, as the form-type row would switch them.
import { describe, expect, it } from 'vitest'
import { useLoginForms, type FormName } from '@/composables/useLoginForms'

/**
 * The row and the form list both mark the chosen way by an active flag, so one helper reads
 * either.
 */
const actives = (list: { active: boolean }[]) => list.map((entry) => entry.active)

describe('useLoginForms', () => {
  it.each([
    ['login', ['通过Tavori号登陆', '通过手机号登陆']],
    ['sign', ['通过Tavori号注册', '通过手机号注册']],
    ['forgetPassword', ['通过邮箱找回', '通过手机号找回']],
  ] as [FormName, string[]][])('showing %s shows it alone, on its first way, whatever was picked before', (name, names) => {
    const forms = useLoginForms()
    forms.showForm(name)
    // Picks the second way first, so that the return to the first one below is a real change.
    forms.pickType(1)
    expect(actives(forms.pickForm.value)).toEqual([false, true])
    // Goes by way of another form, whichever is tested, because the choice has to be reset on
    // coming back.
    forms.showForm(name === 'login' ? 'sign' : 'login')
    forms.showForm(name)
    // Listing all forms that are on, not just the named one, proves that the others were switched
    // off.
    expect(Object.entries(forms.isFormShow).filter(([, on]) => on)).toEqual([[name, true]])
    expect(forms.formType.value.map((entry) => entry.name)).toEqual(names)
    expect(actives(forms.pickForm.value)).toEqual([true, false])
    expect(actives(forms.formType.value)).toEqual([true, false])
  })

  it('the row gets a copy: changing it leaves the form list alone', () => {
    const forms = useLoginForms()
    forms.showForm('sign')
    // Without a copy this would mark both ways of signType as active, and the form would follow
    // the row without a pick.
    forms.formType.value[1].active = true
    expect(actives(forms.signType)).toEqual([true, false])
  })

  it('emptying the sign-up form leaves the other forms as typed', () => {
    const forms = useLoginForms()
    Object.assign(forms.signUpForm, { loginid: 'a', password: 'b', repassword: 'c', email: 'd' })
    forms.loginForm.loginid = 'kept'
    // The sign-up form has an email field too, so this value shows that the reset keeps to its own
    // form.
    forms.coverPasswordByEmailForm.email = 'kept@x.cn'
    forms.resetSignUpForm()
    expect({ ...forms.signUpForm }).toEqual({ loginid: '', password: '', repassword: '', email: '' })
    expect(forms.loginForm.loginid).toBe('kept')
    expect(forms.coverPasswordByEmailForm.email).toBe('kept@x.cn')
  })
})
