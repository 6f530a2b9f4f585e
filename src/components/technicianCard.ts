import { imageSrc } from '@/utils/format'

/** One technician as every list card shows it. */
export interface TechnicianCardItem {
  id: unknown
  name: unknown
  avatar: string
  distance: string
  score: number
  tags: readonly unknown[]
  recentOrders: unknown
  photos: readonly string[]
  /** the stars of the followed card's level badge */
  level?: number
}

/** What differs between the lists that show the card. */
export interface TechnicianCardLook {
  /**
   * 'list' (the technician lists): the rating, the photos and the order button at the side;
   * 'followed' (favourites, follows): the level after the name, the order button beside it and
   * where the technician works
   */
  kind?: 'list' | 'followed'
  /** the "红牌" badge after the name */
  badge: boolean
  /** the distance part: only when known, or always (possibly empty) */
  distance: 'whenKnown' | 'always'
}

/** The photos row: two tiles, and a third under a "+N" mask when there are more; `src` is "" for an address a picture must not have. */
export function photoTiles(photos: readonly string[]): { url: string; src: string; more: number }[] {
  const tile = (url: string, more: number) => ({ url, src: imageSrc(url), more })
  const tiles = photos.slice(0, 2).map((url) => tile(url, 0))
  if (photos.length > 2) tiles.push(tile(photos[2], photos.length - 2))
  return tiles
}

/** Loaded pictures first shown a frame: each new one is laid out and painted on the main thread. */
export const PICTURES_PER_FRAME = 2

const loaded: HTMLElement[] = []
let frame = 0
function showLoaded() {
  frame = 0
  let shown = 0
  while (shown < PICTURES_PER_FRAME && loaded.length) {
    const img = loaded.shift()!
    // a card given another technician meanwhile has another picture element
    if (!img.isConnected) continue
    img.dataset.state = 'loaded'
    shown++
  }
  if (loaded.length) frame = requestAnimationFrame(showLoaded)
}

/**
 * A card's picture has loaded or failed: it shows once loaded, and a failed one stays hidden over
 * the placeholder (never the browser's broken-picture icon). Kept on the element itself, so a
 * card's pictures cost no state of their own. Loaded pictures are shown a few a frame, so that a
 * flick bringing many at once does not paint them all in one frame.
 */
export function pictureSettled(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLElement)) return
  if (event.type !== 'load') {
    img.dataset.state = 'broken'
    return
  }
  loaded.push(img)
  if (!frame) frame = requestAnimationFrame(showLoaded)
}
