import type { SharePlatform } from '../../platform'

// A browser has no WeChat of its own, but phone browsers have a share sheet (the Web Share API)
// through which the member picks WeChat and then Moments. The share counts as done only when the
// sheet says it went through; a browser without one (most desktop browsers) fails the share, as a
// phone without WeChat would.

/** The part of `navigator` that shares files. */
export interface ShareSheet {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[] }) => Promise<void>
}

export interface WebShareOptions {
  /** Loads the picture (default: fetch). */
  load?: (url: string) => Promise<Response>
  /** Turns a drawing (SVG) into a photo-like picture the apps behind the sheet accept (default: a canvas). */
  rasterise?: (svg: Blob) => Promise<Blob>
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A file name for the shared picture: the address's own name, with the extension of its type. */
export function shareFileName(url: string, type: string): string {
  let base = ''
  try {
    base = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '')
  } catch {
    base = ''
  }
  base = base.replace(/\.[^.]*$/, '').replace(/[^\w\u4e00-\u9fff-]+/g, '') || 'qilora'
  return `${base}.${EXTENSIONS[type] ?? 'png'}`
}

/** Draws an SVG picture on a canvas at its own size and exports it as PNG. */
async function svgToPng(svg: Blob): Promise<Blob> {
  const url = URL.createObjectURL(svg)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || 750
    canvas.height = img.naturalHeight || 750
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((ok, no) =>
      canvas.toBlob((b) => (b ? ok(b) : no(new Error('picture not drawn'))), 'image/png'),
    )
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function createWebShare(
  sheet: ShareSheet | undefined = globalThis.navigator as ShareSheet | undefined,
  opts: WebShareOptions = {},
): SharePlatform {
  const load = opts.load ?? ((url: string) => fetch(url))
  const rasterise = opts.rasterise ?? svgToPng
  return {
    async shareImageToMoments(imageUrl) {
      if (!sheet || typeof sheet.share !== 'function' || typeof sheet.canShare !== 'function')
        throw new Error('this browser has no share sheet')
      if (imageUrl === '') throw new Error('no picture to share')
      const res = await load(imageUrl)
      if (!res.ok) throw new Error(`the picture did not load (${res.status})`)
      let blob = await res.blob()
      if (/^image\/svg/i.test(blob.type)) blob = await rasterise(blob)
      const type = blob.type || 'image/png'
      const file = new File([blob], shareFileName(imageUrl, type), { type })
      if (!sheet.canShare({ files: [file] })) throw new Error('the share sheet does not take this picture')
      // Rejects when the member closes the sheet (AbortError) or the share fails.
      await sheet.share({ files: [file] })
    },
  }
}
