import { h } from 'vue'
import { Toast } from 'vant/es/toast'
import { mountOwnToast } from './ownToast'

/**
 * A toast with a button. Vant's own toasts take a text only, so this one draws its toast component with the
 * button in its message, without an overlay: the screen below stays usable while it shows. Answers the
 * function that closes it.
 */
export function showActionToast(message: string, actionText: string, onTap: () => void, durationMs: number): () => void {
  return mountOwnToast((close) =>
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
          h(
            'button',
            {
              type: 'button',
              class: 'action-toast__button',
              onClick: () => {
                close()
                onTap()
              },
            },
            actionText,
          ),
        ],
      },
    ),
  )
}
