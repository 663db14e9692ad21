// Everything the station map layer keeps between calls, as one record made by one function:
// each part of the layer reads and writes its own section, and a reset makes a fresh record
// instead of clearing fields one by one.
import { timerSet, type Timer, type TimerSet } from '@/shell/timers'
import type { MapApi, MarkerApi, PathOverlayApi, PointLayerApi } from './provider/types'
import type { Box, StationGrid } from './stationGrid'
import type { CityRecord, StationData, StationRecord } from './stationData'

export type ListName = 'moveendFuns' | 'zoomendFuns' | 'mapmoveFuns' | 'clickFuns' | 'mkClickFuns'
export type Listener = (...args: any[]) => void

export interface Entry {
  station: StationRecord
  code: string
  lng: number
  lat: number
  marker: MarkerApi
  /** the marker's content as last set, and what it shows (its count and the prompt) */
  html: string
  shownCount: number
  shownPrompt: boolean
  /** built on first need, then kept */
  polygonRef: PathOverlayApi | null
  range: Box | null
  /** wanted on the map (applied on the next frame) */
  markerOn: boolean
  polygonOn: boolean
  prompt: boolean
  /** query stamps */
  seenPoint: number
  seenRange: number
}

export interface CityEntry {
  name: string
  city: CityRecord
  marker: MarkerApi
}

export interface RedrawReport {
  /** performance.now() when the debounced refresh ran */
  ranAt: number
  /** performance.now() when the frame had applied the changes */
  appliedAt: number
  /** ms spent finding the changes (the debounced run) */
  computeMs: number
  /** ms spent adding and removing overlays in the frame */
  applyMs: number
  zoom: number
  cityMode: boolean
  visible: number
  added: number
  removed: number
}

/** The map's creation. */
export interface InstanceState {
  map: MapApi | null
  candidate: MapApi | null
  waiters: ((m: MapApi) => void)[]
  retryTimer: Timer | null
  // one build waits for the provider however many creation retries ask for it
  buildQueued: boolean
  buildTarget: string
}

/** The markers and ranges built from the station data, and where to find them. */
export interface BuiltState {
  entries: Entry[]
  byCode: Map<string, Entry>
  cities: Map<string, CityEntry>
  pointGrid: StationGrid<Entry> | null
  rangeGrid: StationGrid<Entry> | null
}

/** What is (or is about to be) on the map. */
export interface DrawnState {
  cityGroupOn: boolean
  markersOn: Set<Entry>
  polygonsOn: Set<Entry>
  pendingMarkers: Map<Entry, boolean>
  pendingPolygons: Map<Entry, boolean>
  pendingCityGroup: boolean | null
  /** stations drawn on the point layer instead of as markers (town zoom) */
  painted: Entry[]
  pendingPainted: Entry[] | null
  /** codes of the stations whose point was in view at the last redraw */
  visible: string[]
}

/** The debounced redraw and its frame. */
export interface RedrawState {
  framePending: boolean
  stamp: number
  refreshDelay: number | null
  refreshTimer: Timer | null
  probe: ((r: RedrawReport) => void) | null
  ranAt: number
  computeMs: number
  lastRun: { zoom: number; cityMode: boolean; visible: number }
}

export interface ListenerState {
  lists: Record<ListName, { handle: number; fn: Listener }[]>
  nextHandle: number
  touchStart: { x: number; y: number } | null
  lastTouchEnd: number
}

export interface LayerState {
  /** the layer's own timers: a reset cancels them all */
  timers: TimerSet
  instance: InstanceState
  stationData: StationData | null
  /** those waiting for the first station data, whoever loads it */
  stationWaiters: ((data: StationData) => void)[]
  // the `done` of stations handed over before the provider was in; called by the deferred build
  pendingDone: (() => void) | null
  built: BuiltState
  drawn: DrawnState
  redraw: RedrawState
  listeners: ListenerState
  carMarkers: MarkerApi[]
  /** the provider's layer the stations are drawn on at town zoom, made on first need */
  pointLayer: PointLayerApi<Entry> | null
}

export function createBuilt(): BuiltState {
  return { entries: [], byCode: new Map(), cities: new Map(), pointGrid: null, rangeGrid: null }
}

export function createDrawn(): DrawnState {
  return {
    cityGroupOn: false,
    markersOn: new Set(),
    polygonsOn: new Set(),
    pendingMarkers: new Map(),
    pendingPolygons: new Map(),
    pendingCityGroup: null,
    painted: [],
    pendingPainted: null,
    visible: [],
  }
}

export function createLayerState(): LayerState {
  return {
    timers: timerSet(),
    instance: { map: null, candidate: null, waiters: [], retryTimer: null, buildQueued: false, buildTarget: '' },
    stationData: null,
    stationWaiters: [],
    pendingDone: null,
    built: createBuilt(),
    drawn: createDrawn(),
    redraw: {
      framePending: false,
      stamp: 0,
      refreshDelay: null,
      refreshTimer: null,
      probe: null,
      ranAt: 0,
      computeMs: 0,
      lastRun: { zoom: 0, cityMode: false, visible: 0 },
    },
    listeners: {
      lists: { moveendFuns: [], zoomendFuns: [], mapmoveFuns: [], clickFuns: [], mkClickFuns: [] },
      nextHandle: 1,
      touchStart: null,
      lastTouchEnd: 0,
    },
    carMarkers: [],
    pointLayer: null,
  }
}

/** The layer of the app: one map, one station layer. */
export const layer: LayerState = createLayerState()

/** Cancels the layer's timers and starts from a fresh record. */
export function renewLayerState(): void {
  layer.timers.dispose()
  Object.assign(layer, createLayerState())
}

export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())
