// The accessibility check of the journeys: axe-core on the state a journey reached, plus what axe
// does not look at — every tap target at least 44 × 44 CSS px (its own box or an invisible hit
// area around it), zoom allowed by the viewport, and focus kept inside an open overlay.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { shotDir } from './browser'

export const MIN_TARGET = 44

export interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

export interface Audit {
  state: string
  serious: Finding[]
  moderate: number
  small: string[]
  zoomAllowed: boolean
}

const auditDir = join(shotDir, 'a11y')

/** Controls a finger can aim at; the ones an open overlay covers or that are hidden do not count. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="link"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/**
 * Targets smaller than `min`: a box at least that large passes; around a smaller one a square of
 * that size centred on the control is probed at its
 * corners, edge midpoints and centre; each probe inside the window must land on the control (or
 * its label), so a hit area drawn by padding or a pseudo-element counts and a neighbour that
 * takes the probe does not.
 */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const name = (el: Element) => {
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
        const label = (el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()).slice(0, 16)
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${label ? ` "${label}"` : ''}`
      }
      const hits = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        if (!at) return false
        if (el === at || el.contains(at)) return true
        const label = at.closest('label')
        return !!label && (label.control === el || label.contains(el))
      }
      const out: string[] = []
      const w = innerWidth
      const h = innerHeight
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLElement).matches(':disabled')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        if (cx < 0 || cy < 0 || cx > w || cy > h) continue
        // covered at its centre (e.g. by an overlay): not a target in this state
        if (!hits(el, cx, cy)) continue
        // its own box is large enough (a round control takes no hits in its box's corners)
        if (r.width >= min && r.height >= min) continue
        // (inset by a pixel)
        const half = min / 2 - 1
        const probes = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [cx + dx * half, cy + dy * half]))
        const inside = probes.filter(([x, y]) => x >= 0 && y >= 0 && x < w && y < h)
        if (!inside.every(([x, y]) => hits(el, x, y))) out.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
      return out
    },
    { selector: TARGETS, min },
  )
}

/** The viewport meta lets the page be zoomed (no user-scalable=no, maximum scale at least 2). */
export function zoomAllowed(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''
    const parts = Object.fromEntries(
      content
        .split(',')
        .map((p) => p.split('=').map((s) => s.trim().toLowerCase()))
        .filter((p) => p.length === 2),
    )
    const scalable = parts['user-scalable']
    if (scalable === 'no' || scalable === '0') return false
    const max = parts['maximum-scale']
    return max === undefined || Number(max) >= 2
  })
}

/** axe on the page as it stands, with the map's tiles drawn normally so the contrast rule runs. */
export async function audit(page: Page, state: string): Promise<Audit> {
  await page.evaluate(() => {
    if (document.getElementById('a11y-check-style')) return
    const style = document.createElement('style')
    style.id = 'a11y-check-style'
    style.textContent = '.leaflet-tile { mix-blend-mode: normal !important; }'
    document.head.append(style)
  })
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }))
  const moderateFound = result.violations
    .filter((v) => v.impact === 'moderate')
    .map((v) => ({ rule: v.id, impact: 'moderate', nodes: v.nodes.map((n) => n.target.join(' ')) }))
  const moderate = moderateFound.reduce((n, v) => n + v.nodes.length, 0)
  const found: Audit = { state, serious, moderate, small: await smallTargets(page), zoomAllowed: await zoomAllowed(page) }
  mkdirSync(auditDir, { recursive: true })
  // the moderate findings by rule go to the file only: they are read, not asserted
  writeFileSync(join(auditDir, `${state.replace(/[^\w-]+/g, '_')}.json`), JSON.stringify({ ...found, moderateFound }, null, 1))
  return found
}

/** The state passes: no serious or critical axe violation, no small tap target, zoom allowed. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const found = await audit(page, state)
  expect({ state, serious: found.serious, small: found.small, zoomAllowed: found.zoomAllowed }).toEqual({
    state,
    serious: [],
    small: [],
    zoomAllowed: true,
  })
}

/**
 * Tab and Shift+Tab, each more times than `overlay` holds controls, never take the focus out of
 * it; answers the number of distinct elements focused.
 */
export async function expectFocusKeptIn(page: Page, overlay: string): Promise<number> {
  const count = await page.locator(overlay).last().evaluate((el) => el.querySelectorAll('button, a[href], input, select, textarea, [tabindex]').length)
  const seen = new Set<string>()
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press(key)
      const where = await page.evaluate((sel) => {
        const all = document.querySelectorAll(sel)
        const top = all[all.length - 1]
        const active = document.activeElement
        return { inside: !!top && !!active && top.contains(active), what: active ? active.outerHTML.slice(0, 80) : 'none' }
      }, overlay)
      expect(where.inside, `${key} ${i + 1}: focus on ${where.what}`).toBe(true)
      seen.add(where.what)
    }
  }
  return seen.size
}

/**
 * Tab (Shift+Tab with `back`) until the focused element matches `selector` (and holds `text`),
 * at most `max` presses; fails when it never gets there.
 */
export async function tabTo(page: Page, selector: string, { text, back = false, max = 80 }: { text?: string; back?: boolean; max?: number } = {}): Promise<void> {
  const on = () =>
    page.evaluate(
      ({ selector, text }) => {
        const a = document.activeElement
        return !!a && a.matches(selector) && (text === undefined || (a.textContent ?? '').includes(text))
      },
      { selector, text },
    )
  for (let i = 0; i < max; i++) {
    if (await on()) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  expect(await on(), `Tab never reached ${selector}${text ? ` "${text}"` : ''}`).toBe(true)
}

/** Tabs to that control and presses Enter on it. */
export async function pressOn(page: Page, selector: string, options: { text?: string; back?: boolean; max?: number } = {}): Promise<void> {
  await tabTo(page, selector, options)
  await page.keyboard.press('Enter')
}

/** Sets the browser's default font size to twice the usual (as a phone's largest text setting does). */
export async function doubleTextSize(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
  await page.evaluate(() => window.dispatchEvent(new Event('resize')))
  return page.evaluate(() => Number(getComputedStyle(document.documentElement).getPropertyValue('--qx-text-scale')))
}

/**
 * Zooms the page as the browser's zoom does: the viewport shrinks in CSS pixels by the factor
 * while the pixel ratio grows by it (the window keeps its size on the screen).
 */
export async function zoomPage(page: Page, factor: number): Promise<void> {
  const size = page.viewportSize()!
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: Math.round(size.width / factor),
    height: Math.round(size.height / factor),
    deviceScaleFactor: 2 * factor,
    mobile: true,
    screenWidth: size.width,
    screenHeight: size.height,
  })
  await page.waitForFunction((f) => Math.abs(window.devicePixelRatio - 2 * f) < 0.01, factor)
}

/** The control lies wholly inside the window once scrolled to (nothing cut off or out of reach). */
export async function expectReachable(page: Page, selector: string, text?: string): Promise<void> {
  const el = (text ? page.locator(selector, { hasText: text }) : page.locator(selector)).first()
  await el.scrollIntoViewIfNeeded()
  const box = await el.boundingBox()
  const size = page.viewportSize()!
  expect(box, selector).not.toBeNull()
  expect({ selector, inside: box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= size.width + 1 && box!.y + box!.height <= size.height + 1 }).toEqual({ selector, inside: true })
}

/** Nothing inside the control runs past its box (a label cut off or spilling over a neighbour). */
export async function expectWhole(page: Page, selector: string): Promise<void> {
  const spill = await page.locator(selector).first().evaluate((el) => {
    const box = el.getBoundingClientRect()
    return Array.from(el.querySelectorAll('*'))
      .map((c) => c.getBoundingClientRect())
      .concat(el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 ? [new DOMRect(0, 0, Infinity, Infinity)] : [])
      .filter((r) => r.width > 0 && (r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1)).length
  })
  expect({ selector, spill }).toEqual({ selector, spill: 0 })
}
