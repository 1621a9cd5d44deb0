import { h } from 'vue'
import { Toast } from 'vant/es/toast'
import { mountOwnToast } from './ownToast'

/**
 * A loading toast with a button that ends the wait. Vant's own loading toast takes a text only, so this one
 * draws its toast component with the button in its message. A see-through overlay keeps the screen below
 * from taking taps, as the plain loading toast does. Answers the function that closes it.
 */
export function showCancellableLoading(message: string, cancelText: string, onCancel: () => void): () => void {
  return mountOwnToast((close) => {
    const cancel = () => {
      close()
      onCancel()
    }
    return h(
      Toast,
      {
        show: true,
        type: 'loading',
        duration: 0,
        overlay: true,
        overlayStyle: { background: 'transparent' },
        className: 'loading-cancellable',
      },
      {
        message: () => [
          h('div', message),
          h('button', { type: 'button', class: 'loading-cancellable__cancel', onClick: cancel }, cancelText),
        ],
      },
    )
  })
}
