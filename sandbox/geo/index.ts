// Geo web services of the sandbox, answering in the map provider's web-service JSON so
// the client's geo adapter talks to it exactly as to the real provider: v3 answers
// carry every number as a string and `status`/`info`/`infocode`; the v4 riding
// answer carries `errcode`/`errmsg` and plain numbers.
//
// Outside the seed cities (farther than COVERAGE_M from each centre) reverse geocoding
// answers like the provider does over the sea: status "1" with empty arrays for
// province, city, district and the rest; routes touching such a point are refused
// with OUT_OF_SERVICE.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fmtPoint, parseLngLat, type LngLat } from './geometry'
import { formattedAddress, locate } from './locate'
import { placeWire, searchPlaces } from './places'
import { planRoute, type Mode, type RoutePath } from './routes'

export { CITIES } from './cities'
export type { City, District } from './cities'

const PREFIX = '/amap/'
const OK = { status: '1', info: 'OK', infocode: '10000' }
const BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

type Query = Record<string, unknown>

/** a single text parameter; a repeated one counts as garbled (null) */
function param(q: Query, name: string): string | undefined | null {
  const v = q[name]
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : null
}

function send(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body))
}

export function registerGeo(app: FastifyInstance, opts?: { key?: string }): void {
  const key = opts?.key ?? (process.env.SANDBOX_GEO_KEY || 'sandbox')
  const keyOk = (q: Query): boolean => param(q, 'key') === key

  app.get(`${PREFIX}v3/geocode/regeo`, (req, reply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(reply, BAD_KEY)
    const p = parseLngLat(param(q, 'location'))
    if (!p) return send(reply, BAD_PARAMS)
    const all = param(q, 'extensions') === 'all'
    return send(reply, { ...OK, regeocode: regeocode(p, all) })
  })

  const v3Route = (mode: Mode) => (req: { query: unknown }, reply: FastifyReply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(reply, BAD_KEY)
    const ends = routeEnds(q)
    if (!ends) return send(reply, BAD_PARAMS)
    const plan = planRoute(mode, ends[0], ends[1])
    if (!plan.ok) return send(reply, { status: '0', info: plan.info, infocode: String(plan.code) })
    const route: Record<string, unknown> = { origin: fmtPoint(ends[0]), destination: fmtPoint(ends[1]) }
    const path = v3Path(plan.path)
    if (mode === 'driving') {
      route.taxi_cost = String(Math.round(11 + Math.max(0, plan.path.distance - 3000) * 0.0025))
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
  app.get(`${PREFIX}v3/direction/walking`, v3Route('walking'))
  app.get(`${PREFIX}v3/direction/driving`, v3Route('driving'))

  app.get(`${PREFIX}v4/direction/bicycling`, (req, reply) => {
    const q = req.query as Query
    const fail = (errcode: number, errmsg: string) => send(reply, { errcode, errmsg, errdetail: null, data: '' })
    if (!keyOk(q)) return fail(10001, 'INVALID_USER_KEY')
    const ends = routeEnds(q)
    if (!ends) return fail(20000, 'INVALID_PARAMS')
    const plan = planRoute('riding', ends[0], ends[1])
    if (!plan.ok) return fail(plan.code, plan.info)
    const path = plan.path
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
  })

  app.get(`${PREFIX}v3/place/text`, (req, reply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(reply, BAD_KEY)
    const keywords = param(q, 'keywords')
    const types = param(q, 'types')
    const city = param(q, 'city')
    const citylimit = param(q, 'citylimit')
    const offset = count(param(q, 'offset'), 20, 1, 50)
    const page = count(param(q, 'page'), 1, 1, 100)
    if ([keywords, types, city, citylimit].includes(null) || offset === null || page === null) return send(reply, BAD_PARAMS)
    const found = searchPlaces({
      keywords: keywords ?? '',
      types: (types ?? '').split('|').map((t) => t.trim()).filter(Boolean),
      city: city ?? '',
      citylimit: citylimit === 'true',
    }, app)
    const pois = found.slice((page - 1) * offset, page * offset).map(placeWire)
    return send(reply, { ...OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois })
  })
}

/** a paging number: default when absent, clamped to the provider's range, null when garbled */
function count(text: string | undefined | null, fallback: number, min: number, max: number): number | null {
  if (text === undefined || text === '') return fallback
  if (text === null || !/^\d+$/.test(text)) return null
  return Math.min(max, Math.max(min, Number(text)))
}

function routeEnds(q: Query): [LngLat, LngLat] | null {
  const o = parseLngLat(param(q, 'origin'))
  const d = parseLngLat(param(q, 'destination'))
  return o && d ? [o, d] : null
}

function polyline(points: LngLat[]): string {
  return points.map(fmtPoint).join(';')
}

function v3Path(path: RoutePath): Record<string, unknown> {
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

/** the provider's `regeocode` object; empty fields are [] as the provider writes them */
export function regeocode(p: LngLat, all = false): Record<string, unknown> {
  const extra = all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}
  const l = locate(p)
  if (!l) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        streetNumber: { street: [], number: [], direction: [], distance: [] },
        businessAreas: [],
      },
      ...extra,
    }
  }
  const townIndex = l.district.townships.indexOf(l.township) + 1
  return {
    formatted_address: formattedAddress(l),
    addressComponent: {
      country: '中国',
      province: l.city.province,
      city: l.city.municipality ? [] : l.city.name,
      citycode: l.city.citycode,
      district: l.district.name,
      adcode: l.district.adcode,
      township: l.township,
      towncode: `${l.district.adcode}${String(townIndex).padStart(3, '0')}000`,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: l.street,
        number: l.number,
        location: fmtPoint(l.streetPoint),
        direction: l.direction,
        distance: l.streetDistance.toFixed(4),
      },
      businessAreas: [],
    },
    ...extra,
  }
}
