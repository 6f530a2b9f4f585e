/*
 * Holds the page registry and the tab bar to the same screens in the same order, and looks up each
 * tab's icons on disk.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { pageRegistry, routeInfo, tabBar } from './pages'

describe('the tab bar and the registry', () => {
  it('marks as tabs exactly the bar’s screens, in the bar’s order', () => {
    const tabs = pageRegistry.filter((r) => r.tab !== undefined)
    expect(tabs.map((r) => [r.tab, r.route])).toEqual(tabBar.items.map((t, i) => [i, t.route]))
    for (const row of pageRegistry) expect(routeInfo.isTab(row.route)).toBe(row.tab !== undefined)
  })

  it('draws every tab with icons that exist', () => {
    // Icon paths begin with a slash, so they join straight onto the public folder beside src.
    for (const t of tabBar.items)
      for (const icon of [t.icon, t.selectedIcon])
        expect(existsSync(new URL(`../public${icon}`, import.meta.url)), icon).toBe(true)
  })
})
