// Display filters: plain functions used by screens and, through `$filters`, by templates.
// Every filter accepts whatever a service answer holds and never throws.
import type { App } from 'vue'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { Cfg } from '@/config/cfg'
import { STATUS_TABLES } from '@/config/texts'

const NONE = '---'

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A finite number from a number or a numeric text; undefined otherwise. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function toDate(v: unknown): dayjs.Dayjs | undefined {
  if (isEmpty(v)) return undefined
  if (typeof v !== 'string' && typeof v !== 'number' && !(v instanceof Date)) return undefined
  const d = dayjs(v)
  return d.isValid() ? d : undefined
}

/** The value when non-empty, else the fallback when non-empty, else "---". */
export function DEFAULT(value: unknown, fallback?: unknown): string {
  if (!isEmpty(value)) return String(value)
  if (!isEmpty(fallback)) return String(fallback)
  return NONE
}

/** Display name of a code in a status table ("ORDER_STATUS", "INVOICE_STATUS", "SEX"). */
export function DESC(code: unknown, table: string): string {
  const names = Object.hasOwn(STATUS_TABLES, table) ? STATUS_TABLES[table] : undefined
  if (!names || isEmpty(code) || (typeof code !== 'string' && typeof code !== 'number')) return NONE
  const key = String(code)
  return Object.hasOwn(names, key) ? names[key] : NONE
}

/** Unit of a rental term: "天" for "day", "个月" otherwise. */
export function getday(unit: unknown): string {
  return unit === 'day' ? '天' : '个月'
}

/** Public image address scaled to fit size × size as JPEG; '' for no key (or the text "null"). */
export function getImage(key: unknown, size?: number | string): string {
  if (isEmpty(key) || key === 'null' || typeof key !== 'string') return ''
  const px = num(size)
  // without a usable size the picture keeps its own size but is still asked for as a JPEG
  if (px === undefined || px <= 0) return `${Cfg.QNPubilc}${key}?imageView2/0/format/jpeg`
  return `${Cfg.QNPubilc}${key}?imageView2/0/w/${px}/h/${px}/format/jpeg`
}

/**
 * Length of end − start as "D天H时M分". Minutes round up, hours and days truncate,
 * so 59 min 30 s reads 0天0时60分.
 */
export function getJetlag(start: unknown, end: unknown): string {
  const a = toDate(start)
  const b = toDate(end)
  if (!a || !b) return NONE
  const d = b.valueOf() - a.valueOf()
  const minutes = Math.ceil((d / 60000) % 60)
  const hours = Math.trunc(d / 3600000) % 24
  const days = Math.trunc(d / 86400000)
  return `${days}天${hours}时${minutes}分`
}

/** Fen as yuan with `decimals` places (2 when none or 0); "0.00" for empty or 0. */
export function RMB(amount: unknown, decimals?: number): string {
  if (isEmpty(amount)) return '0.00'
  const fen = num(amount)
  if (fen === undefined) return NONE
  if (fen === 0) return '0.00'
  const places = typeof decimals === 'number' && decimals > 0 ? Math.min(Math.trunc(decimals), 20) : 2
  return (fen / 100).toFixed(places)
}

/** Metres for display: "<100米" below 100, else kilometres with one decimal and "/km". */
export function M_KM(metres: unknown): unknown {
  const m = num(metres)
  if (m === undefined) return metres
  if (m < 100) return '<100米'
  return `${(m / 1000).toFixed(1)}/km`
}

/** A date-time in the given pattern, Chinese locale; '' for an empty or unreadable value. */
export function time(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = toDate(value)
  return d ? d.locale('zh-cn').format(pattern) : ''
}

/** Minutes as "H小时M分钟" (125 gives 2小时5分钟). */
export function timeLong(minutes: unknown): string {
  const m = num(minutes)
  if (m === undefined) return NONE
  return `${Math.trunc(m / 60)}小时${m % 60}分钟`
}

export const filters = { DEFAULT, DESC, getday, getImage, getJetlag, RMB, M_KM, time, timeLong }
export type Filters = typeof filters

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}

/** Makes the filters available to templates as `$filters.NAME(...)`. */
export function registerFilters(app: App): void {
  app.config.globalProperties.$filters = filters
}
