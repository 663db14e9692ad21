// Drives the station map layer on a real Leaflet map; window.bench.run(n) answers the figures.
import type { LeafletMap } from '@/map/provider/leaflet'
import {
  createdMap,
  createdStation,
  eventFuns,
  getVisibleStations,
  loadPainting,
  parseStations,
  setRedrawProbe,
  stationLayerStats,
  type RedrawReport,
  type StationData,
} from '@/map/stations'

const CENTER = { lng: 120.16, lat: 30.27 }

// mulberry32: the same stations on every run
function prng(seed: number): () => number {
  return () => {
    // The state lives in the closure and wraps to 32 bits at each call, so each generator advances
    // on its own and equal seeds give equal sequences.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift makes the result 0 to 2^32 - 1, so the quotient is at least 0 and stays
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function generate(n: number, seed = 42): StationData {
  const r = prng(seed)
  const sites = []
  for (let i = 0; i < n; i++) {
    // Four draws per station, in the order longitude, latitude, radius, car count. Adding or
    // reordering a draw changes the generated stations. Longitudes span 119.81 to 120.51,
    // latitudes 30.02 to 30.52.
    const lng = CENTER.lng + (r() - 0.5) * 0.7
    const lat = CENTER.lat + (r() - 0.5) * 0.5
    const rad = 0.0015 + r() * 0.0015
    const ring: [number, number][] = []
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2
      // Six corners 60 degrees apart; the first is not repeated at the end. toFixed gives a
      // string, and the plus turns it back into a number.
      ring.push([+(lng + Math.cos(a) * rad).toFixed(6), +(lat + Math.sin(a) * rad).toFixed(6)])
    }
    sites.push({ code: `HZ${String(i).padStart(5, '0')}`, lng, lat, boundary: JSON.stringify(ring), car_count: Math.floor(r() * 5) })
  }
  return {
    杭州市: { geo: { ...CENTER }, fenlo_sites: sites },
    湖州市: { geo: { lng: 120.09, lat: 30.89 }, fenlo_sites: [] },
    嘉兴市: { geo: { lng: 120.76, lat: 30.75 }, fenlo_sites: [] },
  } as unknown as StationData
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))

interface Sample {
  work: number
  latency: number
  paint: number
  visible: number
  /** station markers in the marker pane, or at town zoom the stations drawn on the point layer */
  dom: number
}

/**
 * There is a single slot, so measurements must run one after another: a second waiter would
 * replace the first, whose promise would never settle.
 */
let waiting: ((r: RedrawReport) => void) | null = null
setRedrawProbe((r) => {
  const w = waiting
  // Emptied before the call, so a waiter gets one report; redraws that come while nobody waits are
  // dropped.
  waiting = null
  w?.(r)
})

// markers and drawn stations never show together: both at once counts as a mismatch
const domMarkers = () => {
  const dom = document.querySelectorAll('.leaflet-marker-pane .qx-mk-station').length
  const painted = stationLayerStats().painted
  // -1 can't equal a count of visible stations, so summary counts such a sample under domMismatch.
  return dom > 0 && painted > 0 ? -1 : dom + painted
}

async function measure(change: () => void): Promise<Sample> {
  // The executor runs at once, so the waiter is in place before the change and even a report made
  // during change() is caught.
  const report = new Promise<RedrawReport>((resolve) => (waiting = resolve))
  change()
  const r = await report
  const painted = await frame()
  return {
    work: r.computeMs + r.applyMs,
    latency: r.appliedAt - r.ranAt,
    paint: painted - r.appliedAt,
    visible: getVisibleStations().length,
    dom: domMarkers(),
  }
}

const median = (xs: number[]) => {
  // Sorts a copy with a numeric comparison, since the default sort compares as text and would put
  // 10 before 9.
  const s = [...xs].sort((a, b) => a - b)
  // An even count averages the middle two: 4, 1, 3, 2 gives 2.5.
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

function summary(samples: Sample[]) {
  const work = samples.map((s) => s.work)
  return {
    runs: samples.length,
    medianMs: +median(work).toFixed(2),
    worstMs: +Math.max(...work).toFixed(2),
    medianLatencyMs: +median(samples.map((s) => s.latency)).toFixed(2),
    medianPaintMs: +median(samples.map((s) => s.paint)).toFixed(2),
    domMismatch: samples.filter((s) => s.dom !== s.visible).length,
    maxInView: Math.max(...samples.map((s) => s.visible)),
  }
}

async function run(n: number) {
  // createdMap loads the Leaflet provider itself
  const map = (await createdMap('map')) as LeafletMap
  // the app loads the town-zoom drawing after its first screen; here it is in before measuring
  await loadPainting()
  const L = map.map
  L.setView([CENTER.lat, CENTER.lng], 14, { animate: false })
  const data = generate(n)

  // the boundaries are parsed at receipt, before the layer sees the data
  const p0 = performance.now()
  parseStations(data)
  const parsed = performance.now() - p0

  const t0 = performance.now()
  const first = new Promise<RedrawReport>((resolve) => (waiting = resolve))
  createdStation(data)
  const created = performance.now() - t0
  await first
  await frame()

  const pan = async (zoom: number, steps: number) => {
    L.setView([CENTER.lat, CENTER.lng], zoom, { animate: false })
    await new Promise<RedrawReport>((resolve) => (waiting = resolve))
    const out: Sample[] = []
    for (let i = 0; i < steps; i++) {
      // Four steps move by (120, -90), (120, 90), (-120, -90) and (-120, 90), which add up to
      // zero, so the view circles near the centre instead of drifting away from the stations.
      const dx = i % 4 < 2 ? 120 : -120
      const dy = i % 2 ? 90 : -90
      out.push(await measure(() => L.panBy([dx, dy], { animate: false })))
    }
    return out
  }
  const pan14 = await pan(14, 20)
  const pan11 = await pan(11, 10)

  const zooms: Sample[] = []
  const crossings: [number, number][] = []
  L.setView([CENTER.lat, CENTER.lng], 13, { animate: false })
  await new Promise<RedrawReport>((resolve) => (waiting = resolve))
  let z = 13
  for (const next of [12.5, 13, 12.5, 9, 10, 9, 9.5, 13]) {
    // Records the zoom being left with the one being entered, at the same index as its sample,
    // which the step labels in the result rely on.
    crossings.push([z, next])
    zooms.push(await measure(() => L.setZoom(next, { animate: false })))
    z = next
  }
  return {
    stations: n,
    parseStationsMs: +parsed.toFixed(2),
    createdStationMs: +created.toFixed(2),
    panZoom14: summary(pan14),
    panZoom11: summary(pan11),
    zoomAcross: { ...summary(zooms), steps: crossings.map(([a, b]) => `${a}→${b}`) },
    zoomSamples: zooms.map((s, i) => ({ step: `${crossings[i][0]}→${crossings[i][1]}`, ms: +s.work.toFixed(2), inView: s.visible, dom: s.dom })),
  }
}

;(window as unknown as { bench: unknown }).bench = { run, generate, eventFuns }
