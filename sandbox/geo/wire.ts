// The provider's web-service wire: answer heads, the query's text parameters, paging numbers,
// route ends, polylines and the v3 route path (every number a string).
import type { FastifyReply } from 'fastify'
import { fmtPoint, parseLngLat, type LngLat } from './geometry'
import type { RoutePath } from './routes'

export const PREFIX = '/amap/'
export const OK = { status: '1', info: 'OK', infocode: '10000' }
export const BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
export const BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export type Query = Record<string, unknown>
/** whether the query carries the key the services accept */
export type KeyCheck = (q: Query) => boolean

/** a single text parameter; a repeated one counts as garbled (null) */
export function param(q: Query, name: string): string | undefined | null {
  const v = q[name]
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : null
}

export function send(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body))
}

/** a paging number: default when absent, clamped to the provider's range, null when garbled */
export function count(text: string | undefined | null, fallback: number, min: number, max: number): number | null {
  if (text === undefined || text === '') return fallback
  if (text === null || !/^\d+$/.test(text)) return null
  return Math.min(max, Math.max(min, Number(text)))
}

export function routeEnds(q: Query): [LngLat, LngLat] | null {
  const o = parseLngLat(param(q, 'origin'))
  const d = parseLngLat(param(q, 'destination'))
  return o && d ? [o, d] : null
}

export function polyline(points: LngLat[]): string {
  return points.map(fmtPoint).join(';')
}

export function v3Path(path: RoutePath): Record<string, unknown> {
  return {
    distance: String(path.distance),
    duration: String(path.duration),
    steps: path.steps.map((s) => ({
      instruction: s.instruction,
      orientation: s.orientation || [],
      road: s.road,
      distance: String(s.distance),
      duration: String(s.duration),
      polyline: polyline(s.polyline),
      action: s.action || [],
      assistant_action: s.assistantAction || [],
    })),
  }
}
