// Vant's toast and dialog with their styles, in a module of their own so they load after the first screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './cancellableLoading.css'
import './actionToast.css'

export { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant/es/toast'
export { showDialog, showConfirmDialog } from 'vant/es/dialog'
export { showCancellableLoading } from './cancellableLoading'
export { showActionToast } from './actionToast'
