/**
 * A module that comes with its first use instead of with the first screen. Calls made before it has
 * arrived wait and run in order once it is there; after that they run at once. When it cannot be
 * loaded (the network went between the first screen and the first use), each waiting call's `orElse`
 * runs instead, and the next call tries again.
 */
export function onFirstUse<M>(load: () => Promise<M>) {
  let loaded: M | undefined
  let waiting: { run: (m: M) => void; orElse?: () => void }[] = []
  let loading = false
  const take = () => {
    const calls = waiting
    waiting = []
    return calls
  }
  return (run: (m: M) => void, orElse?: () => void) => {
    if (loaded) return run(loaded)
    waiting.push({ run, orElse })
    if (loading) return
    loading = true
    load().then(
      (m) => {
        loaded = m
        for (const call of take()) call.run(m)
      },
      () => {
        loading = false
        for (const call of take()) call.orElse?.()
      },
    )
  }
}
