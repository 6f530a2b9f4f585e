/** One technician as every list card shows it. */
export interface TechnicianCardItem {
  id: unknown
  name: unknown
  avatar: string
  distance: string
  score: number
  tags: [unknown, string]
  recentOrders: unknown
  photos: string[]
}

/** What differs between the lists that show the card. */
export interface TechnicianCardLook {
  /** the "红牌" badge after the name */
  badge: boolean
  /** the distance part: only when known, or always (possibly empty) */
  distance: 'whenKnown' | 'always'
}

/** The photos row: two tiles, and a third under a "+N" mask when there are more. */
export function photoTiles(photos: string[]): { url: string; more: number }[] {
  const tiles = photos.slice(0, 2).map((url) => ({ url, more: 0 }))
  if (photos.length > 2) tiles.push({ url: photos[2], more: photos.length - 2 })
  return tiles
}
