// Poster drawing in the browser: Canvas 2D, a QR code from the qrcode library, exported as a
// JPEG. Loaded only when a poster is drawn, so the library travels with the poster screen.
import QRCode from 'qrcode'
import type { PosterItem } from '../../platform'

/** Phones refuse (or blank) canvases much above 16 million pixels; stay under. */
export const MAX_CANVAS_PIXELS = 16_000_000

/** Device pixels per px for a w × h poster: the screen's ratio, lowered until it fits the cap. */
export function canvasScale(w: number, h: number, dpr: number, maxPixels = MAX_CANVAS_PIXELS): number {
  const wanted = dpr > 0 && Number.isFinite(dpr) ? dpr : 1
  if (w * h * wanted * wanted <= maxPixels) return wanted
  return Math.sqrt(maxPixels / (w * h))
}

function sameOrigin(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'data:' || u.protocol === 'blob:' || u.origin === location.origin
  } catch {
    return false
  }
}

/**
 * A picture ready to draw. Pictures from elsewhere are asked for with CORS, so one served
 * without it fails here instead of tainting the canvas.
 */
function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (!sameOrigin(url)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not loaded: ' + url))
    img.src = url
  })
}

function drawPicture(g: CanvasRenderingContext2D, img: HTMLImageElement, it: PosterItem): void {
  const w = it.width ?? img.naturalWidth
  const h = it.height ?? img.naturalHeight
  g.save()
  if (it.clip === 'circle') {
    g.beginPath()
    g.arc(it.x + w / 2, it.y + h / 2, Math.min(w, h) / 2, 0, Math.PI * 2)
    g.clip()
  }
  const iw = img.naturalWidth || w
  const ih = img.naturalHeight || h
  if (it.fit === 'fill') {
    g.drawImage(img, it.x, it.y, w, h)
  } else {
    // Cover: the largest centred part of the picture with the box's proportions.
    const scale = Math.max(w / iw, h / ih)
    const sw = w / scale
    const sh = h / scale
    g.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, it.x, it.y, w, h)
  }
  g.restore()
}

function drawQr(g: CanvasRenderingContext2D, it: PosterItem): void {
  const side = it.width ?? 100
  const qr = QRCode.create(it.value, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = side / (n + quiet * 2)
  g.fillStyle = '#ffffff'
  g.fillRect(it.x, it.y, side, side)
  g.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) {
        // Cells overlap by a hair so no light seams show between them.
        g.fillRect(it.x + (c + quiet) * cell, it.y + (r + quiet) * cell, cell + 0.5, cell + 0.5)
      }
    }
  }
}

export async function drawPoster(poster: {
  width: number
  height: number
  background?: string
  items: PosterItem[]
  quality?: number
}): Promise<string> {
  const { width: w, height: h } = poster
  // Every picture is loaded before anything is drawn, so the drawing order holds.
  const pictures = await Promise.all(
    poster.items.map((it) => (it.kind === 'image' ? loadPicture(it.value) : Promise.resolve(null))),
  )
  const scale = canvasScale(w, h, window.devicePixelRatio || 1)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.floor(w * scale))
  canvas.height = Math.max(1, Math.floor(h * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  g.scale(scale, scale)
  // A JPEG has no transparency: start from the background colour.
  g.fillStyle = poster.background ?? '#ffffff'
  g.fillRect(0, 0, w, h)
  g.textBaseline = 'top'
  poster.items.forEach((it, i) => {
    if (it.kind === 'image') drawPicture(g, pictures[i]!, it)
    else if (it.kind === 'text') {
      g.font = it.font ?? '16px sans-serif'
      g.fillStyle = it.color ?? '#000000'
      g.fillText(it.value, it.x, it.y)
    } else drawQr(g, it)
  })
  return canvas.toDataURL('image/jpeg', poster.quality ?? 0.9)
}
