/*
 * Posts a form body with fetch and returns the status with the whole text; an error status such as
 * 404 still resolves, while a network failure or time-out rejects.
 */
import type { HttpClient } from '../../platform'

/** The browser's fetch posting a form, given up after the time-out. */
export const webHttp: HttpClient = {
  async postForm(url, body, timeoutMs) {
    const ctl = new AbortController()
    const timer = window.setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal: ctl.signal,
        credentials: 'same-origin',
      })
      // The body is awaited inside the try, so the timer still covers it and a reply that stalls
      // halfway is aborted too.
      return { status: res.status, text: await res.text() }
    } finally {
      window.clearTimeout(timer)
    }
  },
}
