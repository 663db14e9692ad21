// The car counts on the station markers and the tap prompt "点击用车": a marker's content is
// written only when it changed, since a count refresh over thousands of markers in view mostly
// finds the same counts.
import { getSiteCarcount } from '@/service/home'
import { layer, type Entry } from './layerState'
import { stationContent } from './markerHtml'
import type { MarkerApi } from './provider/types'
import { isRecord } from '@/config/values'
import { count } from './stationData'
import { repaintStations } from './stationPaint'

function writeContent(e: Entry): void {
  const n = count(e.station.car_count)
  // the same count and prompt: the same content, not built again (thousands per refresh)
  if (n === e.shownCount && e.prompt === e.shownPrompt) return
  e.shownCount = n
  e.shownPrompt = e.prompt
  const html = stationContent(e.code, n, e.prompt, e.station.name)
  if (html === e.html) return
  e.html = html
  e.marker.setContent(html)
  // a drawn station shows the same count and prompt
  repaintStations()
}

/** Refreshes the car counts of the visible stations in one request. */
export async function updatedCar(): Promise<void> {
  // the answer belongs to the codes asked for, whatever the view has become since
  const codes = [...layer.drawn.visible]
  if (codes.length === 0) return
  let res: any
  try {
    res = await getSiteCarcount(codes)
  } catch {
    return
  }
  if (!res || res.errno !== 0 || !isRecord(res.data)) return
  for (const code of codes) {
    const e = layer.built.byCode.get(code)
    if (!e) continue
    e.station.car_count = count(res.data[code])
    writeContent(e)
  }
}

/** Gives the station's marker the tap prompt "点击用车" and returns the marker. */
export function setStation(code: string): MarkerApi | undefined {
  const e = layer.built.byCode.get(String(code))
  if (!e) return undefined
  e.prompt = true
  writeContent(e)
  return e.marker
}

/** Clears the tap-prompt mark (the station was tapped); the bubble goes at the next count update. */
export function clearStationPrompt(code: string): void {
  const e = layer.built.byCode.get(String(code))
  if (e) e.prompt = false
}
