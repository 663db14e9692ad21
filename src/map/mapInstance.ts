// The one map of the app: created in an element, tried again every 6000 ms until the provider
// reports it complete, then kept for the run. The element is the map's own: the start-up makes
// it (and the map in it) parked over the window before any view exists, and the view that
// shows the map adopts it into its slot.
import { Loading } from '@/shell/loading'
import { layer } from './layerState'
import { listenToMarkerPane, mapEvents } from './mapListeners'
import { mapOptions, platform } from './mapOptions'
import { provider } from './provider'
import type { MapApi } from './provider/types'
import { createdStation } from './stationLayer'
import { refreshStation } from './stationRedraw'
import { loadAmap } from './utils'

export const MAP_RETRY_MS = 6000

/**
 * Set when the provider has reported the map complete; stays set for the run. It mirrors the
 * layer's map and is written only by `syncReadyMark` (importers cannot assign it).
 */
export let MYmapStatus = false

/** Brings the ready mark in line with the layer's map. */
export function syncReadyMark(): void {
  MYmapStatus = layer.instance.map !== null
}

/** Creates the map in the element with that id; resolves when the provider reports it complete. */
export function createdMap(elementId: string): Promise<MapApi> {
  // the first view to ask for a map made ahead of it is answered once its first frame is
  // drawn, as a map made then would be: what it started meanwhile (a position asked for) is
  // there by then
  const when = madeAhead && getMap() ? 'afterFrame' : 'nextTurn'
  madeAhead = false
  return requestMap(elementId, when)
}

function requestMap(elementId: string, when: 'now' | 'nextTurn' | 'afterFrame'): Promise<MapApi> {
  Loading.show()
  return new Promise((resolve) => {
    layer.instance.waiters.push(resolve)
    const go = () => attempt(elementId)
    if (when === 'now') go()
    else if (when === 'nextTurn') setTimeout(go, 0)
    else nextFrame(() => setTimeout(go, 0))
  })
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}

let own: HTMLElement | null = null
let madeAhead = false
// callers waiting for the first creation to be tried (made, failed or no provider)
let tried: (() => void)[] = []

function settleTried(): void {
  const list = tried
  tried = []
  for (const fn of list) fn()
}

/** The map's own element, made once with that id and class. */
export function mapElement(id: string, className: string, doc: Document = document): HTMLElement {
  if (own && own.ownerDocument === doc) return own
  own = doc.createElement('div')
  own.id = id
  own.className = className
  return own
}

const PARKED = ['position', 'left', 'top', 'visibility', 'pointer-events'] as const

/**
 * Creates the map before any view shows it, in its own element parked over the window at the
 * window's size (so the view that adopts it needs no new layout of the map); `hidden` keeps it
 * out of sight until then. Resolves once the creation was tried: made, failed (its retry goes
 * on) or without a provider.
 */
export function createMapEarly(id: string, className: string, hidden = false, doc: Document = document): Promise<void> {
  const el = mapElement(id, className, doc)
  if (!el.isConnected) {
    const win = doc.defaultView
    const unseen = hidden ? 'visibility:hidden;pointer-events:none;' : ''
    el.style.cssText = `position:fixed;left:0;top:0;${unseen}width:${win?.innerWidth ?? 0}px;height:${win?.innerHeight ?? 0}px`
    doc.body.appendChild(el)
  }
  madeAhead = true
  return new Promise((resolve) => {
    tried.push(resolve)
    void requestMap(id, 'now')
  })
}

/** Moves the map's own element into a view's slot and shows it; the map takes its new size. */
export function adoptMap(slot: HTMLElement, id: string, className: string): HTMLElement {
  const el = mapElement(id, className, slot.ownerDocument)
  for (const name of PARKED) el.style.removeProperty(name)
  if (el.parentNode !== slot) slot.appendChild(el)
  const s = layer.instance
  const m = s.map ?? s.candidate
  // measured with the next frame's layout rather than forced in the middle of a mount
  if (m?.invalidateSize) nextFrame(() => m.invalidateSize?.())
  return el
}

function attempt(elementId: string, retry = false): void {
  const s = layer.instance
  // a second caller while a creation runs waits for that one
  if (!retry && s.retryTimer !== null && !MYmapStatus) return
  layer.timers.cancel(s.retryTimer)
  s.retryTimer = null
  if (s.map && MYmapStatus) return completed()
  s.retryTimer = layer.timers.later(MAP_RETRY_MS, () => attempt(elementId, true))
  s.buildTarget = elementId
  if (s.buildQueued) return
  s.buildQueued = true
  loadAmap(() => {
    // read at load time: the layer may have been started afresh meanwhile
    const current = layer.instance
    current.buildQueued = false
    build(current.buildTarget)
    // made (its completion comes on the next turn) or failed
    settleTried()
  })
}

function build(elementId: string): void {
  if (MYmapStatus) return
  const p = provider()
  if (!p) return
  const s = layer.instance
  try {
    s.candidate?.destroy()
  } catch {}
  let created: MapApi
  try {
    created = new p.Map(elementId, mapOptions())
  } catch (e) {
    // the retry timer tries again
    console.warn('[map] creation failed', e)
    s.candidate = null
    return
  }
  s.candidate = created
  created.on('complete', () => {
    if (s !== layer.instance || s.candidate !== created || MYmapStatus) return
    ready(created)
  })
}

function ready(created: MapApi): void {
  const s = layer.instance
  layer.timers.cancel(s.retryTimer)
  s.retryTimer = null
  s.map = created
  syncReadyMark()
  for (const type of ['moveend', 'zoomend', 'mapmove', 'click'] as const) created.on(type, mapEvents)
  const pane = created.getMarkerContainer()
  if (pane) listenToMarkerPane(pane)
  completed()
  // stations handed over before the map was ready are drawn now
  if (layer.built.entries.length > 0) refreshStation()
  else if (layer.stationData) {
    const d = layer.pendingDone
    layer.pendingDone = null
    createdStation(layer.stationData, d ?? undefined)
  }
}

function completed(): void {
  const s = layer.instance
  const m = s.map as MapApi
  const list = s.waiters
  s.waiters = []
  for (const w of list) w(m)
  settleTried()
  const { name, major } = platform()
  if (name === 'ANDROID' && major < 7) setTimeout(() => Loading.hide(), 300)
  else Loading.hide()
}

/** The map when it is ready. */
export function getMap(): MapApi | undefined {
  return MYmapStatus && layer.instance.map ? layer.instance.map : undefined
}
