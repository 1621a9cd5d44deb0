import { h } from 'vue'
import { Toast } from 'vant/es/toast'
import { mountOwnToast } from './ownToast'

/**
 * A loading toast with a button that ends the wait. Vant's own loading toast takes a text only, so this one
 * draws its toast component with the button in its message. Nothing covers the screen: the wait (a download)
 * runs beside the user, who may pause, skip or leave meanwhile. Answers the function that closes it.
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
        overlay: false,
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
