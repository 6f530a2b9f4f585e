/**
 * A flag two calls turn on and off and a getter reads back: the tab bar (`show`, `hide`, `visible`),
 * the permission note (`start`, `stop`, `started`).
 */
export function flag<On extends string, Off extends string, Read extends string>(
  names: { on: On; off: Off; read: Read },
  initial: boolean,
) {
  let state = initial
  const calls = { [names.on]: () => void (state = true), [names.off]: () => void (state = false) }
  Object.defineProperty(calls, names.read, { get: () => state, enumerable: true })
  return calls as Record<On | Off, () => void> & { readonly [K in Read]: boolean }
}
