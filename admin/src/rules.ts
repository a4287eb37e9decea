// What the service will refuse, told before sending: the same bounds, in the staff's words. Each
// returns '' when the value will do.
import { UPLOAD_MAX, UPLOAD_TYPES } from '../../protocol/staff'

const chars = (s: string) => [...s.trim()].length

export function carrierProblem(v: string): string {
  const n = chars(v)
  if (n === 0) return '请填写快递公司'
  return n > 32 ? '快递公司最多 32 个字' : ''
}

export function trackingProblem(v: string): string {
  return /^[A-Za-z0-9-]{4,40}$/.test(v.trim()) ? '' : '快递单号为 4–40 位字母、数字或 -'
}

export function payoutRefProblem(v: string): string {
  const n = chars(v)
  return n >= 4 && n <= 64 ? '' : '打款流水号为 4–64 个字符'
}

export function reasonProblem(v: string): string {
  const n = chars(v)
  return n >= 2 && n <= 200 ? '' : '原因需 2–200 个字'
}

export function staffNameProblem(v: string): string {
  return /^[\p{L}\p{N}_.-]{2,32}$/u.test(v.trim()) ? '' : '账号为 2–32 个字母、数字、汉字或 _ - .'
}

export function staffPasswordProblem(v: string): string {
  return v.length >= 8 && v.length <= 128 ? '' : '密码为 8–128 个字符'
}

export function noticeProblem(v: string): string {
  const n = chars(v)
  if (n === 0) return '请填写内容'
  return n > 2000 ? '内容最多 2000 个字' : ''
}

/** For a form rule's callback: an error to show, or nothing. */
export function asError(problem: string): Error | undefined {
  return problem ? new Error(problem) : undefined
}

/** A picture the service takes: its types, at most its size. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!(UPLOAD_TYPES as readonly string[]).includes(file.type)) return '只能上传 JPG、PNG、WebP 或 GIF 图片'
  if (file.size > UPLOAD_MAX) return `图片不能超过 ${UPLOAD_MAX / 1024 / 1024} MB`
  return file.size === 0 ? '图片是空的' : ''
}
