// What every screen does around a change: ask first where money or a member's standing moves,
// send it once, say how it went, and tell staff plainly when someone else was quicker.
import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive } from 'vue'
import { ApiError } from './api'
import { InFlight } from './keylist'
import { reasonProblem } from './rules'

export const inFlight = reactive(new InFlight())

export async function confirmed(text: string, title = '请确认', confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** The reason staff give for undoing or refusing (a refund, a refused withdrawal); undefined when they let it be. */
export async function reasonGiven(
  text: string,
  title: string,
  confirmButtonText: string,
  inputPlaceholder: string,
): Promise<string | undefined> {
  try {
    const box = await ElMessageBox.prompt(text, title, {
      confirmButtonText,
      cancelButtonText: '取消',
      type: 'warning',
      inputValidator: (v: string) => reasonProblem(v ?? '') || true,
      inputPlaceholder,
    })
    return box.value.trim()
  } catch {
    return undefined
  }
}

export interface ActOptions {
  /** Shown when it went through. */
  done?: string
  /** The row changed under staff (decided, paid, shipped by another): show it anew. */
  onConflict?: () => void
}

/** Runs a change once per key; its reply, or undefined when refused (the reason shown) or already on its way. */
export async function act<T>(key: string, run: () => Promise<T>, opts: ActOptions = {}): Promise<T | undefined> {
  try {
    const r = await inFlight.run(key, run)
    if (r !== undefined && opts.done) ElMessage.success(opts.done)
    return r
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    if (e instanceof ApiError && e.code === 'conflict') {
      await ElMessageBox.alert(message, '未能完成', { confirmButtonText: '知道了', type: 'warning' }).catch(() => {})
      opts.onConflict?.()
    } else if (!(e instanceof ApiError && e.code === 'signed-out')) {
      ElMessage.error(message)
    }
    return undefined
  }
}

/** The message of a failed read, for the list's own error line. */
export function failed(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
