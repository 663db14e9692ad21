// The freight vans on the move: a free van of the model bound near the pickup when a driver
// accepts, and a van put at a fraction of the route from pickup to drop-off.
import { createHash } from 'node:crypto'
import { stmt } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import { planRoute, type RoutePath } from '../geo/routes.js'
import { gcjToWgs, offsetM } from '../world/coords.js'
import { BOUND_STATES } from './schema.js'
import { ERR_NO_VAN, ERR_STATE, MSG_NO_ROUTE, MSG_NO_VAN } from './errors.js'
import type { FreightRows, OrderRow, VanRow, Vans } from './records.js'

/** a van is placed this far from the pickup when a driver accepts: within the tracking map's view
 * around the pickup (zoom 17 on a phone shows about 190 m to either side) */
export const BIND_DISTANCE_M: readonly [number, number] = [80, 150]

/** A point along the route's polyline at a fraction of its length (GCJ-02 [lng, lat]). */
export function alongRoute(path: RoutePath, fraction: number): [number, number] {
  const points = path.steps.flatMap((s) => s.polyline)
  if (points.length === 0) throw new Error('empty route')
  const f = Math.min(1, Math.max(0, fraction))
  const seg: number[] = []
  let total = 0
  for (let i = 1; i < points.length; i++) {
    const dx = points[i][0] - points[i - 1][0]
    const dy = points[i][1] - points[i - 1][1]
    const len = Math.hypot(dx, dy)
    seg.push(len)
    total += len
  }
  let left = total * f
  for (let i = 1; i < points.length; i++) {
    if (left <= seg[i - 1] || i === points.length - 1) {
      const t = seg[i - 1] > 0 ? Math.min(1, left / seg[i - 1]) : 1
      return [points[i - 1][0] + (points[i][0] - points[i - 1][0]) * t, points[i - 1][1] + (points[i][1] - points[i - 1][1]) * t]
    }
    left -= seg[i - 1]
  }
  return points[points.length - 1]
}

export function createVans(ctx: SandboxContext, rows: FreightRows): Vans {
  const { db } = ctx
  const set = (van: VanRow, p: [number, number]) => {
    const w = gcjToWgs(p[1], p[0])
    stmt(db, 'UPDATE freight_vans SET lat = ?, lon = ?, gps_time = ? WHERE id = ?').run(w.lat, w.lng, ctx.now(), van.id)
  }
  const route = (o: OrderRow): RoutePath => {
    const plan = planRoute('driving', [o.start_lng, o.start_lat], [o.end_lng, o.end_lat])
    if (!plan.ok) throw new Error(MSG_NO_ROUTE)
    return plan.path
  }

  function bind(o: OrderRow): number {
    const van = stmt(
      db,
      `SELECT * FROM freight_vans v WHERE v.edition_id = ? AND v.city = ?
         AND NOT EXISTS (SELECT 1 FROM freight_orders f WHERE f.van_id = v.id AND f.state IN (${BOUND_STATES.map((s) => `'${s}'`).join(', ')}))
       ORDER BY v.id LIMIT 1`,
    ).get(o.edition_id, o.city) as VanRow | undefined
    if (!van) throw new ServiceError(ERR_NO_VAN, MSG_NO_VAN)
    const seed = createHash('sha256').update(o.code).digest()
    const distance = BIND_DISTANCE_M[0] + (seed.readUInt16BE(0) / 65535) * (BIND_DISTANCE_M[1] - BIND_DISTANCE_M[0])
    const angle = (seed.readUInt16BE(2) / 65535) * 2 * Math.PI
    set(van, offsetM(o.start_lng, o.start_lat, Math.cos(angle) * distance, Math.sin(angle) * distance))
    return van.id
  }

  function moveAlong(code: string, progress: number): VanRow {
    const o = rows.orderByCode(code)
    if (!o || !o.van_id) throw new ServiceError(ERR_STATE, '订单尚未派车')
    const van = rows.vanById(o.van_id)!
    set(van, alongRoute(route(o), progress))
    return rows.vanById(van.id)!
  }

  return { set, route, bind, moveAlong }
}
