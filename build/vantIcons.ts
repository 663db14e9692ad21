// The kit's icon stylesheet inlines a font of some 260 glyphs (25 KB gzipped) into the
// render-blocking CSS, while the app draws a few dozen. In the build the stylesheet keeps only
// the classes the app can ask for, and their glyphs move to a small font file of their own,
// preloaded by the page so the first screen still shows its icons at once. The dev server
// keeps the kit's full stylesheet.
//
// Which icons: every quoted text in src that is an icon name (names in templates, `icon`
// props, tables of rows with icons; a few unused words cost a few bytes), icon classes written
// out, the names the kit's own components use inside (found in the kit modules the app
// imports) and EXTRA_ICONS.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Icon names that the app puts together at run time, so that no source text holds them whole. */
export const EXTRA_ICONS: readonly string[] = []

const require = createRequire(import.meta.url)
export const KIT_DIR = path.dirname(require.resolve('vant/es/index.mjs'))
const ICON_CSS = path.join(KIT_DIR, 'icon/index.css')

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^;}]*/
const QUOTED = /(["'`])([a-z0-9-]+)\1/g
const ICON_IMPORT = /@import\s+(['"])vant\/es\/icon\/index\.css\1\s*;/

export interface KitIcons {
  css: string
  /** icon name → code point */
  glyphs: Map<string, number>
  font: Buffer
}

export function readKitIcons(css = fs.readFileSync(ICON_CSS, 'utf8')): KitIcons {
  const glyphs = new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)] as const))
  const font = css.match(FONT_SRC)?.[1]
  if (glyphs.size === 0 || !font) throw new Error('vant icon stylesheet: glyph rules or inlined font not found')
  return { css, glyphs, font: Buffer.from(font, 'base64') }
}

const ICON_CLASS = /\bvan-icon-([a-z0-9-]+)/g

/** The quoted texts of `text` that are icon names, and the names of icon classes written out. */
export function quotedIconNames(text: string, known: ReadonlyMap<string, unknown>): Set<string> {
  const out = new Set<string>()
  for (const m of text.matchAll(QUOTED)) if (known.has(m[2])) out.add(m[2])
  for (const m of text.matchAll(ICON_CLASS)) if (known.has(m[1])) out.add(m[1])
  return out
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) sourceFiles(p, out)
    else if (/\.(vue|ts|tsx|js|mjs)$/.test(e.name)) out.push(p)
  }
  return out
}

/** Names imported from the kit's entry: `import { Icon, Popup as P, type X } from 'vant'`. */
export function kitImports(text: string): Set<string> {
  const out = new Set<string>()
  for (const m of text.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (name && !name.startsWith('type ')) out.add(name)
    }
  }
  return out
}

const RELATIVE_IMPORT = /(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g

/** The kit modules behind `names` and everything they import in turn. */
export function kitModules(names: Iterable<string>, kitDir = KIT_DIR): Set<string> {
  const read = (f: string) => fs.readFileSync(f, 'utf8')
  const owner = new Map<string, string>()
  for (const m of read(path.join(kitDir, 'index.mjs')).matchAll(/export \* from "\.\/([a-z0-9-]+)\/index\.mjs"/g)) {
    const file = path.join(kitDir, m[1], 'index.mjs')
    const exported = read(file).match(/export\s*\{([^}]*)\}/)?.[1] ?? ''
    for (const e of exported.split(',')) owner.set(e.trim().split(/\s+as\s+/).pop() as string, file)
  }
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const m of read(file).matchAll(RELATIVE_IMPORT)) visit(path.resolve(path.dirname(file), m[1]))
  }
  for (const n of names) {
    const file = owner.get(n)
    if (file) visit(file)
  }
  return seen
}

/** Every icon the app can draw: see the head of this file. */
export function usedIconNames(srcDir: string, kit: KitIcons): string[] {
  const names = new Set(EXTRA_ICONS)
  const imported = new Set<string>()
  for (const f of sourceFiles(srcDir)) {
    const text = fs.readFileSync(f, 'utf8')
    for (const n of quotedIconNames(text, kit.glyphs)) names.add(n)
    for (const n of kitImports(text)) imported.add(n)
  }
  for (const f of kitModules(imported)) for (const n of quotedIconNames(fs.readFileSync(f, 'utf8'), kit.glyphs)) names.add(n)
  return [...names].filter((n) => kit.glyphs.has(n)).sort()
}

/** The kit's icon stylesheet with only the classes of `names`, drawing from the font at `fontUrl`. */
export function iconStylesheet(kit: KitIcons, names: Iterable<string>, fontUrl: string): string {
  const keep = new Set(names)
  return kit.css
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_SRC, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`)
}

/** The kit's font cut down to the glyphs of `names` (WOFF2). */
export async function subsetIconFont(kit: KitIcons, names: Iterable<string>): Promise<Buffer> {
  const subsetFont = require('subset-font') as (font: Buffer, text: string, o: { targetFormat: 'woff2' }) => Promise<Buffer>
  const text = [...names].map((n) => String.fromCodePoint(kit.glyphs.get(n) as number)).join('')
  return subsetFont(kit.font, text, { targetFormat: 'woff2' })
}

export function vantIconSubset(srcDir: string): Plugin {
  let cacheDir = ''
  let base = './'
  let cssFile = ''
  return {
    name: 'karvo-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir
      base = config.base
    },
    async buildStart() {
      const kit = readKitIcons()
      const names = usedIconNames(srcDir, kit)
      const key = createHash('sha256').update(kit.css).update(names.join(',')).digest('hex').slice(0, 16)
      // one folder per subset: builds of other source states running at the same time keep theirs
      const dir = path.join(cacheDir, 'vant-icons', key)
      cssFile = path.join(dir, 'vant-icon.css')
      if (fs.existsSync(cssFile)) return
      const font = await subsetIconFont(kit, names)
      fs.mkdirSync(dir, { recursive: true })
      const write = (file: string, data: string | Buffer) => {
        fs.writeFileSync(`${file}.${process.pid}`, data)
        fs.renameSync(`${file}.${process.pid}`, file)
      }
      write(path.join(dir, 'vant-icon.woff2'), font)
      write(cssFile, iconStylesheet(kit, names, './vant-icon.woff2'))
    },
    resolveId(source) {
      // the stylesheet imported from a script
      return cssFile && source === 'vant/es/icon/index.css' ? cssFile : null
    },
    transform(code, id) {
      // the stylesheet imported by another one (CSS imports are inlined without resolveId)
      const file = id.split('?')[0]
      if (!cssFile || !file.endsWith('.css') || !ICON_IMPORT.test(code)) return null
      const rel = path.relative(path.dirname(file), cssFile).split(path.sep).join('/')
      return { code: code.replace(ICON_IMPORT, () => `@import ${JSON.stringify(rel)};`), map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && /(^|\/)vant-icon-[^/]*\.woff2$/.test(a.fileName))
        if (!font) return []
        const href = base === './' || base === '' ? `./${font.fileName}` : `${base}${font.fileName}`
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href }, injectTo: 'head' }]
      },
    },
  }
}
