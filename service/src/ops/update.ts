import type { OpHandler } from '../context'

/** The update check, answered from the service setting (no update by default). */
export const update: OpHandler = (ctx) => {
  const u = ctx.settings.service.update
  if (!u.isUpdate) return { flag: 1 }
  return { flag: 1, isUpdate: 1, confirm: u.confirm, note: u.note, iOS: u.iOS, Android: u.Android }
}
