// The map's options by device: style, tilt and animations depend on the platform and its
// major version.
import { Cfg } from '@/config/cfg'
import { device } from '@/shell/adapt'
import type { MapOptions } from './provider/types'

export const MAP_ZOOM = 17

// Provider style identifiers, deployment settings.
export const MAP_STYLES = {
  capable: Cfg.mapStyle,
  basic: Cfg.mapStyleBasic,
}

export function platform(): { name: string; major: number } {
  return { name: String(device.platform || '').toUpperCase(), major: Number(device.osMajor) || 0 }
}

/** BROWSER, IOS above 10 or ANDROID above 6. */
export function isCapable(name = platform().name, major = platform().major): boolean {
  return name === 'BROWSER' || (name === 'IOS' && major > 10) || (name === 'ANDROID' && major > 6)
}

export function mapOptions(name = platform().name, major = platform().major): MapOptions {
  const capable = isCapable(name, major)
  return {
    mapStyle: capable ? MAP_STYLES.capable : MAP_STYLES.basic,
    animateEnable: name === 'BROWSER' || name === 'IOS' || (name === 'ANDROID' && major > 6),
    zoom: MAP_ZOOM,
    inertia: true,
    pitch: capable ? 20 : 0,
    doubleClickZoom: true,
    rotateEnable: false,
    pitchEnable: capable,
    viewMode: '3D',
    expandZoomRange: true,
    zooms: [3, 19],
    zoomCenter: true,
    showBuildingBlock: true,
    buildingAnimation: name === 'BROWSER' || (name === 'IOS' && major > 10),
  }
}
