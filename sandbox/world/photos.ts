// Model pictures drawn by code: a side view per body shape in the model's colour, written as
// small SVG files into the public image folder (served under /qiniu/public/<key>).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EDITIONS, photoKey, sidePhotoKey, type BodyShape, type EditionDef } from './catalog.js'

/**
 * Draws every edition as SVG text and saves each picture under its image key. editionPictures
 * builds the whole set in memory through editionSvg, and only writeEditionPictures touches the
 * disk, so the pictures can be had without writing anything. The target folder is resolved from
 * this module's own location, so the working directory does not matter.
 */
export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'public')

/** Body outline and window outline (side view, 240 × 120, wheels at 62 and 178 on y = 98). */
const SHAPES: Record<BodyShape, { body: string; glass: string }> = {
  mini: {
    body: 'M40,98 L36,74 Q38,60 58,56 L86,34 Q120,26 150,34 L176,56 Q200,60 204,74 L200,98 Z',
    glass: 'M66,56 L90,38 Q118,32 146,38 L168,56 Z',
  },
  hatch: {
    body: 'M26,98 L24,72 Q28,60 52,56 L84,36 Q124,28 168,34 L196,56 Q214,60 216,76 L214,98 Z',
    glass: 'M62,56 L88,40 Q124,34 162,38 L186,56 Z',
  },
  sedan: {
    body: 'M18,98 L16,76 Q20,64 46,60 L82,38 Q124,30 160,38 L190,60 Q218,62 224,76 L222,98 Z',
    glass: 'M58,60 L86,42 Q124,36 156,42 L180,60 Z',
  },
  suv: {
    body: 'M18,98 L16,66 Q20,52 44,50 L70,28 Q130,22 186,28 L204,50 Q222,54 224,68 L222,98 Z',
    glass: 'M56,50 L76,32 Q130,27 180,32 L194,50 Z',
  },
  van: {
    body: 'M16,98 L16,40 Q18,24 40,22 L190,22 Q214,24 218,50 L224,70 L224,98 Z',
    glass: 'M164,30 L190,30 Q206,32 210,54 L164,54 Z',
  },
  truck: {
    body: 'M12,98 L12,16 L156,16 L156,98 Z M160,98 L160,36 Q162,30 170,30 L200,30 Q214,32 220,52 L226,70 L226,98 Z',
    glass: 'M172,36 L198,36 Q208,38 212,56 L172,56 Z',
  },
}

/**
 * Escapes in a single pass, so the "&" of an inserted reference is not escaped again: "A&B"
 * becomes "A&#38;B".
 */
const xml = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

function wheel(cx: number): string {
  return `<circle cx="${cx}" cy="98" r="17" fill="#2b2b2b"/><circle cx="${cx}" cy="98" r="7" fill="#c9c9c9"/>`
}

/**
 * The body is painted first, then the glass and wheels over it, since later SVG elements cover
 * earlier ones.
 */
export function editionSvg(e: EditionDef, view: 'photo' | 'side'): string {
  const s = SHAPES[e.shape]
  const car =
    `<path d="${s.body}" fill="${e.color}" stroke="#1f1f1f" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${s.glass}" fill="#cfe8f7" stroke="#1f1f1f" stroke-width="1.5"/>` +
    wheel(62) +
    wheel(178)
  // The wheels reach down to y = 115 (98 + 17), so a box 128 high holds the car without the
  // caption.
  if (view === 'side') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="34" viewBox="0 0 240 128">${car}</svg>\n`
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="280" viewBox="0 0 240 140">` +
    `<rect width="240" height="140" rx="10" fill="#f4f6f8"/>` +
    `<ellipse cx="120" cy="116" rx="104" ry="6" fill="#000" opacity="0.12"/>` +
    car +
    `<text x="120" y="134" font-family="sans-serif" font-size="11" text-anchor="middle" fill="#555">${xml(e.name)}</text>` +
    `</svg>\n`
  )
}

/** Every model picture: image key → SVG text. */
export function editionPictures(): Map<string, string> {
  // Keys must differ between editions and views: a repeated key would silently replace the earlier
  // picture.
  const out = new Map<string, string>()
  for (const e of EDITIONS) {
    out.set(photoKey(e.code), editionSvg(e, 'photo'))
    out.set(sidePhotoKey(e.code), editionSvg(e, 'side'))
  }
  return out
}

/**
 * Existing files of the same name are overwritten; the returned keys follow catalogue order, photo
 * before side view.
 */
export function writeEditionPictures(dir: string = PUBLIC_DIR): string[] {
  mkdirSync(dir, { recursive: true })
  const written: string[] = []
  for (const [key, svg] of editionPictures()) {
    writeFileSync(join(dir, key), svg)
    written.push(key)
  }
  return written
}

// Writes the pictures only when run as a script; importing the module has no such effect.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(writeEditionPictures().join('\n'))
}
