// Taps on station and city markers: on the provider's marker pane, on stations drawn by a
// point layer, and from the station list beside the map.
import { layer, type Entry } from './layerState'
import { callListeners } from './listenerLists'
import type { MarkerApi } from './provider/types'

const TAP_SLOP = 10
const CLICK_AFTER_TOUCH_MS = 800

export function pressPoint(ev: Event): { x: number; y: number } | null {
  const t = (ev as TouchEvent).changedTouches?.[0] ?? (ev as TouchEvent).touches?.[0]
  if (t) return { x: t.clientX, y: t.clientY }
  const m = ev as MouseEvent
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null
}

export function onPressStart(ev: Event): void {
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
export function isTap(ev: Event): boolean {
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

export function tapEntry(e: Entry): void {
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
