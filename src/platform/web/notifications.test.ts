import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../../test/fakePlatform'
import { createNotifications } from './notifications'
import type { NotificationEnv } from './notifications'
import { NOTIFICATION_TAP } from './worker/notificationTap'

/** A browser whose notifications are allowed as told; `phone` refuses the constructor as phones' browsers do. */
function browser(opts: { permission?: NotificationPermission; phone?: boolean; controlled?: boolean; answer?: NotificationPermission | Error } = {}) {
  const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = []
  const fromWorker: { title: string; options: NotificationOptions }[] = []
  let onMessage: (event: MessageEvent) => void = () => {}
  const focus = vi.fn()
  const state = { permission: opts.permission ?? 'granted' }
  class FakeNotification {
    static get permission() {
      return state.permission
    }
    static async requestPermission() {
      if (opts.answer instanceof Error) throw opts.answer
      state.permission = opts.answer ?? 'granted'
      return state.permission
    }
    onclick: (() => void) | null = null
    constructor(title: string, options: NotificationOptions) {
      if (opts.phone) throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.')
      const entry = { title, options, onclick: null as (() => void) | null, closed: false }
      made.push(entry)
      Object.defineProperty(this, 'onclick', { set: (fn: () => void) => (entry.onclick = fn), get: () => entry.onclick })
    }
    close() {
      made.at(-1)!.closed = true
    }
  }
  const env: NotificationEnv = {
    Notification: FakeNotification as unknown as NotificationEnv['Notification'],
    workers: {
      controller: opts.controlled === false ? null : {},
      ready: Promise.resolve({ showNotification: async (title: string, options: NotificationOptions) => void fromWorker.push({ title, options }) }),
      addEventListener: (_type, listener) => (onMessage = listener),
    },
    focus,
  }
  const tapInWorker = (tag: string) => onMessage({ data: { type: NOTIFICATION_TAP, tag } } as MessageEvent)
  return { env, made, fromWorker, focus, tapInWorker }
}

const ready = { title: 'Tavrin', body: '你的歌曲《海风》已生成', tag: 'generation-b1' }

describe('system notifications', () => {
  it('on a computer: shown by the browser; a tap brings the app to the front and reaches its owner', () => {
    const b = browser()
    const onTap = vi.fn()
    expect(createNotifications(b.env).show({ ...ready, onTap })).toBe(true)
    expect(b.made).toMatchObject([{ title: 'Tavrin', options: { body: ready.body, tag: ready.tag } }])
    b.made[0].onclick?.()
    expect(b.focus).toHaveBeenCalled()
    expect(b.made[0].closed).toBe(true)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('on a phone: shown through the service worker, whose tap message reaches the owner of that tag once', async () => {
    const b = browser({ phone: true })
    const notifications = createNotifications(b.env)
    const first = vi.fn()
    const second = vi.fn()
    expect(notifications.show({ ...ready, onTap: first })).toBe(true)
    expect(notifications.show({ ...ready, tag: 'generation-b2', onTap: second })).toBe(true)
    await flushPromises()
    expect(b.fromWorker.map((n) => n.options.tag)).toEqual(['generation-b1', 'generation-b2'])
    b.tapInWorker('generation-b2')
    b.tapInWorker('generation-b2')
    b.tapInWorker('somebody else')
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
  })

  it.each([
    ['not allowed', { permission: 'denied' as const }],
    ['not yet allowed', { permission: 'default' as const }],
    ['a phone without a controlling service worker', { phone: true, controlled: false }],
  ])('%s: nothing is shown', async (_name, opts) => {
    const b = browser(opts)
    expect(createNotifications(b.env).show(ready)).toBe(false)
    await flushPromises()
    expect([...b.made, ...b.fromWorker]).toEqual([])
  })

  it.each([
    ['not yet asked, allowed', 'default', 'granted', 'granted'],
    ['not yet asked, the browser failing the question', 'default', new Error('no gesture'), 'default'],
    ['refused before: not asked again', 'denied', 'granted', 'denied'],
  ] as const)('asking, %s', async (_name, permission, answer, result) => {
    const b = browser({ permission, answer })
    expect(await createNotifications(b.env).ask()).toBe(result)
  })

  it('a browser without notifications says so and shows nothing', async () => {
    const notifications = createNotifications({ focus: () => {} })
    expect(notifications.allowance()).toBe('unsupported')
    expect(await notifications.ask()).toBe('unsupported')
    expect(notifications.show(ready)).toBe(false)
  })
})
