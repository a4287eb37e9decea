import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import { reactive } from 'vue'
import type { UiPlatform } from '../../platform'

// Each toast is its own instance, so a toast shown while the loading indicator is up does not
// swallow it (and hiding the indicator does not cut a toast short).
allowMultipleToast(true)

type DialogCode = typeof import('./dialog')

/** Fetches the dialog's code once; a failed fetch is tried again by the next dialog. */
export function dialogLoader(load: () => Promise<DialogCode>): () => Promise<DialogCode> {
  let code: Promise<DialogCode> | null = null
  return () =>
    (code ??= load().catch((err: unknown) => {
      // Asked again next time: a lost connection must not leave the app without dialogs.
      code = null
      throw err
    }))
}

// No dialog is drawn at launch, so its code arrives after the first screen (warmDialog) or with
// the first confirmation, whichever comes first.
const loadDialog = dialogLoader(() => import('./dialog'))

/** Fetches the dialog's code once the launch has drawn, so a first confirmation opens at once. */
export function warmDialog(): void {
  loadDialog().catch(() => {})
}

/** The action sheet the app shell draws. */
export const sheet = reactive({ show: false, items: [] as string[], resolve: null as ((i: number) => void) | null })

export function createWebUi(dialogCode: () => Promise<DialogCode> = loadDialog): UiPlatform {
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
      // A dialog whose code could not arrive counts as declined: nothing is done without a yes.
      const shown = dialogs.then(() =>
        dialogCode().then(
          (m) => m.openDialog(o),
          () => ({ confirm: false, cancel: true }),
        ),
      )
      dialogs = shown.then(() => undefined)
      return shown
    },
    showLoading(title, opts) {
      // One indicator: a new one (another text, or one that blocks taps) takes the old one's place.
      loading?.close()
      loading = showLoadingToast({
        message: title ?? '',
        forbidClick: opts?.blockTaps === true,
        duration: 0,
        loadingType: 'spinner',
      })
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
