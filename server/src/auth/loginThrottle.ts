// Wrong passwords per account. An account is never locked for its owner's known addresses: an address
// that has signed in to the account before answers only for its own failures. Every other address, however
// many there are, shares the account's wait: after the first FREE_FAILURES failures from such addresses,
// the next try waits 1 s, 2 s, 4 s ... up to MAX_DELAY_MS after the newest of them. That bounds guesses on
// an account by time rather than by addresses, and keeps memory to the accounts under attack.
export const FREE_FAILURES = 5
export const BASE_DELAY_MS = 1000
export const MAX_DELAY_MS = 15 * 60 * 1000
/** How long a failure counts towards the account's delay. */
export const FAILURE_WINDOW_MS = 24 * 60 * 60 * 1000
/** Failures remembered per account (and per known address): enough to reach the longest delay. */
const KEPT_FAILURES = 32
/** Known addresses of an account whose own failures are remembered. */
const KEPT_KNOWN = 20

interface Account {
  /** Failures from addresses that never signed in to the account, oldest first. */
  strangers: number[]
  /** Each known address's own failures, oldest first. */
  known: Map<string, number[]>
}

function delayAfter(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(BASE_DELAY_MS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS)
}

/** The wait a list of failures imposes from its newest one. */
function waitOf(failures: number[], now: number): number {
  if (!failures.length) return 0
  return Math.max(0, failures[failures.length - 1] + delayAfter(failures.length) - now)
}

export class LoginThrottle {
  private readonly accounts = new Map<string, Account>()

  /** `maxAccounts`: accounts remembered at once, the least recently failed forgotten first. */
  constructor(
    private readonly now: () => number,
    private readonly maxAccounts = 100_000,
  ) {}

  private current(key: string): Account | undefined {
    const a = this.accounts.get(key)
    if (!a) return undefined
    const since = this.now() - FAILURE_WINDOW_MS
    const recent = (list: number[]) => {
      while (list.length && list[0] <= since) list.shift()
      return list.length > 0
    }
    recent(a.strangers)
    for (const [address, list] of a.known) if (!recent(list)) a.known.delete(address)
    if (!a.strangers.length && !a.known.size) {
      this.accounts.delete(key)
      return undefined
    }
    return a
  }

  /** How long this address must still wait before its password for the account is checked; 0: now. */
  waitFor(key: string, address: string, known: boolean): number {
    const a = this.current(key)
    if (!a) return 0
    return waitOf(known ? (a.known.get(address) ?? []) : a.strangers, this.now())
  }

  failed(key: string, address: string, known: boolean): void {
    const a = this.current(key) ?? { strangers: [], known: new Map<string, number[]>() }
    let list = a.strangers
    if (known) {
      list = a.known.get(address) ?? []
      a.known.delete(address)
      a.known.set(address, list)
      if (a.known.size > KEPT_KNOWN) a.known.delete(a.known.keys().next().value!)
    }
    list.push(this.now())
    if (list.length > KEPT_FAILURES) list.shift()
    this.accounts.delete(key)
    this.accounts.set(key, a)
    if (this.accounts.size > this.maxAccounts) this.accounts.delete(this.accounts.keys().next().value!)
  }

  /** The right password from this address: its own failures are forgiven, the strangers' stand. */
  succeeded(key: string, address: string): void {
    this.current(key)?.known.delete(address)
  }

  /** The owner proved the account's mailbox (a password reset): nothing counts any more. */
  reset(key: string): void {
    this.accounts.delete(key)
  }

  /** Failure times held in all, for tests of the memory bound. */
  held(): number {
    let n = 0
    for (const a of this.accounts.values()) {
      n += a.strangers.length
      for (const list of a.known.values()) n += list.length
    }
    return n
  }
}
