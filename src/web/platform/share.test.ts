/*
 * Checks createWebShare against a fake share sheet, loader and rasteriser, so neither the network
 * nor a canvas is needed. A share loads the picture, converts it if it is SVG, asks canShare and
 * then calls share; the tests break that chain at different points and check that later steps are
 * not reached. File naming is tested on its own through shareFileName.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebShare, shareFileName, type ShareSheet } from './share'

/**
 * Compared byte for byte after the share, to show that the picture reaches the sheet unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PIC = 'http://127.0.0.1:8104/img/haibao/share-post.png'

/**
 * The blob's type comes back from the reply's blob(), so it decides whether the picture is
 * rasterised; a status outside 200 to 299 makes the reply count as not loaded.
 */
function picture(type = 'image/png', status = 200) {
  return vi.fn(async (_url: string) => new Response(new Blob([PNG], { type }), { status }))
}

/** A phone browser's share sheet: takes pictures, and settles as the member does. */
function sheet(settle: () => Promise<void> = async () => {}, takes = true) {
  const shared: File[][] = []
  const s = {
    canShare: vi.fn((data: { files: File[] }) => takes && data.files.every((f) => f.type.startsWith('image/'))),
    share: vi.fn(async (data: { files: File[] }) => {
      // Recorded before settling, so a share that is then refused still appears in the list.
      shared.push(data.files)
      await settle()
    }),
  }
  return { s, shared }
}

describe('sharing the promotion picture through the browser share sheet', () => {
  it('shares the picture as one file and succeeds when the sheet says it went through', async () => {
    const { s, shared } = sheet()
    const load = picture()
    await expect(createWebShare(s, { load }).shareImageToMoments(PIC)).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledWith(PIC)
    expect(shared).toHaveLength(1)
    const [file] = shared[0]!
    expect(file).toBeInstanceOf(File)
    expect(file!.name).toBe('share-post.png')
    expect(file!.type).toBe('image/png')
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG)
  })

  it('turns a drawn (SVG) picture into a PNG before it is offered', async () => {
    const { s, shared } = sheet()
    const rasterise = vi.fn(async () => new Blob([PNG], { type: 'image/png' }))
    await createWebShare(s, { load: picture('image/svg+xml'), rasterise }).shareImageToMoments(
      'http://127.0.0.1:8104/img/haibao/share-post.svg',
    )
    expect(rasterise).toHaveBeenCalledTimes(1)
    // The address ends in .svg, but the name takes its extension from the converted blob's type.
    expect(shared[0]!.map((f) => [f.name, f.type])).toEqual([['share-post.png', 'image/png']])
  })

  it.each([
    ['the member closes the sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['the share fails', () => Promise.reject(new DOMException('Share failed', 'NotAllowedError'))],
  ])('fails when %s', async (_what, settle) => {
    const { s } = sheet(settle)
    await expect(createWebShare(s, { load: picture() }).shareImageToMoments(PIC)).rejects.toThrow()
    // The sheet was reached once, and its rejection is passed on without another try.
    expect(s.share).toHaveBeenCalledTimes(1)
  })

  it('fails without offering anything when the sheet does not take the picture or it does not load', async () => {
    // Passing undefined keeps the default settle, so only canShare stands in the way.
    const refusing = sheet(undefined, false)
    await expect(createWebShare(refusing.s, { load: picture() }).shareImageToMoments(PIC)).rejects.toThrow()
    expect(refusing.s.share).not.toHaveBeenCalled()
    const missing = sheet()
    await expect(
      createWebShare(missing.s, { load: picture('image/png', 404) }).shareImageToMoments(PIC),
    ).rejects.toThrow()
    expect(missing.s.share).not.toHaveBeenCalled()
  })

  // The sheet is checked before the picture is loaded, so an unsupported browser costs no request.
  it.each<[string, ShareSheet | undefined]>([
    ['no navigator', undefined],
    ['no share sheet', {}],
    ['a sheet for links only (no canShare)', { share: async () => {} }],
  ])('fails at once with %s, loading nothing', async (_what, nav) => {
    const load = picture()
    await expect(createWebShare(nav, { load }).shareImageToMoments(PIC)).rejects.toThrow()
    expect(load).not.toHaveBeenCalled()
  })

  it('fails before the share post has a picture', async () => {
    // A working sheet is needed here, because the sheet check comes before the empty address
    // check.
    const { s } = sheet()
    const load = picture()
    await expect(createWebShare(s, { load }).shareImageToMoments('')).rejects.toThrow()
    expect(load).not.toHaveBeenCalled()
  })

  // Only the last path segment counts, so "?x=1" is dropped and "p.jpeg" becomes "p" plus "jpg".
  // An empty segment falls back to "qilora", and percent-encoded Chinese characters are decoded
  // and kept.
  it.each([
    ['http://a.test/img/haibao/share-post.svg', 'image/png', 'share-post.png'],
    ['http://a.test/img/p.jpeg?x=1', 'image/jpeg', 'p.jpg'],
    ['http://a.test/', 'image/webp', 'qilora.webp'],
    ['http://a.test/img/%E5%88%86%E4%BA%AB.png', 'image/png', '分享.png'],
  ])('names the file of %s as %s: %s', (url, type, name) => {
    expect(shareFileName(url, type)).toBe(name)
  })
})
