// A station marker drawn on a canvas, looking as the marker element does: its box, pin
// pictures, count text and tap-prompt bubble are read once from the marker's own styles
// (styles/markers.css) through a hidden copy of the markup, and each look (count, empty,
// prompt) is drawn once into a small picture that every station with that look reuses.
import { count } from './stationData'
import { STATION_OFFSET, stationContent } from './markerHtml'
import type { PointBox, PointLayerOptions } from './provider/types'
import type { Entry } from './layerState'

export interface PinPath {
  fill: string
  d: string
}

/** An SVG pin picture: its view box size and filled paths. */
export interface Pin {
  width: number
  height: number
  paths: PinPath[]
}

interface TextLook {
  font: string
  color: string
  /** the text's centre, px from the station box's top-left */
  x: number
  y: number
}

interface BubbleLook extends TextLook {
  left: number
  top: number
  width: number
  height: number
  radius: number
  background: string
  text: string
}

export interface StationLook {
  width: number
  height: number
  pin: Pin | null
  emptyPin: Pin | null
  count: TextLook
  prompt: BubbleLook | null
}

interface Sprite {
  image: HTMLCanvasElement
  /** the picture's top-left from the station position, px */
  dx: number
  dy: number
  width: number
  height: number
}

/** The pin of a `background-image: url("data:image/svg+xml,…")` value; null when it is none. */
export function parsePin(css: string): Pin | null {
  const url = /url\(\s*(["']?)(.*?)\1\s*\)/s.exec(css)?.[2] ?? ''
  const comma = url.indexOf(',')
  if (!/^data:image\/svg\+xml/i.test(url) || comma < 0) return null
  let svg: string
  try {
    svg = decodeURIComponent(url.slice(comma + 1))
  } catch {
    return null
  }
  const box = /viewBox=["']([^"']+)["']/.exec(svg)?.[1].trim().split(/[\s,]+/).map(Number)
  if (!box || box.length !== 4 || !(box[2] > 0) || !(box[3] > 0)) return null
  const paths: PinPath[] = []
  for (const [, attrs] of svg.matchAll(/<path\b([^>]*)>/g)) {
    const d = /\bd=["']([^"']+)["']/.exec(attrs)?.[1]
    const fill = /\bfill=["']([^"']+)["']/.exec(attrs)?.[1] ?? '#000'
    if (d) paths.push({ fill, d })
  }
  return paths.length ? { width: box[2], height: box[3], paths } : null
}

const fontOf = (s: CSSStyleDeclaration): string => `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`

function probe(host: HTMLElement, html: string): HTMLElement {
  const doc = host.ownerDocument
  const holder = doc.createElement('div')
  holder.className = 'qx-marker'
  holder.setAttribute('aria-hidden', 'true')
  holder.style.cssText = 'left:-10000px;top:0;visibility:hidden;pointer-events:none'
  holder.innerHTML = html
  host.appendChild(holder)
  return holder
}

function textAt(el: Element, box: DOMRect): TextLook {
  const r = el.getBoundingClientRect()
  const s = getComputedStyle(el)
  return { font: fontOf(s), color: s.color, x: r.left - box.left + r.width / 2, y: r.top - box.top + r.height / 2 }
}

function bubbleAt(el: Element, box: DOMRect): BubbleLook {
  const r = el.getBoundingClientRect()
  const s = getComputedStyle(el)
  return {
    ...textAt(el, box),
    left: r.left - box.left,
    top: r.top - box.top,
    width: r.width,
    height: r.height,
    radius: parseFloat(s.borderTopLeftRadius) || 0,
    background: s.backgroundColor,
    text: el.textContent ?? '',
  }
}

/**
 * Reads the station marker's look from its styles, in the element its markers stand in (the map
 * gives them its font); null without such an element.
 */
export function measureStationLook(host: HTMLElement | null): StationLook | null {
  if (!host?.isConnected || typeof getComputedStyle !== 'function') return null
  const full = probe(host, stationContent('look', 1, true))
  const empty = probe(host, stationContent('look-empty', 0))
  try {
    const station = full.firstElementChild
    const countEl = station?.querySelector('.qx-mk-station__count')
    const promptEl = station?.querySelector('.qx-mk-station__prompt')
    const emptyEl = empty.firstElementChild
    if (!station || !countEl || !emptyEl) return null
    const box = station.getBoundingClientRect()
    if (!(box.width > 0) || !(box.height > 0)) return null
    return {
      width: box.width,
      height: box.height,
      pin: parsePin(getComputedStyle(station).backgroundImage),
      emptyPin: parsePin(getComputedStyle(emptyEl).backgroundImage),
      count: textAt(countEl, box),
      prompt: promptEl ? bubbleAt(promptEl, box) : null,
    }
  } finally {
    full.remove()
    empty.remove()
  }
}

function drawPin(ctx: CanvasRenderingContext2D, pin: Pin | null, width: number, height: number): void {
  if (!pin || typeof Path2D !== 'function') return
  ctx.save()
  ctx.scale(width / pin.width, height / pin.height)
  for (const p of pin.paths) {
    ctx.fillStyle = p.fill
    ctx.fill(new Path2D(p.d))
  }
  ctx.restore()
}

function drawText(ctx: CanvasRenderingContext2D, t: TextLook, text: string): void {
  ctx.font = t.font
  ctx.fillStyle = t.color
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, t.x, t.y)
}

function drawBubble(ctx: CanvasRenderingContext2D, b: BubbleLook): void {
  ctx.fillStyle = b.background
  ctx.beginPath()
  if (typeof ctx.roundRect === 'function') ctx.roundRect(b.left, b.top, b.width, b.height, b.radius)
  else ctx.rect(b.left, b.top, b.width, b.height)
  ctx.fill()
  drawText(ctx, b, b.text)
}

/** One look drawn into a picture at the screen's pixel ratio. */
export function drawSprite(look: StationLook, shown: number, prompt: boolean, ratio: number): Sprite | null {
  const bubble = prompt ? look.prompt : null
  const left = Math.floor(Math.min(0, bubble?.left ?? 0))
  const top = Math.floor(Math.min(0, bubble?.top ?? 0))
  const right = Math.ceil(Math.max(look.width, bubble ? bubble.left + bubble.width : 0))
  const bottom = Math.ceil(Math.max(look.height, bubble ? bubble.top + bubble.height : 0))
  const image = document.createElement('canvas')
  image.width = Math.round((right - left) * ratio)
  image.height = Math.round((bottom - top) * ratio)
  const ctx = image.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio)
  drawPin(ctx, shown > 0 ? look.pin : look.emptyPin, look.width, look.height)
  drawText(ctx, look.count, String(shown))
  if (bubble) drawBubble(ctx, bubble)
  return { image, dx: STATION_OFFSET[0] + left, dy: STATION_OFFSET[1] + top, width: image.width / ratio, height: image.height / ratio }
}

// what the look depends on: the root font size and text scale (set on the root by the shell)
// and the pixel ratio
function lookKey(): string {
  const root = document.documentElement.style
  return `${root.fontSize}|${root.getPropertyValue('--qx-text-scale')}|${window.devicePixelRatio}`
}

/**
 * How a point layer draws the stations and finds taps on them, as their markers look in `host`
 * (the map's marker pane).
 */
export function stationPainter(host: () => HTMLElement | null): PointLayerOptions<Entry> {
  let key = ''
  let look: StationLook | null = null
  // by count and prompt: count * 2 + (prompt ? 1 : 0)
  let sprites = new Map<number, Sprite | null>()
  let box: PointBox = [0, 0, 0, 0]
  const current = (): StationLook | null => {
    const k = lookKey()
    if (k !== key || !look) {
      key = k
      look = measureStationLook(host())
      sprites = new Map()
    }
    return look
  }
  return {
    prepare() {
      current()
    },
    paint(ctx, e, x, y) {
      const l = look
      if (!l) return
      const shown = count(e.station.car_count)
      const id = shown * 2 + (e.prompt ? 1 : 0)
      let s = sprites.get(id)
      if (s === undefined) sprites.set(id, (s = drawSprite(l, shown, e.prompt, window.devicePixelRatio || 1)))
      if (s) ctx.drawImage(s.image, x + s.dx, y + s.dy, s.width, s.height)
    },
    hitBox(): PointBox {
      // the look of the last drawing: what the taps land on
      const l = look ?? current()
      const width = l?.width ?? -2 * STATION_OFFSET[0]
      const height = l?.height ?? 46
      // one box for every station (a tap tries thousands)
      if (box[2] !== width || box[3] !== height) box = [STATION_OFFSET[0], STATION_OFFSET[1], width, height]
      return box
    },
  }
}
