// The Vant implementation of the platform ui, loaded on first use so the first view does not wait for it.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

import { LOADING_TEXT, normalise, type Ui } from './ui'

export const vantUiImpl: Ui = {
  toast(options) {
    const { title, icon = 'none', position = 'middle', duration = 1500 } = normalise(options)
    if (icon === 'loading') {
      showLoadingToast({ message: title, position, duration, forbidClick: true })
      return
    }
    // Vant calls the failure type `fail`, and an icon of `none` becomes a plain text toast.
    const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
    showToast({ message: title, type, position, duration, wordBreak: 'break-word' })
  },
  showLoading(text = LOADING_TEXT) {
    // Vant closes a toast by itself after `duration`; 0 keeps the mask up until `hideLoading`, and
    // `forbidClick` blocks taps on the page beneath it.
    showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'orvel-loading' })
  },
  hideLoading() {
    closeToast()
  },
  async modal({ title = '', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
    const open = showCancel ? showConfirmDialog : showDialog
    // Vant's dialog promise rejects when the user cancels, so the catch turns that into an
    // ordinary answer and callers of `modal` need no error handling for it.
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}
