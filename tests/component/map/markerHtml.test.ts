/*
 * Checks the HTML strings built for city, station and car markers by parsing them and reading the
 * resulting elements. The ids, data types and texts matter beyond looks, since taps are matched to
 * markers through this content.
 */
import { describe, expect, it } from 'vitest'
import { carContent, cityContent, stationContent } from '@/map/markerHtml'

const html = (text: string) => {
  const box = document.createElement('div')
  box.innerHTML = text
  return box.firstElementChild as HTMLElement
}

describe('marker contents', () => {
  it.each([
    ['city', cityContent('杭州市'), 'city', '杭州市', '杭州'],
    ['station', stationContent('S-1', 3), 'station-S-1', 'S-1', '3'],
    ['empty station', stationContent('S-2', 0), 'station-S-2', 'S-2', '0'],
  ])('%s: id, data type and text', (_n, markup, id, type, text) => {
    const el = html(markup)
    expect(el.id).toBe(id)
    expect(el.dataset.type).toBe(type)
    expect(el.textContent).toBe(text)
  })

  it('marks an empty station and shows the tap prompt above it', () => {
    expect(html(stationContent('S', 0)).classList.contains('qx-mk-station--empty')).toBe(true)
    expect(html(stationContent('S', 1, true)).querySelector('.qx-mk-station__prompt')?.textContent).toBe('点击用车')
  })

  it('builds a car with a hidden label whose text element has the VIN as id, and escapes service values', () => {
    // The VIN holds a quote and an angle bracket; reading it back unchanged from the id shows that
    // it was escaped. A javascript: address is replaced by an empty src.
    const el = html(carContent('VIN"<1', 'javascript:alert(1)'))
    expect(el.id).toBe('car-VIN"<1')
    expect(el.dataset.type).toBeUndefined()
    expect(el.querySelector('.qx-mk-car__text')?.id).toBe('VIN"<1')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('')
    // The tag in the name must come out as text, so no img element may appear.
    expect(html(cityContent('<img src=x onerror=1>市')).querySelector('img')).toBeNull()
  })
})
