import { createApp, h } from 'vue'
import { Toast } from 'vant/es/toast'

/**
 * A toast with a button. Vant's own toasts take a text only, so this one draws its toast component with the
 * button in its message, without an overlay: the screen below stays usable while it shows. Answers the
 * function that closes it.
 */
export function showActionToast(message: string, actionText: string, onTap: () => void, durationMs: number): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    app.unmount()
    host.remove()
  }
  const tap = () => {
    close()
    onTap()
  }
  const app = createApp({
    render: () =>
      h(
        Toast,
        {
          show: true,
          type: 'text',
          position: 'bottom',
          duration: durationMs,
          wordBreak: 'break-word',
          className: 'action-toast',
          'onUpdate:show': (show: boolean) => {
            if (!show) close()
          },
        },
        {
          message: () => [
            h('span', { class: 'action-toast__text', role: 'status' }, message),
            h('button', { type: 'button', class: 'action-toast__button', onClick: tap }, actionText),
          ],
        },
      ),
  })
  app.mount(host)
  return close
}
