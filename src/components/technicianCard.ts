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

/** The photos row: two tiles, and a third under a "+N" mask when there are more. */
export function photoTiles(photos: readonly string[]): { url: string; more: number }[] {
  const tiles = photos.slice(0, 2).map((url) => ({ url, more: 0 }))
  if (photos.length > 2) tiles.push({ url: photos[2], more: photos.length - 2 })
  return tiles
}
