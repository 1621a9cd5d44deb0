/** The message the service worker sends an app window when one of the app's notifications was tapped. */
export const NOTIFICATION_TAP = 'tavrin-notification-tap'

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP
  tag: string
}
