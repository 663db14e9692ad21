// The one map of the app: created in an element, tried again every 6000 ms until the provider
// reports it complete, then kept for the run.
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
  Loading.show()
  return new Promise((resolve) => {
    layer.instance.waiters.push(resolve)
    setTimeout(() => attempt(elementId), 0)
  })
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
  const { name, major } = platform()
  if (name === 'ANDROID' && major < 7) setTimeout(() => Loading.hide(), 300)
  else Loading.hide()
}

/** The map when it is ready. */
export function getMap(): MapApi | undefined {
  return MYmapStatus && layer.instance.map ? layer.instance.map : undefined
}
