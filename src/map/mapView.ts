// Changes of the map's view asked for by the screens, made on the next frame after their delay.
import { nextFrame } from './frame'
import { layer } from './layerState'
import type { MapApi } from './provider/types'

export const ZOOM_STEP = 0.5

/** After delay ms, on the next frame, zooms out by one step. */
export function setZoom(delay = 0): void {
  setTimeout(
    () =>
      nextFrame(() => {
        const map = layer.instance.map
        map?.setZoom(map.getZoom() - ZOOM_STEP)
      }),
    delay,
  )
}

/** After delay ms, on the next frame, fits the view to the overlays. */
export function setFitView(overlays?: Parameters<MapApi['setFitView']>[0], delay = 0): void {
  setTimeout(() => nextFrame(() => layer.instance.map?.setFitView(overlays)), delay)
}
