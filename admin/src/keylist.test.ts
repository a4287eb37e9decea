/*
 * Tests `KeyList` and `InFlight` by controlling when a reply arrives, since most of their rules
 * concern what happens while something is still on its way. `pagedService` holds each page back
 * until the test releases it, which lets a reload overtake an older request. Where timing does not
 * matter, a fetch function that answers at once is used instead. The later groups cover a row
 * replaced or removed after a change, and the guard that lets one action run per key.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '../../protocol/staff'
import { InFlight, KeyList } from './keylist'

/** A list service whose answers the test releases one by one. */
function pagedService() {
  // Holds the key of each request in order; undefined stands for a first page.
  const asked: (number | undefined)[] = []
  const waiting: ((p: Page<string>) => void)[] = []
  const fetchPage = (key: number | undefined) => {
    asked.push(key)
    return new Promise<Page<string>>((r) => waiting.push(r))
  }
  // Releases the oldest request still waiting, so replies go out in the order they were asked. The
  // zero timeout lets the promise steps inside `load` finish before the test looks at the list.
  const answer = async (p: Page<string>) => {
    waiting.shift()!(p)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, fetchPage, answer, pending: () => waiting.length }
}

describe('a list read by key', () => {
  it('asks the first page without a key, then each next page by the key the last one named', async () => {
    const svc = pagedService()
    const list = new KeyList(svc.fetchPage)
    // Not awaited, because the promise settles only after `answer` below. `load` calls the fetch
    // function before its first await, so the request is already waiting when `answer` takes it.
    void list.reload()
    await svc.answer({ rows: ['a', 'b'], next: 41 })
    expect(list.hasMore).toBe(true)
    void list.more()
    await svc.answer({ rows: ['c'], next: null })
    expect(svc.asked).toEqual([undefined, 41])
    expect(list.rows).toEqual(['a', 'b', 'c'])
    expect(list.hasMore).toBe(false)
    // The last page is in: nothing more is asked.
    await list.more()
    expect(svc.asked).toEqual([undefined, 41])
  })

  it('asks a next page once however often "more" is pressed while it is on its way', async () => {
    const svc = pagedService()
    const list = new KeyList(svc.fetchPage)
    void list.reload()
    await svc.answer({ rows: ['a'], next: 9 })
    void list.more()
    // The first `more` set `loading` before it returned, so this call and the next resolve at once
    // without asking.
    void list.more()
    void list.more()
    expect(svc.asked).toEqual([undefined, 9])
    await svc.answer({ rows: ['b'], next: null })
    expect(list.rows).toEqual(['a', 'b'])
  })

  it('drops a page of the old search that comes back after the filters changed', async () => {
    const svc = pagedService()
    const list = new KeyList(svc.fetchPage)
    void list.reload()
    await svc.answer({ rows: ['old-1'], next: 5 })
    void list.more()
    // Staff search again before the old next page came back.
    void list.reload()
    // Two requests wait here, the old next page (key 5) and the new first page, and this releases
    // the older one. It was asked in generation 1 while the list is now in generation 2, so its
    // rows are dropped.
    await svc.answer({ rows: ['old-2'], next: 3 })
    expect(list.rows).toEqual([])
    // The dropped reply must not clear `loading` either, as the newer request is still on its way.
    expect(list.loading).toBe(true)
    await svc.answer({ rows: ['new-1'], next: null })
    expect(list.rows).toEqual(['new-1'])
    expect(list.hasMore).toBe(false)
    expect(list.loading).toBe(false)
  })

  it('keeps the rows it has when a page fails, and says why', async () => {
    let fail = false
    const list = new KeyList<string>(async (key) => {
      if (fail) throw new Error('网络异常，请检查网络后重试')
      return { rows: [key === undefined ? 'a' : 'b'], next: key === undefined ? 2 : null }
    })
    await list.reload()
    fail = true
    await list.more()
    // `next` stays at 2 after the failure, so the `more` below asks for the same page again, and
    // starting that load clears the error.
    expect(list).toMatchObject({ rows: ['a'], next: 2, error: '网络异常，请检查网络后重试', loading: false })
    fail = false
    await list.more()
    expect(list).toMatchObject({ rows: ['a', 'b'], next: null, error: '' })
  })

  it.each([
    ['no rows at all', { next: 3 }],
    ['rows that are no list', { rows: { 0: 'a' }, next: null }],
    ['nothing', null],
  ])('says so when a page comes back with %s, keeping what it had', async (_what, reply) => {
    let first = true
    const list = new KeyList<string>(async () => {
      if (first) {
        first = false
        return { rows: ['a'], next: 8 }
      }
      return reply as unknown as Page<string>
    })
    await list.reload()
    await list.more()
    // The rows are checked before anything is taken from the page, so `next` is still 8 and not
    // the 3 of the first case. A null reply ends in the same message instead of a type error.
    expect(list).toMatchObject({ rows: ['a'], next: 8, error: '列表数据不完整，请稍后重试', loading: false })
  })

  it('stops at a next key that names the page just read, rather than asking it for ever', async () => {
    const asked: (number | undefined)[] = []
    const list = new KeyList<string>(async (key) => {
      asked.push(key)
      return { rows: ['x'], next: 5 }
    })
    await list.reload()
    await list.more()
    await list.more()
    // The first page names 5, and the page read with key 5 names 5 again, which `load` turns into
    // null. The second `more` therefore finds no next page and asks nothing.
    expect(asked).toEqual([undefined, 5])
    expect(list.hasMore).toBe(false)
  })
})

describe('a row changed by staff', () => {
  type Row = { id: number; state: string }
  async function listOf(rows: Row[]) {
    const list = new KeyList<Row>(async () => ({ rows, next: null }))
    await list.reload()
    return list
  }

  const shown = [
    { id: 1, state: 'toship' },
    { id: 2, state: 'toship' },
    { id: 3, state: 'toship' },
  ]
  it.each([
    [
      'takes the place of the row shown where the list still shows its state',
      true,
      [
        { id: 1, state: 'toship' },
        { id: 2, state: 'shipped' },
        { id: 3, state: 'toship' },
      ],
    ],
    [
      'leaves a list filtered to the state it had, the other rows kept in their order',
      false,
      [
        { id: 1, state: 'toship' },
        { id: 3, state: 'toship' },
      ],
    ],
  ])('%s', async (_what, stillShown, after) => {
    // Rows are copied for each case, so no case works on the objects of `shown` itself.
    const list = await listOf(shown.map((r) => ({ ...r })))
    // With `stillShown` true the row is swapped at its index, 1 here; with false the matching row
    // is filtered out and the new one is not used.
    list.settle((r) => r.id === 2, { id: 2, state: 'shipped' }, stillShown)
    expect(list.rows).toEqual(after)
  })

  it('adds no row that the list did not show', async () => {
    const list = await listOf([{ id: 1, state: 'new' }])
    // No row matches id 9, so `findIndex` gives -1 and `replace` leaves the rows alone even though
    // `shown` is true.
    list.settle((r) => r.id === 9, { id: 9, state: 'made' }, true)
    expect(list.rows).toEqual([{ id: 1, state: 'new' }])
  })
})

describe('a change sent once', () => {
  it('sends nothing for a second press under the same key while the first is on its way', async () => {
    const guard = new InFlight()
    let sent = 0
    // Set when `action` runs, which `run` does before its first await, so it is ready as soon as
    // `guard.run` has returned.
    let release!: () => void
    const action = () => {
      sent++
      return new Promise<string>((r) => (release = () => r('done')))
    }
    const first = guard.run('pay:3', action)
    const second = guard.run('pay:3', action)
    // Another row is another key.
    const other = guard.run('pay:4', async () => 'other')
    expect(sent).toBe(1)
    expect(guard.busy('pay:3')).toBe(true)
    // Awaited before `release`, which shows that the second press resolves by itself and does not
    // wait for the first.
    expect(await second).toBeUndefined()
    expect(await other).toBe('other')
    release()
    expect(await first).toBe('done')
    expect(guard.busy('pay:3')).toBe(false)
  })

  it('lets the key go when the change is refused', async () => {
    const guard = new InFlight()
    await expect(guard.run('ship:1', () => Promise.reject(new Error('已发货')))).rejects.toThrow('已发货')
    // `run` drops the key in its `finally`, so a rejected action frees it just as a finished one
    // does, and staff can try again.
    expect(guard.busy('ship:1')).toBe(false)
    expect(await guard.run('ship:1', async () => 1)).toBe(1)
  })
})
