/*
 * Checks that a submit wrapper lets one call through at a time and comes back to rest after each
 * ending. Promises settled by hand hold a call open while more taps arrive; other cases send
 * client calls to the harness's scripted service and read the outcome and the count of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, transport, type Harness } from '../../tests/harness'
import { useSubmit } from './useSubmit'

let h: Harness
beforeEach(() => {
  h = createHarness()
})

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are assigned before
  // deferred returns; the ! says so to the type checker.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('one request at a time', () => {
  it('ignores a second tap while the first runs, and takes the next one after it ends', async () => {
    const gates = [deferred<string>(), deferred<string>()]
    // Both the count of calls and the index of the next gate: a tap let through by mistake would
    // take gates[1] and raise the count to 2.
    let calls = 0
    const { busy, run } = useSubmit((label: string) => gates[calls++].promise.then((v) => `${label}:${v}`))

    const first = run('a')
    expect(busy.value).toBe(true)
    // same tick, then a later tick: both are the same double tap
    const second = run('b')
    await Promise.resolve()
    const third = run('c')
    // Settles while the first call is still held open, so a dropped tap is neither queued nor made
    // to wait.
    expect(await second).toBeUndefined()
    expect(await third).toBeUndefined()
    expect(calls).toBe(1)

    gates[0].resolve('done')
    expect(await first).toBe('a:done')
    expect(busy.value).toBe(false)

    const again = run('d')
    expect(busy.value).toBe(true)
    gates[1].resolve('again')
    expect(await again).toBe('d:again')
    expect(calls).toBe(2)
  })

  it('sends one request over the wire for a double tap on a control that writes', async () => {
    h.login()
    h.service.reply('addAddress', ok({ id: 9 }))
    const { run } = useSubmit(() => h.api.home.addAddress({ name: '张三' }))
    // Both calls start before either is awaited, so the second must find busy already set in the
    // same tick.
    const [a, b] = [run(), run()]
    await h.flush()
    expect(h.service.calls('addAddress')).toHaveLength(1)
    expect(await a).toMatchObject({ kind: 'ok' })
    expect(await b).toBeUndefined()
  })
})

describe('always back to rest', () => {
  it.each([
    { name: 'a value', fn: () => Promise.resolve(7), result: 7, logged: false },
    {
      name: 'a thrown error',
      fn: () => Promise.reject(new Error('boom')),
      result: undefined,
      logged: true,
    },
    {
      name: 'a synchronous throw',
      // Throws during the call itself, before there is a promise to reject; run catches it because
      // fn is called inside its try.
      fn: () => {
        throw new Error('sync')
      },
      result: undefined,
      logged: true,
    },
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what is refused here is a rejection that is no Error
    { name: 'a rejection with no Error', fn: () => Promise.reject('nope'), result: undefined, logged: true },
  ])('after $name', async ({ fn, result, logged }) => {
    const { busy, run } = useSubmit(fn)
    const pending = run()
    // Must resolve in each row: a caller that does not catch would otherwise be left with an
    // unhandled rejection.
    await expect(pending).resolves.toBe(result)
    expect(busy.value).toBe(false)
    expect(h.platform.memory.logs.some((l) => l.level === 'error')).toBe(logged)
  })

  // These endings are resolved outcomes, not thrown errors, so run passes them through and the
  // caller can tell them apart by kind.
  it.each([
    { name: 'a refusal', answer: { code: 0, msg: '地址不完整' }, kind: 'failed' },
    { name: 'a lost connection', answer: transport(), kind: 'transport' },
    { name: 'a forced logout', answer: { code: 401 }, kind: 'logout' },
  ])('after $name from the service, with the outcome handed back', async ({ answer, kind }) => {
    h.login()
    h.service.reply('addAddress', answer)
    const { busy, run } = useSubmit(() => h.api.home.addAddress({}))
    const pending = run()
    expect(busy.value).toBe(true)
    await h.flush()
    expect(await pending).toMatchObject({ kind })
    expect(busy.value).toBe(false)
  })
})
