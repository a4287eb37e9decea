import { describe, expect, it } from 'vitest'
import { keepFeed, keptFeed, KEPT_FEED_KEY, sessionMark } from './keptfeed'

function storage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return {
    m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
  }
}

const T = Date.UTC(2026, 11, 24, 8, 0, 0)

describe('the kept feed', () => {
  it.each([
    ['not JSON', '{"at":'],
    ['a list', '[1,2]'],
    ['no reply', JSON.stringify({ at: T, session: '' })],
    ['a reply that is a list', JSON.stringify({ at: T, session: '', reply: [] })],
    ['no time', JSON.stringify({ session: '', reply: { flag: 1 } })],
    ['a time after now (a clock set back)', JSON.stringify({ at: T + 1, session: '', reply: { flag: 1 } })],
    ['another session', JSON.stringify({ at: T, session: sessionMark('tok-34'), reply: { flag: 1 } })],
  ])('%s is not shown, and let go', (_what, text) => {
    const s = storage({ [KEPT_FEED_KEY]: text })
    expect(keptFeed(s, T)).toBeNull()
    expect(s.m.has(KEPT_FEED_KEY)).toBe(false)
  })

  it('gives back what was kept for the session on the phone, without form hash or new token', () => {
    const s = storage({ KMCOK_KEY: 'tok-12' })
    keepFeed(s, T, { flag: 1, goods: [{ gid: 5 }], formhash: 'fh', ccccck: 'tok-13' })
    expect(keptFeed(s, T + 1000)).toEqual({ flag: 1, goods: [{ gid: 5 }] })
  })

  it('tells sessions apart by a mark that is not the token', () => {
    expect(sessionMark('')).toBe('')
    expect(sessionMark('tok-12')).not.toBe(sessionMark('tok-13'))
    expect(sessionMark('tok-12')).toBe(sessionMark('tok-12'))
    expect(sessionMark('tok-12')).not.toContain('tok')
  })
})
