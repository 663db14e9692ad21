// The build ships only the icons the app can draw: none that the app names may go missing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import * as hb from 'harfbuzzjs'
import { createRequire } from 'node:module'
import { EXTRA_ICONS, iconStylesheet, readKitIcons, subsetIconFont, usedIconNames } from '../../../build/vantIcons'

// the font converter of the subsetting library, to read the subset's character map
const fontverter = createRequire(import.meta.url)('fontverter') as { convert(font: Buffer, to: 'truetype'): Promise<Buffer> }
const SRC = fileURLToPath(new URL('../../../src', import.meta.url))
/**
 * Read once and shared by the tests, which only look things up in it. `glyphs` maps an icon name
 * to its code point.
 */
const kit = readKitIcons()

/**
 * Walks the tree depth first and keeps only .vue and .ts files; other entries become empty lists,
 * which flatMap drops.
 */
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(vue|ts)$/.test(e.name) ? [p] : []
  })
}

/**
 * Pulls the literals out of a bound expression: `on ? 'checked' : 'circle'` gives checked and
 * circle.
 */
const quoted = (expr: string) => [...expr.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1])

// Read apart from the build's own scan: the `name` of an icon element and any *icon prop, static
// or bound, in templates; `icon`-named fields of tables in scripts.
function namedIcons(text: string): string[] {
  const out: string[] = []
  for (const [tag, el] of text.matchAll(/<(VanIcon|van-icon|Icon|[A-Z]\w*|[a-z]+-[\w-]+)\b[^>]*>/g)) {
    for (const [, bind, attr, value] of tag.matchAll(/\s(:|v-bind:)?([\w-]+)="([^"]*)"/g)) {
      const isName = attr === 'name' && /^(VanIcon|van-icon|Icon)$/.test(el)
      // A static attribute is the icon name itself, while a bound one is an expression whose
      // quoted parts are the candidates.
      if (isName || /icon$/i.test(attr)) out.push(...(bind ? quoted(value) : [value]))
    }
  }
  for (const m of text.matchAll(/\b\w*icon\s*:\s*['"`]([a-z0-9-]+)['"`]/gi)) out.push(m[1])
  // Candidates may be ordinary strings, such as a value compared inside an expression, so only
  // names with a glyph in the kit are kept.
  return out.filter((n) => kit.glyphs.has(n))
}

describe('icon subset', () => {
  it('every icon the app names has its class and its glyph', async () => {
    const names = usedIconNames(SRC, kit)
    const named = new Set([...files(SRC).flatMap((f) => namedIcons(fs.readFileSync(f, 'utf8'))), ...EXTRA_ICONS])
    // If the scan found nothing, the list of missing icons would be empty and the test would pass
    // without checking anything.
    expect(named.size).toBeGreaterThan(20)
    expect(EXTRA_ICONS.filter((n) => !kit.glyphs.has(n))).toEqual([])

    const css = iconStylesheet(kit, names, './icons.woff2')
    // HarfBuzz then lists the code points the subset really maps, so the check rests on the font
    // and not on the names passed in.
    const font = await fontverter.convert(await subsetIconFont(kit, names), 'truetype')
    const cmap = new Set(new hb.Face(new hb.Blob(font)).collectUnicodes())
    // An icon counts as missing when either half is absent: the CSS rule with its hexadecimal
    // escape, or the glyph in the font.
    const missing = [...named].filter((n) => {
      const cp = kit.glyphs.get(n) as number
      return !css.includes(`.van-icon-${n}:before{content:"\\${cp.toString(16)}"}`) || !cmap.has(cp)
    })
    expect(missing).toEqual([])
    // Guards the other direction: keeping the whole kit font would satisfy the check above.
    expect(cmap.size).toBeLessThan(kit.glyphs.size / 2)
  })

  describe('names found in the sources', () => {
    let dir = ''
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))
    // Call this once per test, since `dir` remembers only the latest folder for the cleanup.
    const found = (source: string) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
      fs.writeFileSync(path.join(dir, 'a.vue'), source)
      return usedIconNames(dir, kit)
    }

    it.each([
      ['<VanIcon name="bell" />', ['bell']],
      [`<VanIcon :name="on ? 'checked' : 'circle'" />`, ['checked', 'circle']],
      ['<QxList left-icon="idcard">', ['idcard']],
      ["const ROWS = [{ label: '指南', icon: `guide-o` }]", ['guide-o']],
      ['<i class="van-icon van-icon-fire" />', ['fire']],
      ['<p class="hello">arrow</p>', []],
      ["import { Swipe } from 'vant'", []],
    ])('%s', (source, names) => {
      expect(found(source)).toEqual(names)
    })

    it("takes the icons of the kit's components the app imports", () => {
      expect(found("import { showToast } from 'vant'")).toEqual(expect.arrayContaining(['fail', 'success']))
    })
  })

  it('the stylesheet keeps the base rules and the kept classes, and draws from the font file only', () => {
    const css = iconStylesheet(kit, ['arrow'], './icons.woff2')
    expect(css).toContain('.van-icon{')
    expect(css).toContain('.van-icon__image{')
    expect(css).toContain('.van-icon-arrow:before{')
    expect(css).not.toContain('.van-icon-cross:before')
    // Exactly one url may remain, so no other font source from the kit's stylesheet survives.
    expect(css.match(/url\([^)]*\)/g)).toEqual(['url("./icons.woff2")'])
  })
})
