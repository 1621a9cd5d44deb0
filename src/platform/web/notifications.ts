import type { NotificationAllowance, SystemNotification, SystemNotifications } from '../types'
import { NOTIFICATION_TAP } from './worker/notificationTap'
import type { NotificationTapMessage } from './worker/notificationTap'

const ICON = '/static/app-icon-192.png'

/** The parts of the browser's notifications that the app uses. */
export interface NotificationEnv {
  /** Absent where the browser has no notifications. */
  Notification?: {
    readonly permission: NotificationPermission
    requestPermission(): Promise<NotificationPermission>
    new (title: string, options: NotificationOptions): { onclick: ((this: Notification, ev: Event) => unknown) | null; close(): void }
  }
  /** `navigator.serviceWorker`, absent at an insecure address. */
  workers?: {
    readonly controller: unknown
    readonly ready: Promise<{ showNotification(title: string, options: NotificationOptions): Promise<void> }>
    addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  }
  focus(): void
}

function browserEnv(): NotificationEnv {
  return {
    Notification: typeof Notification === 'function' ? Notification : undefined,
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    focus: () => window.focus(),
  }
}

function isTapMessage(data: unknown): data is NotificationTapMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === NOTIFICATION_TAP
}

/**
 * Notifications over the browser's own. A phone's browser refuses the `Notification` constructor and shows
 * them only through the service worker, which tells the app window of a tap with a message.
 */
export function createNotifications(env: NotificationEnv = browserEnv()): SystemNotifications {
  const { Notification: Native, workers } = env
  // The tap handlers of notifications the service worker shows, by tag: a later one replaces the earlier.
  const taps = new Map<string, () => void>()
  workers?.addEventListener('message', (event) => {
    if (!isTapMessage(event.data)) return
    const tap = taps.get(event.data.tag)
    taps.delete(event.data.tag)
    tap?.()
  })

  const allowance = (): NotificationAllowance => (Native ? Native.permission : 'unsupported')

  function showThroughWorker({ title, body, tag, onTap }: SystemNotification): boolean {
    if (!workers?.controller) return false
    if (onTap) taps.set(tag, onTap)
    else taps.delete(tag)
    workers.ready.then((registration) => registration.showNotification(title, { body, tag, icon: ICON })).catch(() => taps.delete(tag))
    return true
  }

  return {
    allowance,
    async ask() {
      if (!Native || allowance() !== 'default') return allowance()
      try {
        return await Native.requestPermission()
      } catch {
        return allowance()
      }
    },
    show(notification) {
      if (!Native || allowance() !== 'granted') return false
      const { title, body, tag, onTap } = notification
      let shown: InstanceType<NonNullable<NotificationEnv['Notification']>>
      try {
        shown = new Native(title, { body, tag, icon: ICON })
      } catch {
        return showThroughWorker(notification)
      }
      shown.onclick = () => {
        env.focus()
        shown.close()
        onTap?.()
      }
      return true
    },
  }
}
