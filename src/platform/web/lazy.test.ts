/*
 * Exercises a lazy loader whose calls queue behind one load and whose failed load turns each
 * waiting call over to its fallback. Each case builds its own hand-settled load, queues calls,
 * settles the recorded promise, then lets a timer turn pass before it looks at what ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './lazy'

interface Kit {
  shown: string[]
}

/** A module load the test settles by hand. */
function loader() {
  const loads: { resolve: (m: Kit) => void; reject: (e: Error) => void }[] = []
  const load = vi.fn(() => new Promise<Kit>((resolve, reject) => void loads.push({ resolve, reject })))
  return { load, loads }
}
/**
 * Promise callbacks run before the next timer, so the queue behind a settled load has been drained
 * when this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r))

describe('onFirstUse', () => {
  it('loads once on the first call, runs the calls that waited in order, then runs calls at once', async () => {
    const { load, loads } = loader()
    const use = onFirstUse(load)
    expect(load).not.toHaveBeenCalled()
    use((m) => m.shown.push('a'))
    use((m) => m.shown.push('b'))
    expect(load).toHaveBeenCalledTimes(1)
    const kit: Kit = { shown: [] }
    loads[0].resolve(kit)
    await settled()
    expect(kit.shown).toEqual(['a', 'b'])
    use((m) => m.shown.push('c'))
    // at once, as the module is there
    expect(kit.shown).toEqual(['a', 'b', 'c'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('when the module cannot load, every waiting call falls back in order; the next call loads again', async () => {
    const { load, loads } = loader()
    const use = onFirstUse(load)
    const fallen: string[] = []
    use(
      (m) => m.shown.push('first'),
      () => fallen.push('first'),
    )
    // Without an orElse this call is dropped on rejection, and the one queued after it must still
    // get its turn.
    use((m) => m.shown.push('no fallback'))
    use(
      (m) => m.shown.push('second'),
      () => fallen.push('second'),
    )
    loads[0].reject(new Error('Failed to fetch dynamically imported module'))
    await settled()
    expect(fallen).toEqual(['first', 'second'])

    use((m) => m.shown.push('later'))
    // The rejection cleared the loading flag and the queue, so load runs again with this call
    // alone waiting.
    expect(load).toHaveBeenCalledTimes(2)
    const kit: Kit = { shown: [] }
    loads[1].resolve(kit)
    await settled()
    // what fell back is not shown twice
    expect(kit.shown).toEqual(['later'])
    expect(fallen).toEqual(['first', 'second'])
  })
})
