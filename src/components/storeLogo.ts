/** The fixed picture a store's logo text sits on. */
export const STORE_LOGO_PICTURE = '/static/mine/store-bgm.webp'

/**
 * A store's logo text: blanks removed, the first four characters, the first two over the next two,
 * or over a single space when the name is shorter than three. `blank` is shown for a name with
 * nothing left (the nearby list draws "店" over "铺"); without it such a name gives empty lines.
 */
export function logoLines(name: unknown, blank?: [string, string]): [string, string] {
  const chars = Array.from(
    typeof name === 'string' || typeof name === 'number' ? String(name).replace(/\s+/g, '') : '',
  ).slice(0, 4)
  if (chars.length === 0 && blank) return blank
  const top = chars.slice(0, 2).join('')
  return [top, chars.length < 3 ? ' ' : chars.slice(2).join('')]
}
