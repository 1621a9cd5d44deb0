/*
 * Checks the four sign-up fields, sends them to the service and turns the answer into a signed-in
 * session. The rules table and the submit handler go to createCodeForm, which passes back the
 * form, navigation and client. The session is stored before the tab switches.
 */
import { platform } from '@/platform'
import { endpoints } from '@/utils/service'
import { createCodeForm } from './account/codeForm'
import type { CodeFormDeps } from './account/codeForm'
import { codeRules, emailRules, lengthBetween, notBlank, required } from './account/rules'
import type { RuleTable } from './account/rules'
import { alertNotice, readSession, storeSignUp } from './account/session'

export type RegisterField = 'username' | 'password' | 'email' | 'code'

export const registerRules: RuleTable<RegisterField> = {
  username: [required('请输出用户名字母数字6~10位~'), lengthBetween(6, 10, '用户名长度6~10位'), notBlank('用户名长度6~10位')],
  password: [required('请输入密码字母和数字 6~12位~'), lengthBetween(6, 12, '密码长度6~12位'), notBlank('密码长度6~12位')],
  email: emailRules(),
  code: codeRules(),
}

const FAILED = '注册失败~~~'

export type RegisterDeps = CodeFormDeps

/** The sign-up screen: an account from a user name, a password and a code mailed to the address. */
export function createRegister(deps: Partial<RegisterDeps> = {}) {
  const layout = { name: 'register', fields: ['username', 'password', 'email', 'code'] as const, rules: registerRules }
  return createCodeForm(layout, deps, async ({ form, nav, client }) => {
    const { username, password, email, code } = form.values
    // The form has a single password field, so its value fills both the password and its
    // confirmation.
    const outcome = await client.call(endpoints.register, {
      registerUsername: username,
      registerEmail: email,
      code,
      registerPassword: password,
      confirm_Password: password,
    })
    if (outcome.kind === 'transport') {
      platform().dialogs.toast(FAILED)
      return
    }
    // A success whose data yields no session becomes null and shares the failure branch.
    const session = outcome.kind === 'success' ? readSession(outcome.data) : null
    if (!session) {
      // Only a failure's non-empty message is shown as it came; a success without a session gets
      // the general text.
      alertNotice((outcome.kind === 'failure' && outcome.message) || FAILED)
      return
    }
    platform().dialogs.toast('欢迎来到TAVRIN...', 'success')
    storeSignUp(session)
    nav().switchTab('/pages/my/my')
  })
}
