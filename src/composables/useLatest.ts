/**
 * Newest wins: every `begin()` starts a round, and a reply that comes back for a round that is no
 * longer the newest is to be dropped. For searches as the customer types and reloads that may
 * overlap, where replies arrive in any order.
 *
 *   const latest = useLatest()
 *   const current = latest.begin()
 *   const o = await api.home.searchLocation(...)
 *   if (!current()) return   // a newer keyword has been asked for since
 */
export interface Latest {
  /** Starts a new round; the function it returns answers whether that round is still the newest. */
  begin(): () => boolean
  /** Makes every round started so far stale, for a newer intent that sends nothing. */
  drop(): void
}

export function useLatest(): Latest {
  let round = 0
  return {
    begin() {
      const mine = ++round
      return () => mine === round
    },
    drop() {
      round++
    },
  }
}
