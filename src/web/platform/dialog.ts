import { showDialog } from 'vant'
import type { UiPlatform } from '../../platform'

type ModalOptions = Parameters<UiPlatform['modal']>[0]

/** One of the shop's confirmations in vant's dialog; loaded with the first one, not at launch. */
export function openDialog(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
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
  )
}
