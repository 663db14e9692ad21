/*
 * Checks LeafletPointLayer against a LeafletMap on a bare element: where its canvas sits in the
 * DOM, and which point a screen position hits. Each test starts with a new map and a layer not yet
 * on it, so the tests call setMap before setPoints. The inner afterEach destroys the map before
 * the outer one empties the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LeafletMap } from '@/map/provider/leafletMap'
import { LeafletPointLayer, POINT_PANE } from '@/map/provider/leafletPoints'

interface P {
  lng: number
  lat: number
  code: string
}

/**
 * The default latitude is that of the map centre, so the points differ in longitude only.
 */
const pt = (code: string, lng: number, lat = 30.27): P => ({ code, lng, lat })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Leaflet point layer', () => {
  let map: LeafletMap
  let layer: LeafletPointLayer<P>

  beforeEach(() => {
    const el = document.createElement('div')
    el.id = 'map'
    document.body.appendChild(el)
    map = new LeafletMap('map', { center: [120.15, 30.27], zoom: 12 })
    // a tap lands in 38 × 46 px above the point, as on a station pin
    layer = new LeafletPointLayer<P>({ paint: () => {}, hitBox: () => [-19, -38, 38, 46] })
  })

  afterEach(() => map.destroy())

  it('draws on one hidden canvas in a pane of its own under the marker pane', () => {
    layer.setMap(map)
    const canvas = layer.getElement() as HTMLCanvasElement
    const pane = map.map.getPane(POINT_PANE) as HTMLElement
    expect(canvas.parentElement).toBe(pane)
    expect(canvas.getAttribute('aria-hidden')).toBe('true')
    // 600 is Leaflet's default z-index for the marker pane, so markers cover the points.
    expect(Number(pane.style.zIndex)).toBeLessThan(600)
    layer.setPoints([pt('A', 120.15), pt('B', 120.16)])
    expect(canvas.dataset.points).toBe('2')
    layer.setMap(null)
    expect(pane.querySelector('canvas')).toBeNull()
    expect(layer.getElement()).toBeNull()
  })

  it('finds the topmost point whose tap area holds a position, and none beside them', () => {
    layer.setMap(map)
    const a = pt('A', 120.15)
    const b = pt('B', 120.15)
    const c = pt('C', 120.2)
    layer.setPoints([a, b, c])
    const at = map.lngLatToContainer([120.15, 30.27])
    const rect = map.map.getContainer().getBoundingClientRect()
    // pointAt is given client coordinates, so the container's own offset is added to the container
    // position.
    const client = (dx: number, dy: number) => ({ x: rect.left + at.x + dx, y: rect.top + at.y + dy })
    // A and B share one position; the later one in the list wins.
    expect(layer.pointAt(client(0, -20))?.code).toBe('B')
    // The box spans x from -19 to 19 and y from -38 to 8. Its left and top edges count as hits,
    // its right and bottom edges do not, hence the misses at x 19 and y 8.
    expect(layer.pointAt(client(-19, -38))?.code).toBe('B')
    expect(layer.pointAt(client(19, -20))).toBeNull()
    expect(layer.pointAt(client(0, 8))).toBeNull()
    // setPoints replaces the whole list, so with B gone the same spot falls to A.
    layer.setPoints([a])
    expect(layer.pointAt(client(0, -20))?.code).toBe('A')
    layer.setPoints([])
    expect(layer.pointAt(client(0, -20))).toBeNull()
  })
})
