// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { followColorScheme } from './platform/web/colorScheme'

const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
/** Custom properties a sheet sets, with their values. */
const declared = (css: string) => new Map([...css.matchAll(/(--vm-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]]))
/** A value that names a colour of its own rather than only sizes or other variables. */
const COLOUR = /#[\da-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix)\(|gradient\(|var\(--van-/i

describe('the dark theme', () => {
  it('gives every colour of the light theme a dark value', () => {
    const light = declared(sheet('./styles.css'))
    const dark = declared(sheet('./theme-dark.css'))
    const colours = [...light].filter(([, value]) => COLOUR.test(value)).map(([name]) => name)
    expect(colours.length).toBeGreaterThan(0)
    expect(colours.filter((name) => !dark.has(name))).toEqual([])
    // and names none the light theme lacks: a typo would leave the light value in the dark
    expect([...dark.keys()].filter((name) => !light.has(name))).toEqual([])
  })

  it("turns Vant's dark theme on with the system's setting and follows its changes", () => {
    let matches = true
    const listeners = new Set<() => void>()
    window.matchMedia = ((query: string) => ({
      media: query,
      get matches() {
        return query === '(prefers-color-scheme: dark)' && matches
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    })) as unknown as typeof window.matchMedia
    const root = document.createElement('div')
    const stop = followColorScheme(root)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    matches = false
    listeners.forEach((fn) => fn())
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    matches = true
    listeners.forEach((fn) => fn())
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    stop()
    expect(listeners.size).toBe(0)
  })
})
