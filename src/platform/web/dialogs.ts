import type { DialogOptions, Dialogs, LoadingCancel, ToastAction, ToastIcon } from '../types'

type VantDialogs = typeof import('./vantDialogs')

const DEFAULT_TOAST_MS = 1500
// Long enough to read the text and reach for the button.
const ACTION_TOAST_MS = 5000
const DEFAULT_TITLE = '提示'

/**
 * Toasts and dialogs through Vant; Vant keeps one toast, so a later toast replaces an earlier one. The first
 * screen draws none, so Vant's part arrives on demand (or once `preload` asks for it); every call waits on
 * the same load, so they still take effect in the order they were made.
 */
export function createDialogs(): Dialogs & { preload(): Promise<unknown> } {
  let vant: Promise<VantDialogs> | null = null
  const ui = (): Promise<VantDialogs> => {
    vant ??= import('./vantDialogs').catch((failure: unknown) => {
      vant = null
      throw failure
    })
    return vant
  }
  const later = (use: (v: VantDialogs) => void) => {
    ui().then(use, () => {})
  }
  // Which loading toast is the one toast now showing (0: none); hideLoading must not close a later plain toast,
  // nor the hide a loading toast answered close one that came after it.
  let loadingShowing = 0
  let loadingCount = 0
  // Vant knows nothing of the toasts with a button (a loading toast's cancel, an action toast), so the one showing
  // is closed here wherever Vant's toast would be replaced.
  let closeCancellable: (() => void) | null = null
  const endCancellable = () => {
    closeCancellable?.()
    closeCancellable = null
  }

  function hideLoading(): void {
    if (!loadingShowing) return
    loadingShowing = 0
    later((v) => {
      endCancellable()
      v.closeToast()
    })
  }

  const dialogOptions = (o: DialogOptions) => ({
    // Vant names the dialog by an id that is in fact its title text, so it gets its name here.
    'aria-label': o.title ?? DEFAULT_TITLE,
    title: o.title ?? DEFAULT_TITLE,
    message: o.message,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor,
    allowHtml: false,
  })

  return {
    preload: ui,
    toast(message: string, icon: ToastIcon = 'none', durationMs?: number) {
      loadingShowing = 0
      const options = { message, duration: durationMs ?? DEFAULT_TOAST_MS }
      later((v) => {
        endCancellable()
        if (icon === 'success') v.showSuccessToast(options)
        else if (icon === 'fail') v.showFailToast(options)
        else v.showToast(options)
      })
    },
    actionToast(message: string, action: ToastAction, durationMs = ACTION_TOAST_MS) {
      loadingShowing = 0
      let closedEarly = false
      let close: (() => void) | null = null
      later((v) => {
        if (closedEarly) return
        endCancellable()
        v.closeToast()
        close = v.showActionToast(message, action.text, action.onTap, durationMs)
        closeCancellable = close
      })
      return () => {
        closedEarly = true
        // A later toast stands in its place: that one stays.
        if (close !== null && closeCancellable === close) endCancellable()
      }
    },
    showLoading(message: string, cancel?: LoadingCancel) {
      const mine = ++loadingCount
      loadingShowing = mine
      later((v) => {
        endCancellable()
        // The screen stays usable under the toast: back, the tab bar and the player answer while it waits.
        if (!cancel) {
          v.showLoadingToast({ message, forbidClick: false, duration: 0 })
          return
        }
        v.closeToast()
        const close = v.showCancellableLoading(message, cancel.text, () => {
          if (closeCancellable !== close) return
          closeCancellable = null
          loadingShowing = 0
          cancel.onCancel()
        })
        closeCancellable = close
      })
      return () => {
        if (loadingShowing === mine) hideLoading()
      }
    },
    hideLoading,
    async alert(options: DialogOptions) {
      try {
        await (await ui()).showDialog({ ...dialogOptions(options), showCancelButton: false })
      } catch {
        // Closed some other way (back button): still closed.
      }
    },
    confirm(options: DialogOptions) {
      return new Promise<boolean>((resolve) => {
        const delay = options.closeDelayMs ?? 0
        const beforeClose = (action: string) => {
          if (action !== 'confirm' || delay <= 0) return true
          resolve(true)
          return new Promise<boolean>((close) => setTimeout(() => close(true), delay))
        }
        ui()
          .then((v) => v.showConfirmDialog({ ...dialogOptions(options), beforeClose }))
          .then(
            () => resolve(true),
            () => resolve(false),
          )
      })
    },
  }
}
