/** Counts events per key in a sliding window; memory stays bounded by dropping keys whose window passed. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Whether another event for this key would still be within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit
  }

  record(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
    if (this.hits.size > 10000) this.sweep()
  }

  /** Records the event when it is allowed; answers whether it was. */
  take(key: string): boolean {
    if (!this.allows(key)) return false
    this.record(key)
    return true
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key)
  }
}
