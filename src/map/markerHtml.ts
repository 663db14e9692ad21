// Contents of the map's markers as HTML text. Everything that comes from the service (names,
// codes, VINs, picture addresses) is escaped before it goes into the markup.
import './styles/markers.css'

export function escapeHtml(value: unknown): string {
  const s = value == null ? '' : String(value)
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Only web and relative addresses may become a picture source. */
export function safeImageUrl(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (s === '') return ''
  if (/^(https?:)?\/\//i.test(s) || /^data:image\//i.test(s)) return s
  return /^[a-z][a-z0-9+.-]*:/i.test(s) ? '' : s
}

/** Offsets of each content's top-left corner from the marker position, px. */
export const CITY_OFFSET: readonly [number, number] = [-15, -48]
export const STATION_OFFSET: readonly [number, number] = [-19, -38]
export const CAR_OFFSET: readonly [number, number] = [-19, -38]
export const END_OFFSET: readonly [number, number] = [-23, -45]

export const STATION_PROMPT = '点击用车'

/** "杭州市" shows "杭州". */
export function cityLabel(name: string): string {
  return name.slice(0, -1)
}

export function cityContent(name: string): string {
  return `<div id="city" class="qx-mk-city" data-type="${escapeHtml(name)}"><span class="qx-mk-city__name">${escapeHtml(cityLabel(name))}</span></div>`
}

/** What a screen reader says for a station: "站点 name，n 辆可用". */
export function stationLabel(name: unknown, code: string, count: number): string {
  const n = count > 0 ? count : 0
  const title = typeof name === 'string' && name.trim() ? name.trim() : code
  return `站点 ${title}，${n} 辆可用`
}

export function stationContent(code: string, count: number, prompt = false, name?: unknown): string {
  const empty = !(count > 0)
  const bubble = prompt ? `<div class="qx-mk-station__prompt" aria-hidden="true">${STATION_PROMPT}</div>` : ''
  const a11y = `role="button" tabindex="0" aria-label="${escapeHtml(stationLabel(name, code, count))}"`
  return (
    `<div id="station-${escapeHtml(code)}" class="qx-mk-station${empty ? ' qx-mk-station--empty' : ''}" data-type="${escapeHtml(code)}" ${a11y}>` +
    `${bubble}<span class="qx-mk-station__count">${empty ? 0 : count}</span></div>`
  )
}

/**
 * A car: the model's side photo and a hidden label bubble; the label's text element has the
 * VIN as id. The car selection opens the label by adding the class "is-open" to the bubble.
 */
export function carContent(vin: string, photo: unknown): string {
  const src = safeImageUrl(photo)
  const v = escapeHtml(vin)
  return (
    `<div id="car-${v}" class="qx-mk-car" role="button" tabindex="0" aria-label="车辆 ${v}">` +
    `<div class="qx-mk-car__bubble"><span id="${v}" class="qx-mk-car__text"></span></div>` +
    `<img class="qx-mk-car__photo" alt="" src="${escapeHtml(src)}"></div>`
  )
}

/** An end-point marker: optional inner markup (built by the caller) and a label bubble. */
export function endContent(id: string, text: string, inner = ''): string {
  return (
    `<div id="${escapeHtml(id)}" class="qx-mk-end">${inner}` +
    `<div class="qx-mk-end__label${text ? '' : ' qx-mk-end__label--empty'}">${escapeHtml(text)}</div></div>`
  )
}
