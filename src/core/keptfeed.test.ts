/*
 * Checks when the kept home feed and the markup drawn from it may be shown again. An in-memory
 * storage stands for the phone and each call is given its time, so age, session and build can be
 * varied one at a time. The two copies are tied by the feed's time and session mark, and a feed
 * copy that fails its checks takes the view with it.
 */
import { describe, expect, it } from 'vitest'
import {
  forgetKeptFeed,
  keepFeed,
  keepView,
  keptFeed,
  keptFeedAt,
  keptView,
  KEPT_FEED_KEY,
  sessionMark,
} from './keptfeed'

function storage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return {
    m,
    // A missing key must read as null, not undefined, because the kept feed code compares with
    // null to tell that nothing is stored.
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
  }
}

const T = Date.UTC(2026, 11, 24, 8, 0, 0)

describe('the kept feed', () => {
  // Each row breaks one condition of a showable copy. Without a time the age is NaN, which fails
  // the range check, and a time of T + 1 read at T gives an age of -1.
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

describe("the kept home's copy for the page's first script", () => {
  const BUILD = './assets/first-a1.js ./assets/index-b2.js ./assets/index-c3.css'
  const HOME = '#/pages/tabshouchuan/tabshouchuan'
  const HTML = '<div class="q-home"><div class="q-tile">紫水晶手串</div></div>'
  const CSS = '.q-tile[data-v-1] { border-radius: 8px; }'
  /** A phone signed in as tok-12 that kept its first page at T and the home's copy of it. */
  function kept() {
    const s = storage({ KMCOK_KEY: 'tok-12' })
    keepFeed(s, T, { flag: 1, goods: [{ gid: 5 }] })
    // The view is stored under the feed's own time, T, which keptView later compares with the feed
    // then kept.
    keepView(s, keptFeedAt(s, T)!, BUILD, HOME, { html: HTML, css: CSS })
    return s
  }

  it('is shown for the same session and build at the home, on either side of a day', () => {
    const s = kept()
    const day = 24 * 3600 * 1000
    // A clock moving on through the day: shown up to a day exactly, and never again after it.
    for (const at of [T, T + 1000, T + day - 1, T + day])
      expect(keptView(s, at, BUILD, '')).toEqual({ html: HTML, css: CSS })
    expect(keptView(s, T + day, BUILD, HOME)).toEqual({ html: HTML, css: CSS })
    expect(keptView(s, T + day + 1, BUILD, '')).toBeNull()
    // This time is well within the day, yet nothing comes back: the read one millisecond too late
    // has already removed both copies, so a clock set back cannot revive them.
    expect(keptView(s, T + 1000, BUILD, '')).toBeNull()
  })

  it.each([
    ['another member signed in on the phone', (s: ReturnType<typeof storage>) => s.set('KMCOK_KEY', 'tok-34')],
    ['the member signed out', (s: ReturnType<typeof storage>) => s.remove('KMCOK_KEY')],
    [
      'a new first page kept since (the copy shows the old one)',
      (s: ReturnType<typeof storage>) => keepFeed(s, T + 5000, { flag: 1, goods: [{ gid: 6 }] }),
    ],
  ])('is not shown with %s', (_what, change) => {
    const s = kept()
    change(s)
    // With the newer page the feed itself is valid, but its time is T + 5000 while the view still
    // says T.
    expect(keptView(s, T + 6000, BUILD, '')).toBeNull()
  })

  it('is not shown by another build, nor at an address that opens another screen', () => {
    const s = kept()
    expect(keptView(s, T, './assets/first-a1.js ./assets/index-b9.js ./assets/index-c3.css', '')).toBeNull()
    expect(keptView(s, T, BUILD, '#/pages/goods/goods?godata=5')).toBeNull()
    // A mismatch of build or address only withholds the view. It stays stored, so the right build
    // at the home address still gets it.
    expect(keptView(s, T, BUILD, HOME)).toEqual({ html: HTML, css: CSS })
  })

  it('goes with the kept feed when the member signs out', () => {
    const s = kept()
    forgetKeptFeed(s)
    expect([...s.m.keys()]).toEqual(['KMCOK_KEY'])
    // Keeping the same feed again at T would match a leftover view in time, session and build, so
    // null here shows that the view itself was removed.
    keepFeed(s, T, { flag: 1, goods: [{ gid: 5 }] })
    expect(keptView(s, T, BUILD, '')).toBeNull()
  })
})
