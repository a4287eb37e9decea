// Picture addresses from the service are used as they are; the app's own pictures are named
// "static/…" and live beside index.html.
import { staticUrl } from './staticUrl'

export function pictureUrl(url: string): string {
  return /^(https?:|data:|blob:|\/)/.test(url) ? url : staticUrl(url)
}

/** The picture of healer level 1, 3 or 5; none for another level. */
export function levelPicture(lv: number): string | null {
  return lv === 1 || lv === 3 || lv === 5 ? `static/lv/lv${lv}.svg` : null
}
