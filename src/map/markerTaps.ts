// Taps on station and city markers: on the provider's marker pane, on stations drawn by a
// point layer, and from the station list beside the map.
import { layer, type Entry } from './layerState'
import { callListeners } from './listenerLists'
import type { MarkerApi } from './provider/types'

const TAP_SLOP = 10
const CLICK_AFTER_TOUCH_MS = 800

function pressPoint(ev: Event): { x: number; y: number } | null {
  const t = (ev as TouchEvent).changedTouches?.[0] ?? (ev as TouchEvent).touches?.[0]
  if (t) return { x: t.clientX, y: t.clientY }
  const m = ev as MouseEvent
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null
}

function onPressStart(ev: Event): void {
  layer.listeners.touchStart = pressPoint(ev)
}

/** The station or city marker named by the touched content's data type, else true. */
export function tappedMarker(target: EventTarget | null): MarkerApi | true {
  let el = target as Element | null
  // a tap beside the content lands on the provider's wrapper around it
  if (el?.classList?.contains('qx-marker') && el.firstElementChild) el = el.firstElementChild
  const typed = typeof el?.closest === 'function' ? el.closest('[data-type]') : null
  const type = typed?.getAttribute('data-type')
  if (type == null) return true
  const e = layer.built.byCode.get(type)
  if (e && e.markerOn) return e.marker
  return layer.built.cities.get(type)?.marker ?? true
}

// a touch also produces a click; and a pan that ends over a marker is no tap
function isTap(ev: Event): boolean {
  const l = layer.listeners
  if (ev.type === 'touchend') l.lastTouchEnd = Date.now()
  else if (Date.now() - l.lastTouchEnd < CLICK_AFTER_TOUCH_MS) return false
  const end = pressPoint(ev)
  const start = l.touchStart
  return !(start && end && Math.hypot(end.x - start.x, end.y - start.y) > TAP_SLOP)
}

function onMarkerTouch(ev: Event): void {
  if (isTap(ev)) callListeners('mkClickFuns', ev, tappedMarker(ev.target), layer.instance.map)
}

/**
 * Taps the station as a tap on its marker would (for the station list beside the map): the
 * marker tap listeners get a click on an element with the marker's id. false: no such station.
 */
export function tapStation(code: string): boolean {
  const e = layer.built.byCode.get(String(code))
  if (!e || typeof document === 'undefined') return false
  tapEntry(e)
  return true
}

function tapEntry(e: Entry): void {
  const el = document.createElement('div')
  el.id = `station-${e.code}`
  el.setAttribute('data-type', e.code)
  const ev = new MouseEvent('click')
  el.dispatchEvent(ev)
  callListeners('mkClickFuns', ev, e.marker, layer.instance.map)
}

/** Finds marker taps on the provider's marker pane. */
export function listenToMarkerPane(pane: HTMLElement): void {
  pane.addEventListener('touchstart', onPressStart, { passive: true })
  pane.addEventListener('mousedown', onPressStart)
  pane.addEventListener('touchend', onMarkerTouch)
  pane.addEventListener('click', onMarkerTouch)
}

/**
 * Finds taps on the stations drawn by a point layer (`at` names the station under a viewport
 * position): a tap on one is a tap on its marker, with the same rules, and no map click (nor a
 * double-tap zoom); a tap beside them goes to the map as before.
 */
export function listenToPoints(el: HTMLElement, at: (client: { x: number; y: number }) => Entry | null): void {
  const onTouch = (ev: Event): void => {
    const p = pressPoint(ev)
    const e = p ? at(p) : null
    if (!e) return
    if (ev.type === 'click') ev.stopPropagation()
    if (isTap(ev)) tapEntry(e)
  }
  // a double tap on a marker does not zoom the map either
  const onDouble = (ev: MouseEvent): void => {
    if (at({ x: ev.clientX, y: ev.clientY })) ev.stopPropagation()
  }
  el.addEventListener('touchstart', onPressStart, { passive: true })
  el.addEventListener('mousedown', onPressStart)
  el.addEventListener('touchend', onTouch)
  el.addEventListener('click', onTouch)
  el.addEventListener('dblclick', onDouble)
}
