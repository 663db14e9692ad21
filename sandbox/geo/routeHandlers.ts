// The route services: walking and driving (v3, numbers as strings) and riding (v4, plain numbers
// with `errcode`/`errmsg`).
import type { FastifyReply } from 'fastify'
import { fmtPoint } from './geometry'
import { planRoute, type Mode } from './routes'
import { BAD_KEY, BAD_PARAMS, OK, param, polyline, routeEnds, send, v3Path, type KeyCheck, type Query } from './wire'

/**
 * `mode` and the key check are fixed when the route is registered. The planner's refusal is passed
 * on with its own info, its code turned into a string as v3 answers require.
 */
export const v3RouteHandler = (mode: Mode, keyOk: KeyCheck) => (req: { query: unknown }, reply: FastifyReply) => {
  const q = req.query as Query
  if (!keyOk(q)) return send(reply, BAD_KEY)
  const ends = routeEnds(q)
  if (!ends) return send(reply, BAD_PARAMS)
  const plan = planRoute(mode, ends[0], ends[1])
  if (!plan.ok) return send(reply, { status: '0', info: plan.info, infocode: String(plan.code) })
  const route: Record<string, unknown> = { origin: fmtPoint(ends[0]), destination: fmtPoint(ends[1]) }
  const path = v3Path(plan.path)
  if (mode === 'driving') {
    // Flat 11 up to a distance of 3000, then 0.0025 for each unit beyond, rounded to a whole
    // number: 11000 gives 11 + 8000 × 0.0025 = 31.
    route.taxi_cost = String(Math.round(11 + Math.max(0, plan.path.distance - 3000) * 0.0025))
    // These keys are added for driving only. `strategy` changes just the label, since the planner
    // is never given it. Lights are one fewer than the steps, so 5 steps give "4", and the floor
    // keeps an empty route at "0".
    Object.assign(path, {
      strategy: param(q, 'strategy') === '2' ? '距离最短' : '速度最快',
      tolls: '0',
      toll_distance: '0',
      restriction: '0',
      traffic_lights: String(Math.max(0, plan.path.steps.length - 1)),
    })
  }
  route.paths = [path]
  return send(reply, { ...OK, count: '1', route })
}

export const ridingHandler = (keyOk: KeyCheck) => (req: { query: unknown }, reply: FastifyReply) => {
  const q = req.query as Query
  // `data` is an empty string on failure but an object on success, so a client has to look at
  // `errcode` before reading it.
  const fail = (errcode: number, errmsg: string) => send(reply, { errcode, errmsg, errdetail: null, data: '' })
  if (!keyOk(q)) return fail(10001, 'INVALID_USER_KEY')
  const ends = routeEnds(q)
  if (!ends) return fail(20000, 'INVALID_PARAMS')
  const plan = planRoute('riding', ends[0], ends[1])
  // The planner's code stays a number here, unlike in the v3 handler.
  if (!plan.ok) return fail(plan.code, plan.info)
  const path = plan.path
  // Built by hand rather than through `v3Path`, because distances and durations must stay numbers;
  // only the points and polylines are written as text.
  return send(reply, {
    errcode: 0,
    errmsg: 'OK',
    errdetail: null,
    data: {
      origin: fmtPoint(ends[0]),
      destination: fmtPoint(ends[1]),
      paths: [
        {
          distance: path.distance,
          duration: path.duration,
          steps: path.steps.map((s) => ({
            instruction: s.instruction,
            orientation: s.orientation,
            road: s.road,
            distance: s.distance,
            duration: s.duration,
            polyline: polyline(s.polyline),
            action: s.action,
            assistant_action: s.assistantAction,
          })),
        },
      ],
    },
  })
}
