import { platform } from '@/platform'
import { endpoints } from '@/utils/service'
import { createCodeForm } from '@/pages/my/account/codeForm'
import type { CodeFormDeps } from '@/pages/my/account/codeForm'
import { codeRules, emailRules, lengthBetween, notBlank, required } from '@/pages/my/account/rules'
import type { RuleTable } from '@/pages/my/account/rules'
import { alertNotice } from '@/pages/my/account/session'

export type ForgetField = 'email' | 'code' | 'password' | 'confirm'

export const forgetRules: RuleTable<ForgetField> = {
  email: emailRules(),
  code: codeRules(),
  password: [required('请输入新密码字母和数字 6~12位~'), lengthBetween(6, 12, '密码长度6~12位'), notBlank('密码长度6~12位')],
  confirm: [required('请确认新密码'), { test: (value, form) => value === form.password, message: '两次输入的密码不一致' }],
}

const FAILED = '密码重置失败~~~'

export type ForgetDeps = CodeFormDeps

/** The password reset screen: a code mailed to the account's address sets a new password. */
export function createForget(deps: Partial<ForgetDeps> = {}) {
  const layout = { name: 'reset', fields: ['email', 'code', 'password', 'confirm'] as const, rules: forgetRules }
  return createCodeForm(layout, deps, async ({ form, nav, client }) => {
    const { email, code, password, confirm } = form.values
    const outcome = await client.call(endpoints.resetPassword, { email, code, newPassword: password, confirmPassword: confirm })
    if (outcome.kind === 'transport') {
      platform().dialogs.toast(FAILED)
      return
    }
    if (outcome.kind !== 'success') {
      alertNotice((outcome.kind === 'failure' && outcome.message) || FAILED)
      return
    }
    platform().dialogs.toast('密码重置成功，请重新登录', 'success')
    nav().navigateTo('/pages/my/login')
  })
}
