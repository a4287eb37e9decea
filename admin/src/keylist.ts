// A list read page by page by key: the first page on `reload`, the next one by the key the last
// reply named. A reply that comes back after the filters changed belongs to the old list and is
// dropped, so rows of two searches never mix.
import type { Page } from '../../protocol/staff'

export class KeyList<R> {
  rows: R[] = []
  /** Key of the next page; null when the last page is in. */
  next: number | null = null
  loading = false
  /** Whether a first page has come in (an empty list then says so). */
  loaded = false
  error = ''
  private generation = 0

  constructor(private readonly fetchPage: (key: number | undefined) => Promise<Page<R>>) {}

  get hasMore(): boolean {
    return this.next !== null
  }

  /** From the first page again (filters changed, a row was decided). */
  reload(): Promise<void> {
    this.generation++
    this.rows = []
    this.next = null
    this.loaded = false
    return this.load(undefined)
  }

  /** The next page, once: a second press while one is on its way asks nothing more. */
  more(): Promise<void> {
    if (this.loading || this.next === null) return Promise.resolve()
    return this.load(this.next)
  }

  /** Puts a row the service sent back after a change in the place of the one shown. */
  replace(match: (r: R) => boolean, row: R): void {
    const i = this.rows.findIndex(match)
    if (i >= 0) this.rows.splice(i, 1, row)
  }

  /**
   * Puts a row the service sent back after a change in the place of the one shown, or takes that
   * one out where the list no longer shows such rows (filtered to the state the row has left).
   */
  settle(match: (r: R) => boolean, row: R, shown: boolean): void {
    if (shown) this.replace(match, row)
    else this.rows = this.rows.filter((r) => !match(r))
  }

  private async load(key: number | undefined): Promise<void> {
    const mine = this.generation
    this.loading = true
    this.error = ''
    try {
      const page = await this.fetchPage(key)
      if (mine !== this.generation) return
      // A page without its rows (a proxy's answer, a service half updated) shows no rows of it.
      if (!page || !Array.isArray(page.rows)) throw new Error('列表数据不完整，请稍后重试')
      this.rows = this.rows.concat(page.rows)
      this.next = typeof page.next === 'number' && page.next !== key ? page.next : null
      this.loaded = true
    } catch (e) {
      if (mine !== this.generation) return
      this.error = e instanceof Error ? e.message : String(e)
    } finally {
      if (mine === this.generation) this.loading = false
    }
  }
}

/**
 * What staff press that changes something runs once at a time per key: a second press (a double
 * click, Enter held down) while the first is on its way sends nothing.
 */
export class InFlight {
  // Made reactive by the view (a Set is), so a button greys while its key is held.
  private readonly keys = new Set<string>()

  busy(key: string): boolean {
    return this.keys.has(key)
  }

  async run<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.keys.has(key)) return undefined
    this.keys.add(key)
    try {
      return await action()
    } finally {
      this.keys.delete(key)
    }
  }
}
