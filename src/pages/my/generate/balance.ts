import { shallowReactive } from 'vue'
import { endpoints, readRecord, service, storedToken } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import { counterOf } from '@/pages/my/my'

/**
 * The user's points, read with the member center's account call; shown beside the request's cost. Only shown
 * while signed in and once an account answer gave them; a failed read keeps what was shown.
 */
export function createPointsBalance(client: ServiceClient = service) {
  const state = shallowReactive({ points: null as number | null })
  let asked = 0

  async function load(): Promise<void> {
    const token = storedToken()
    const mine = ++asked
    if (token === '') {
      state.points = null
      return
    }
    await client.call(endpoints.user, {}, (outcome) => {
      // A later read, or a change of account while this one was out, has the say.
      if (mine !== asked || storedToken() !== token) return
      const account = outcome.kind === 'success' ? readRecord(outcome.data) : null
      if (!account) return
      state.points = counterOf(account.status) === 1 ? counterOf(account.balance) : null
    })
  }

  return { state, load }
}
