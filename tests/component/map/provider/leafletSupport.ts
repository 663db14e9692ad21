// A Leaflet map on a 400 × 800 element for each test, destroyed (and the element gone) after it.
import { afterEach, beforeEach } from 'vitest'
import { LeafletMap } from '@/map/provider/leafletMap'

function host(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'map'
  el.style.width = '400px'
  el.style.height = '800px'
  document.body.appendChild(el)
  return el
}

/** Call inside a describe: `map()` is that test's map. */
export function useLeafletMap(): () => LeafletMap {
  let map: LeafletMap
  beforeEach(() => {
    host()
    map = new LeafletMap('map', { center: [120.15, 30.27], zoom: 12 })
  })
  afterEach(() => {
    map.destroy()
    document.body.innerHTML = ''
  })
  return () => map
}
