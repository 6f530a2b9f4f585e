/**
 * Where each entry of a list whose entries' heights are known sits: the running sums of the
 * heights, kept as the list grows. Pages appended to the list cost their own entries only; another
 * list (a refresh) is summed again.
 */
export class EntryOffsets<T> {
  /** `at[i]` is the top of entry `i`; `at[length]` is the list's height. */
  private at: number[] = [0]
  private list: readonly T[] = []
  /** The smallest height of an entry so far (Infinity while there is none). */
  smallest = Infinity

  constructor(private readonly sizeOf: (item: T) => number) {}

  /** Follows `items`: appended entries are added, another list is summed from its start. */
  sync(items: readonly T[]): void {
    const before = this.list
    const n = before.length
    const appended = n > 0 && items.length >= n && items[0] === before[0] && items[n - 1] === before[n - 1]
    let from = n
    if (!appended) {
      from = 0
      this.at.length = 1
      this.smallest = Infinity
    }
    for (let i = from; i < items.length; i++) {
      const size = Math.max(0, this.sizeOf(items[i]))
      if (size < this.smallest) this.smallest = size
      this.at[i + 1] = this.at[i] + size
    }
    this.at.length = items.length + 1
    this.list = items
  }

  get length(): number {
    return this.list.length
  }

  get total(): number {
    return this.at[this.list.length]
  }

  top(index: number): number {
    return this.at[index]
  }

  /** The entry under `y` px from the list's top: the first entry below for `y` < 0, the last for `y` past the end. */
  indexAt(y: number): number {
    const n = this.list.length
    if (n === 0) return 0
    let lo = 0
    let hi = n - 1
    // the last entry whose top is at or above y
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.at[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}

/**
 * The entries drawn for a view of `view` px whose top is `top` px below the list's top: `count`
 * consecutive entries from `start`, enough for the view and about a view over and under it, the
 * same number wherever the view is, so that scrolling never adds or removes a drawn entry.
 */
export function drawnRange<T>(offsets: EntryOffsets<T>, top: number, view: number): { start: number; count: number } {
  const n = offsets.length
  if (n === 0 || view <= 0) return { start: 0, count: Math.min(n, 1) }
  const smallest = Math.max(1, offsets.smallest)
  const count = Math.min(n, Math.ceil((3 * view) / smallest) + 1)
  const first = offsets.indexAt(top - view)
  return { start: Math.max(0, Math.min(first, n - count)), count }
}

/**
 * The slot that draws entry `index` when `count` slots draw consecutive entries: entries move
 * between slots only as they enter and leave the range, and a slot takes the entry that enters as
 * the one it drew leaves.
 */
export const slotOf = (index: number, count: number): number => index % count

/**
 * Which entry each of a list's slots draws, and where. The entries from `start` go to their slots
 * (`slotOf`), a few a frame as `spare` allows, those in view first, so that a frame's work stays
 * the same however fast the list is flung. A slot whose entry has left keeps drawing it where it
 * was, out of view, until it is given its new one; when the new one is in view and the frame has
 * none to spare, the slot is placed there at once and stands in for it (`waits`) until a later
 * frame draws it.
 */
export class SlotPool {
  /** The entry each slot is placed at; -1 for none. */
  readonly at: number[] = []
  /** The entry each slot's card draws: another than `at` while the slot stands in; -1 for none yet. */
  readonly drew: number[] = []

  /** Every slot is given its entry at once by the next `fill` (a new list, or another number of slots). */
  reset(): void {
    this.at.fill(-1)
    this.drew.fill(-1)
  }

  /** Whether slot `s` stands in for the entry it is placed at. */
  waits(s: number): boolean {
    return this.drew[s] !== this.at[s]
  }

  /**
   * Gives the slots the entries `start` to `start + count` of a list of `length`; `inView(i)` says
   * entry `i` is in view, and `spare()` whether another may be drawn now. A slot that has drawn
   * nothing yet is drawn at once. Whether a slot changed, and whether some still wait.
   */
  fill(
    start: number,
    count: number,
    length: number,
    inView: (index: number) => boolean,
    spare: () => boolean,
  ): { changed: boolean; waiting: boolean } {
    let changed = false
    if (this.at.length !== count) {
      this.at.length = this.drew.length = count
      this.reset()
      changed = true
    }
    for (let s = 0; s < count; s++) if (this.at[s] >= length || this.drew[s] >= length) this.at[s] = this.drew[s] = -1
    let waiting = false
    const end = Math.min(length, start + count)
    // what is in view first, then the rest of the range
    for (const seen of [true, false])
      for (let i = start; i < end; i++) {
        if (inView(i) !== seen) continue
        const s = slotOf(i, count)
        if (this.drew[s] === i && this.at[s] === i) continue
        if (this.drew[s] < 0 || spare()) {
          this.at[s] = this.drew[s] = i
          changed = true
          continue
        }
        waiting = true
        if (seen && this.at[s] !== i) {
          this.at[s] = i
          changed = true
        }
      }
    return { changed, waiting }
  }
}
