// The console's one way to the shop service: JSON below /admin/api/, the session in its cookie, and
// the CSRF token the sign-in gave sent with every change.
import { CSRF_HEADER, STAFF_API, type StaffError, type StaffErrorCode, type UploadReply } from '../../protocol/staff'

export type ApiErrorCode = StaffErrorCode | 'network'

/** A refusal of the service, or no answer at all; `message` is shown to staff as it stands. */
export class ApiError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
    readonly status = 0,
    readonly field?: string,
    readonly retryAfter?: number,
  ) {
    super(message)
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>

export interface ApiOptions {
  fetch?: Fetch
  /** Called when the service says the session is over (idle too long, signed out elsewhere). */
  onSignedOut?: () => void
}

export type Query = Record<string, string | number | boolean | null | undefined>

/** The address of a path below the API with the filters that are set (empty ones are left out). */
export function apiUrl(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const qs = params.toString()
  return STAFF_API + path + (qs ? '?' + qs : '')
}

export class Api {
  private csrf = ''
  private readonly fetch: Fetch
  private readonly onSignedOut: () => void

  constructor(opts: ApiOptions = {}) {
    this.fetch = opts.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this.onSignedOut = opts.onSignedOut ?? (() => {})
  }

  /** The token every change carries; set by the sign-in and by reading `me`. */
  setCsrf(token: string): void {
    this.csrf = token
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.send<T>(apiUrl(path, query), { method: 'GET' })
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>(apiUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [CSRF_HEADER]: this.csrf },
      body: JSON.stringify(body),
    })
  }

  /** A picture's own bytes with its type; the service checks both again. */
  upload(file: Blob): Promise<UploadReply> {
    return this.send<UploadReply>(apiUrl('upload'), {
      method: 'POST',
      headers: { 'Content-Type': file.type, [CSRF_HEADER]: this.csrf },
      body: file,
    })
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    let res: Response
    try {
      res = await this.fetch(url, { ...init, credentials: 'same-origin', cache: 'no-store' })
    } catch {
      throw new ApiError('network', '网络异常，请检查网络后重试')
    }
    let body: unknown = null
    try {
      body = await res.json()
    } catch {
      body = null
    }
    if (res.ok && body !== null) return body as T
    const err = (body as StaffError | null)?.error
    if (!err || typeof err.message !== 'string')
      throw new ApiError('network', `服务暂时不可用（${res.status}）`, res.status)
    if (err.code === 'signed-out') this.onSignedOut()
    throw new ApiError(err.code, err.message, res.status, err.field, err.retryAfter)
  }
}
