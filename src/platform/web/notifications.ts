import type { NotificationAllowance, SystemNotification, SystemNotifications } from '../types'
import { NOTIFICATION_TAP } from './worker/notificationTap'
import type { NotificationTapMessage } from './worker/notificationTap'

const ICON = '/static/app-icon-192.png'

function isTapMessage(data: unknown): data is NotificationTapMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === NOTIFICATION_TAP
}

/**
 * Notifications over the browser's own. A phone's browser refuses the `Notification` constructor and shows
 * them only through the service worker, which tells the app window of a tap with a message.
 */
export function createNotifications(): SystemNotifications {
  const supported = typeof Notification === 'function'
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  // The tap handlers of notifications the service worker shows, by tag: a later one replaces the earlier.
  const taps = new Map<string, () => void>()
  workers?.addEventListener('message', (event) => {
    if (!isTapMessage(event.data)) return
    const tap = taps.get(event.data.tag)
    taps.delete(event.data.tag)
    tap?.()
  })

  const allowance = (): NotificationAllowance => (supported ? Notification.permission : 'unsupported')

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
      if (allowance() !== 'default') return allowance()
      try {
        return await Notification.requestPermission()
      } catch {
        return allowance()
      }
    },
    show(notification) {
      if (allowance() !== 'granted') return false
      const { title, body, tag, onTap } = notification
      let shown: Notification
      try {
        shown = new Notification(title, { body, tag, icon: ICON })
      } catch {
        return showThroughWorker(notification)
      }
      shown.onclick = () => {
        window.focus()
        shown.close()
        onTap?.()
      }
      return true
    },
  }
}
