import { createApp } from 'vue'
import type { VNode } from 'vue'

/**
 * Draws a toast of the app's own (Vant's toast component with more than a text in it) in a host element of its
 * own. `render` gets the function that closes it; so does the caller.
 */
export function mountOwnToast(render: (close: () => void) => VNode): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    app.unmount()
    host.remove()
  }
  const app = createApp({ render: () => render(close) })
  app.mount(host)
  return close
}
