/*
 * Runs the browser video player and its play address resolver under Node, with no real browser or
 * network. A fake element takes the video tag's place and is attached under a key that the player
 * under test shares, so the test fires media events on one side and reads the player's reported
 * events on the other. Player calls follow the order the screens need: source, prepare, start,
 * then a flush so that the promised address and play attempt settle before anything is checked.
 * The resolver tests replace the global location and fetch instead, and look at the request sent
 * and the address returned or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VideoEvent, VideoSource } from '../../platform'
import { attachVideoElement, resolvePlayAddress, WebVideoPlayer } from './video'

/** Enough of a <video> element for the component: events, play/pause, src and time. */
class FakeElement extends EventTarget {
  src = ''
  currentTime = 0
  duration = 12
  paused = true
  muted = false
  loads = 0
  /**
   * Swapped by a test to make playback refuse, as a browser's autoplay rule does.
   */
  playResult: () => Promise<void> = () => Promise.resolve()
  /**
   * Paused turns false only once the promise resolves, so a refused play leaves the element
   * paused.
   */
  play(): Promise<void> {
    const p = this.playResult()
    return p.then(() => {
      this.paused = false
    })
  }
  pause(): void {
    this.paused = true
  }
  load(): void {
    this.loads++
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }
  /**
   * Listeners run synchronously inside dispatchEvent, so a test can check events right after
   * firing, without a flush.
   */
  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }
}

const src: VideoSource = { vid: 'v-1', accessId: 'STS.a', accessSecret: 'sec-1', token: 'tok-1', region: 'cn-shanghai' }
/**
 * Attached elements stay in a map at module level and no test detaches its own, so a fresh key
 * keeps a player from picking up an earlier test's element.
 */
let seq = 0

function setup(resolver?: (s: VideoSource, signal: AbortSignal) => Promise<string>) {
  const key = 'k' + ++seq
  const el = new FakeElement()
  const events: VideoEvent[] = []
  const asked: VideoSource[] = []
  // The request is recorded before the ticket is numbered, so the first answer for v-1 ends in
  // "v-1-1".
  const resolve =
    resolver ?? (async (s: VideoSource) => (asked.push({ ...s }), '/media/v/ticket-' + s.vid + '-' + asked.length))
  const p = new WebVideoPlayer(key, resolve)
  attachVideoElement(key, el as unknown as HTMLVideoElement)
  p.init({ docPath: '/x' }, () => {})
  p.setPlayerListener({}, (e) => events.push(e))
  return { p, el, events, asked }
}

/**
 * A timer fires after the pending promise callbacks have run, which lets the resolver's answer and
 * the play it triggers finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web video component', () => {
  it('trades the source for an address, plays it, and reports the first frame once per source', async () => {
    const { p, el, events, asked } = setup()
    p.setStsSource(src)
    p.prepare()
    p.start()
    await flush()
    expect(asked).toEqual([src])
    expect(el.src).toBe('/media/v/ticket-v-1-1')
    expect(el.paused).toBe(false)
    el.fire('playing')
    // 3.2504 s is 3250.4 ms, reported rounded as 3250. The position is reported only because
    // "playing" came first.
    el.currentTime = 3.2504
    el.fire('timeupdate')
    p.pause()
    p.start()
    el.fire('playing')
    el.fire('ended')
    expect(events).toEqual([
      { eventType: 'onRenderingStart' },
      { eventType: 'onCurrentPosition', position: 3250 },
      { eventType: 'onCompletion' },
    ])
  })

  it('seeks in milliseconds within the video', async () => {
    const { p, el } = setup()
    p.setStsSource(src)
    p.prepare()
    await flush()
    // Seeking is ignored until an address has arrived, hence the flush above. 6000 ms becomes 6 s,
    // while 99 s is cut to the element's 12 s duration.
    p.seek({ position: 6000 })
    expect(el.currentTime).toBe(6)
    p.seek({ position: 99_000 })
    expect(el.currentTime).toBe(12)
  })

  it('an answer for an older source never lands on the newer one', async () => {
    let release!: (url: string) => void
    const first = new Promise<string>((r) => (release = r))
    const calls: string[] = []
    // This resolver ignores its abort signal, so the old answer really does arrive late and only
    // the player's generation check can drop it.
    const { p, el } = setup(
      (s) => (calls.push(s.vid), s.vid === 'old' ? first : Promise.resolve('/media/v/new-ticket-0000000000')),
    )
    p.setStsSource({ ...src, vid: 'old' })
    p.prepare()
    p.setStsSource({ ...src, vid: 'new' })
    p.prepare()
    p.start()
    await flush()
    release('/media/v/old-ticket-0000000000')
    await flush()
    expect(calls).toEqual(['old', 'new'])
    expect(el.src).toBe('/media/v/new-ticket-0000000000')
  })

  it('a refused trade reports a playback error', async () => {
    const { p, events } = setup(() => Promise.reject(new Error('403')))
    p.setStsSource(src)
    p.prepare()
    p.start()
    await flush()
    expect(events).toEqual([{ eventType: 'onError' }])
  })

  it('plays muted when the browser will not play sound without a tap', async () => {
    const { p, el, events } = setup()
    // The error must be a DOMException named NotAllowedError: the player mutes and tries again for
    // that name, and would report other failures, AbortError aside, as onError.
    el.playResult = () =>
      el.muted ? Promise.resolve() : Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    p.setStsSource(src)
    p.prepare()
    p.start()
    await flush()
    await flush()
    expect(el.muted).toBe(true)
    expect(el.paused).toBe(false)
    expect(events).toEqual([])
  })

  it('after the listener goes and the player is destroyed, nothing is heard or played', async () => {
    const { p, el, events } = setup()
    p.setStsSource(src)
    p.prepare()
    p.start()
    await flush()
    p.removePlayerListener()
    p.destroy()
    expect(el.paused).toBe(true)
    expect(el.src).toBe('')
    el.fire('playing')
    el.fire('error')
    el.fire('ended')
    p.start()
    expect(el.paused).toBe(true)
    expect(events).toEqual([])
  })

  it('an element error without a source says nothing; with one it is a playback error', async () => {
    const { p, el, events } = setup()
    // No address is held yet, so the player takes this error as meaningless and stays silent.
    el.fire('error')
    expect(events).toEqual([])
    p.setStsSource(src)
    p.prepare()
    await flush()
    el.fire('error')
    expect(events).toEqual([{ eventType: 'onError' }])
  })

  it('waits for the view to place its element before playing', async () => {
    const key = 'late' + ++seq
    const events: VideoEvent[] = []
    const p = new WebVideoPlayer(key, async () => '/media/v/ticket-late-000000000000')
    p.init({ docPath: '/x' }, () => {})
    p.setPlayerListener({}, (e) => events.push(e))
    p.setStsSource(src)
    p.prepare()
    p.start()
    await flush()
    const el = new FakeElement()
    // The address came while there was no element to load it into. Attaching runs the callback
    // that init left waiting, which loads the kept address and plays, since start was already
    // asked for.
    attachVideoElement(key, el as unknown as HTMLVideoElement)
    await flush()
    expect(el.src).toBe('/media/v/ticket-late-000000000000')
    expect(el.paused).toBe(false)
    el.fire('playing')
    expect(events).toEqual([{ eventType: 'onRenderingStart' }])
  })
})

describe('play address resolver', () => {
  afterEach(() => vi.unstubAllGlobals())

  it("posts the credentials in the form body only and returns the shop's ticket address", async () => {
    const seen: { url: string; init: RequestInit }[] = []
    // The service address is relative and Node has no location of its own. The resolver takes the
    // origin from here, and the absolute path /media/play replaces both the page's hash and
    // /v200/app.php.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/#/pages/doplay/doplay?godata=x' })
    vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
      seen.push({ url: String(url), init })
      return new Response(JSON.stringify({ url: '/media/v/abcdefghijklmnopqrstuvwxyz' }), { status: 200 })
    })
    const address = await resolvePlayAddress(src, '/v200/app.php?', new AbortController().signal)
    expect(address).toBe('http://127.0.0.1:8080/media/v/abcdefghijklmnopqrstuvwxyz')
    expect(seen).toHaveLength(1)
    expect(seen[0]!.url).toBe('http://127.0.0.1:8080/media/play')
    expect(seen[0]!.init.method).toBe('POST')
    expect(Object.fromEntries(new URLSearchParams(String(seen[0]!.init.body)))).toEqual({
      vid: 'v-1',
      accessKeyId: 'STS.a',
      accessSecret: 'sec-1',
      securityToken: 'tok-1',
    })
    expect(address).not.toContain('tok-1')
    expect(address).not.toContain('sec-1')
  })

  // The cases stop at different checks: the 403 at the status, the empty object at the missing
  // url, and the last at the origin. "//evil.test/media/v/x" begins with a slash and so passes the
  // prefix test, but resolves to another host.
  it.each([
    ['a refusal', 403, { msg: '播放凭证无效或已过期，请返回重试' }],
    ['an answer without an address', 200, {}],
    ['an address elsewhere', 200, { url: '//evil.test/media/v/x' }],
  ])('rejects %s', async (_n, status, body) => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/' })
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status }))
    await expect(resolvePlayAddress(src, '/v200/app.php?', new AbortController().signal)).rejects.toThrow()
  })
})
