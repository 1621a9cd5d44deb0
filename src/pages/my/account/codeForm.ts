import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { service } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import { log } from '@/utils/log'
import { createAccountForm } from './accountForm'
import { createCodeButton } from './codeButton'
import { requestCode } from './codeRequest'
import { CODE_LENGTH } from './rules'
import type { RuleTable } from './rules'

export interface CodeFormDeps {
  nav: Navigator
  service: ServiceClient
}

type CodeField = 'email' | 'code'

/**
 * What sign-up and password reset share: fields checked when they are left, a code mailed to the e-mail
 * field's address, the way back to sign-in. `send` goes out once the form passes its checks.
 */
export function createCodeForm<F extends string>(
  layout: { name: string; fields: readonly (F | CodeField)[]; rules: RuleTable<F | CodeField> },
  deps: Partial<CodeFormDeps>,
  send: (context: { form: ReturnType<typeof createAccountForm<F | CodeField>>; nav: () => Navigator; client: ServiceClient }) => Promise<void>,
) {
  const nav = () => deps.nav ?? navigator()
  const client = deps.service ?? service
  // Every field but the code takes the usual text limit.
  const limits = { code: CODE_LENGTH } as Partial<Record<F | CodeField, number>>
  const form = createAccountForm({ fields: layout.fields, rules: layout.rules, trigger: 'blur', limits })
  const codeButton = createCodeButton({ email: () => form.values.email, send: (email) => void requestCode(email, client) })

  // The form's outcome is worth a line; what was typed is not.
  const logChecked = (passed: boolean) =>
    log.log(`${layout.name} form ${passed ? 'passed' : 'failed'}`, passed ? undefined : Object.values(form.errors).filter(Boolean))

  return {
    form,
    codeButton,
    submit: () => form.submit(() => send({ form, nav, client }), logChecked),
    openLogin: () => nav().navigateTo('/pages/my/login'),
    unload: () => codeButton.dispose(),
  }
}
