/*
 * Checks that one class on an ancestor takes the drop shadows off map markers, the side panel and
 * the top page. The real style sheets and the style blocks of two components are read from the
 * source tree and put into the document as one style element. Markup from the marker builders, or
 * written by hand, is then rendered under it and judged by its computed box-shadow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { carContent, cityContent, endContent, stationContent } from '@/map/markerHtml'
import { OLD_ANDROID_CLASS } from '@/shell/adapt'

// the tests run from the project root
const source = (path: string) => readFileSync(resolve(process.cwd(), 'src', path), 'utf8')
/**
 * The lazy match ends at the nearest closing tag, so a component with several style blocks yields
 * each one. The text goes in unprocessed and must therefore be plain CSS.
 */
const styleOf = (sfc: string) => [...sfc.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

// every surface that draws a drop shadow, as the app builds it
const SURFACES = [
  ['the city marker', `<div class="qx-marker">${cityContent('杭州市')}</div>`, '.qx-mk-city'],
  ['the car label', `<div class="qx-marker">${carContent('VIN1', '')}</div>`, '.qx-mk-car__bubble'],
  ['the end-point label', `<div class="qx-marker">${endContent('end', '终点')}</div>`, '.qx-mk-end__label'],
  ['the bare side panel', '<div class="qx-side qx-side--no-shadow"><div class="qx-side__panel"></div></div>', '.qx-side__panel'],
  ['the top page', '<div class="qx-page qx-page--top"></div>', '.qx-page--top'],
] as const

const shadowOf = (el: Element) => getComputedStyle(el).boxShadow
/**
 * An element without a shadow may compute to an empty string or to "none", so both count as no
 * shadow.
 */
const hasShadow = (el: Element) => !['', 'none'].includes(shadowOf(el))

let root: HTMLElement

beforeEach(() => {
  const style = document.createElement('style')
  style.textContent = [
    source('map/styles/markers.css'),
    source('shell/styles/qx.css'),
    styleOf(source('shell/PageStack.vue')),
    styleOf(source('App.vue')),
  ].join('\n')
  document.head.appendChild(style)
  root = document.createElement('div')
  document.body.appendChild(root)
})
afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('old Android: no drop shadows', () => {
  it.each(SURFACES)('%s carries a shadow normally and none on old Android', (_what, html, selector) => {
    root.innerHTML = `<div>${html}</div><div class="${OLD_ANDROID_CLASS}">${html}</div>`
    // Matches come in document order: first the copy under the plain div, then the one under the
    // old-Android class.
    const [normal, old] = root.querySelectorAll(selector)
    // Guards the next check: a selector that had no shadow to begin with would prove nothing.
    expect(hasShadow(normal)).toBe(true)
    expect(shadowOf(old)).toBe('none')
  })

  it('no element of any marker keeps a shadow on old Android', () => {
    root.classList.add(OLD_ANDROID_CLASS)
    root.innerHTML = [cityContent('杭州市'), stationContent('S1', 3, true), carContent('VIN1', ''), endContent('e', '起点')]
      .map((c) => `<div class="qx-marker">${c}</div>`)
      .join('')
    // Collecting class names instead of counting lets a failure name the elements that still have
    // a shadow.
    expect([...root.querySelectorAll('*')].filter(hasShadow).map((e) => e.className)).toEqual([])
  })
})
