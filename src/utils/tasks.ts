/** Resolves with `value` in a later task, behind what is already queued (a reply, an input). */
export function nextTask<T = void>(value?: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value as T)))
}
