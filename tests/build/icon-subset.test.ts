/*
 * Checks the two halves of the icon subset: glyphsOf, which maps icon names to code points from a
 * stylesheet, and usedIconNames, which picks the names that occur in scripts. The first runs on
 * Vant's real styles, the second on short snippets.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { glyphsOf, usedIconNames } from '../../scripts/vite-icon-subset'

describe('the icon font cut to the icons used', () => {
  it("reads every glyph rule of the kit's icon styles, escaped or as the character", () => {
    const kit = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const glyphs = glyphsOf(kit)
    // A rule that was skipped, or two rules that fell on one name, would make the map smaller than
    // this count.
    expect(glyphs.size).toBe((kit.match(/\.van-icon-[a-z0-9-]+:before\s*\{/g) ?? []).length)
    expect(glyphs.size).toBeGreaterThan(200)
    const arrow = glyphs.get('arrow')!
    expect(glyphsOf(`.van-icon-arrow:before{content:"${String.fromCodePoint(arrow)}"}`).get('arrow')).toBe(arrow)
    expect(glyphsOf(`.van-icon-arrow:before { content: '\\${arrow.toString(16)}'; }`).get('arrow')).toBe(arrow)
  })

  // A name counts when the quotes close right around it: "checked-all" keeps neither 'checked' nor
  // 'check'.
  it.each([
    ['a name written whole', [`h(Icon,{name:"location-o"})`], ['location-o'], ['location']],
    ['in single quotes or a template', [`n='eye-o'`, 'x=`star`'], ['eye-o', 'star'], ['star-o']],
    ['not as part of a longer name or a word', [`"checked-all"`, `check it`], [], ['checked', 'check']],
  ])('%s', (_name, scripts, kept, dropped) => {
    const used = usedIconNames(['location', 'location-o', 'eye-o', 'star', 'star-o', 'checked', 'check'], scripts)
    for (const n of kept) expect(used).toContain(n)
    for (const n of dropped) expect(used).not.toContain(n)
    // the cell's arrows, whose names the kit builds from parts
    for (const n of ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']) expect(used).toContain(n)
  })
})
