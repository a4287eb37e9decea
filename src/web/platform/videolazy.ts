// The video platform the web shell hands to screens. The <video> code itself is fetched only
// when a player screen first reaches for its component; calls made before it arrives are
// carried out, in order, once it is there.
import type { ClientSettings, VideoEvent, VideoPlatform, VideoPlayer, VideoSource } from '../../platform'

type Real = VideoPlayer

class QueuedPlayer implements VideoPlayer {
  private real: Real | null = null
  private queue: ((p: Real) => void)[] = []

  constructor(load: () => Promise<Real>, onDestroy: () => void) {
    this.onDestroy = onDestroy
    load().then(
      (p) => {
        this.real = p
        const q = this.queue
        this.queue = []
        for (const op of q) op(p)
      },
      () => {
        // The player code could not be fetched (offline): tell the screen as a failure.
        const q = this.queue
        this.queue = []
        const f = failingPlayer()
        this.real = f
        for (const op of q) op(f)
      },
    )
  }

  private readonly onDestroy: () => void

  private call(op: (p: Real) => void): void {
    if (this.real) op(this.real)
    else this.queue.push(op)
  }

  init(opts: { docPath: string }, done: (result: unknown) => void): void {
    this.call((p) => p.init(opts, done))
  }
  setPlayerListener(opts: Record<string, never>, listener: (e: VideoEvent) => void): void {
    this.call((p) => p.setPlayerListener(opts, listener))
  }
  setStsSource(src: VideoSource): void {
    this.call((p) => p.setStsSource(src))
  }
  prepare(): void {
    this.call((p) => p.prepare())
  }
  start(): void {
    this.call((p) => p.start())
  }
  pause(): void {
    this.call((p) => p.pause())
  }
  seek(opts: { position: number }): void {
    this.call((p) => p.seek(opts))
  }
  removePlayerListener(): void {
    this.call((p) => p.removePlayerListener())
  }
  destroy(): void {
    this.onDestroy()
    this.call((p) => p.destroy())
  }
}

/** Stands in when the player code never arrived: every start reports a playback error. */
function failingPlayer(): Real {
  let listener: ((e: VideoEvent) => void) | null = null
  return {
    init: (_o, done) => done({}),
    setPlayerListener: (_o, l) => void (listener = l),
    setStsSource: () => {},
    prepare: () => {},
    start: () => listener?.({ eventType: 'onError' }),
    pause: () => {},
    seek: () => {},
    removePlayerListener: () => void (listener = null),
    destroy: () => {},
  }
}

export function createLazyVideo(settings: ClientSettings): VideoPlatform {
  const players = new Map<string, QueuedPlayer>()
  let mod: Promise<typeof import('./video')> | null = null
  return {
    player(screenId, ref) {
      const key = screenId + ':' + ref
      let p = players.get(key)
      if (!p) {
        p = new QueuedPlayer(
          () => (mod ??= import('./video')).then((m) => m.createWebPlayer(key, settings)),
          () => players.delete(key),
        )
        players.set(key, p)
      }
      return p
    },
    // A browser has no private documents folder; the component does not need one.
    docPath: () => '/qilora/documents',
  }
}
