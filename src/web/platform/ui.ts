import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import { reactive } from 'vue'
import type { UiPlatform } from '../../platform'

// Each toast is its own instance, so a toast shown while the loading indicator is up does not
// swallow it (and hiding the indicator does not cut a toast short).
allowMultipleToast(true)

/** The action sheet the app shell draws. */
export const sheet = reactive({ show: false, items: [] as string[], resolve: null as ((i: number) => void) | null })

export function createWebUi(): UiPlatform {
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null
  let dialogs: Promise<void> = Promise.resolve()
  return {
    toast(o) {
      lastToast?.close()
      const textOnly = o.icon === 'none' || o.position !== undefined
      lastToast = showToast({
        message: o.title,
        type: textOnly ? 'text' : 'success',
        position: o.position === 'center' || o.position === undefined ? 'middle' : o.position,
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      lastToast?.close()
      lastToast = null
    },
    modal(o) {
      // Vant has one dialog: each modal waits for the one before it, so none is lost.
      const shown = dialogs.then(() =>
        showDialog({
          title: o.title ?? '',
          message: o.content,
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#c2185b',
          // Going back a screen must not close a dialog without an answer.
          closeOnPopstate: false,
        }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        ),
      )
      dialogs = shown.then(() => undefined)
      return shown
    },
    showLoading(title) {
      if (loading) return
      loading = showLoadingToast({ message: title ?? '', forbidClick: false, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        sheet.items = items
        sheet.resolve = resolve
        sheet.show = true
      })
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.position = 'fixed'
        ta.style.opacity = '0'
        document.body.appendChild(ta)
        ta.select()
        const ok = document.execCommand('copy')
        ta.remove()
        return ok
      }
    },
  }
}

export { closeToast }
