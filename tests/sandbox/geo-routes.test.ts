/*
 * Checks the planned routes for walking, driving and riding: the two answer envelopes, the
 * geometry of the steps, and the refusals for points that cannot be reached. The route helper
 * fetches the raw answer, which the envelope and refusal tests inspect as it stands. The geometry
 * tests go through firstPath, which unwraps either envelope, turns numeric strings into numbers
 * and parses the polylines, so the same assertions serve the three kinds. Distances are compared
 * with haversine results, hence in metres.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { registerGeo } from '../../sandbox/geo/index'
import { haversine, parseLngLat, type LngLat } from '../../sandbox/geo/geometry'

const app = Fastify()
registerGeo(app, { key: 'k1' })
afterAll(() => app.close())

/**
 * Written with six decimals because the envelope tests expect the answer to repeat the origin
 * character for character.
 */
const WEST_LAKE = '120.130000,30.270000'

type Kind = 'walking' | 'driving' | 'riding'
/**
 * Riding lives under v4 and the other two under v3, which is why its answers have a different
 * envelope.
 */
const URL_OF: Record<Kind, string> = { walking: 'v3/direction/walking', driving: 'v3/direction/driving', riding: 'v4/direction/bicycling' }
/**
 * Expected distance per unit of duration: a walk of 2400 should take about 2400 / 1.2 = 2000.
 */
const SPEED: Record<Kind, number> = { walking: 1.2, riding: 4, driving: 8 }

async function route(kind: Kind, origin: string, destination: string) {
  const res = await app.inject({ method: 'GET', url: `/amap/${URL_OF[kind]}`, query: { key: 'k1', origin, destination } })
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return res.json()
}

/** the first path with numbers as numbers, whichever envelope it came in */
async function firstPath(kind: Kind, origin: string, destination: string) {
  const body = await route(kind, origin, destination)
  // The v4 envelope keeps its paths under data, the v3 one under route. A refusal has neither, so
  // firstPath throws on it and refusals have to be tested through route.
  const p = (kind === 'riding' ? body.data : body.route).paths[0]
  return {
    distance: Number(p.distance),
    duration: Number(p.duration),
    steps: p.steps.map((s: Record<string, unknown>) => ({ ...s, distance: Number(s.distance), points: pointsOf(s.polyline) })),
  }
}

function pointsOf(polyline: unknown): LngLat[] {
  // The pattern demands at least two points with exactly six decimals, so every step has a start
  // and an end that the tests can compare.
  expect(polyline).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}(;-?\d+\.\d{6},-?\d+\.\d{6})+$/)
  return String(polyline).split(';').map((p) => parseLngLat(p) as LngLat)
}

/**
 * Half a metre leaves room for rounding to six decimals, which shifts a point by roughly a tenth
 * of a metre at most.
 */
const near = (a: LngLat, b: string) => haversine(a, parseLngLat(b) as LngLat) < 0.5

describe('route envelopes', () => {
  it.each(['walking', 'driving'] as const)('%s answers the v3 envelope with string numbers', async (kind) => {
    const body = await route(kind, WEST_LAKE, '120.150000,30.280000')
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    expect(body.route).toMatchObject({ origin: WEST_LAKE, destination: '120.150000,30.280000' })
    const path = body.route.paths[0]
    expect(path.distance).toMatch(/^\d+$/)
    expect(path.duration).toMatch(/^\d+$/)
    for (const s of path.steps) {
      expect(s).toMatchObject({ instruction: expect.any(String), road: expect.any(String), distance: expect.stringMatching(/^\d+$/), duration: expect.stringMatching(/^\d+$/) })
      // An empty road name passes too, since every string contains the empty one.
      expect(s.instruction).toContain(s.road)
    }
  })

  it('riding answers the v4 envelope with plain numbers', async () => {
    const body = await route('riding', WEST_LAKE, '120.150000,30.280000')
    expect(body).toMatchObject({ errcode: 0, errmsg: 'OK' })
    expect(body.status).toBeUndefined()
    expect(body.data).toMatchObject({ origin: WEST_LAKE, destination: '120.150000,30.280000' })
    const path = body.data.paths[0]
    expect(typeof path.distance).toBe('number')
    expect(typeof path.steps[0].distance).toBe('number')
  })
})

describe('route geometry', () => {
  it.each(['walking', 'driving', 'riding'] as const)('%s runs from origin to destination in connected steps', async (kind) => {
    const to = '120.175000,30.290000'
    const { distance, duration, steps } = await firstPath(kind, WEST_LAKE, to)
    // With a single step the loop over neighbouring steps would check nothing.
    expect(steps.length).toBeGreaterThan(1)
    expect(near(steps[0].points[0], WEST_LAKE)).toBe(true)
    expect(near(steps.at(-1).points.at(-1), to)).toBe(true)
    // Exact equality, not near: a step must begin on the very point where the one before it ended,
    // so the drawn line has no break.
    for (let i = 1; i < steps.length; i++) expect(steps[i].points[0]).toEqual(steps[i - 1].points.at(-1))
    // After slice(1) the index lags by one, so s.points[i] is the point just before p and each gap
    // is measured between neighbours.
    const gaps = steps.flatMap((s: { points: LngLat[] }) => s.points.slice(1).map((p, i) => haversine(s.points[i], p)))
    expect(Math.max(...gaps)).toBeLessThanOrEqual(150)
    expect(distance).toBe(steps.reduce((sum: number, s: { distance: number }) => sum + s.distance, 0))
    // No route can be shorter than the straight line between its ends.
    expect(distance).toBeGreaterThanOrEqual(haversine(parseLngLat(WEST_LAKE) as LngLat, parseLngLat(to) as LngLat))
    // A precision of -1 allows a difference below 5, which absorbs the rounding of the duration.
    expect(duration).toBeCloseTo(distance / SPEED[kind], -1)
  })

  it.each(['walking', 'driving', 'riding'] as const)('%s: a farther destination gives a longer route', async (kind) => {
    const lengths = []
    // Near this latitude a degree is about 96 km east and 111 km north, so each target lies km to
    // the east and half of that to the north. For 6 the point is 120.192500,30.297027.
    for (const km of [0.5, 2, 6, 15]) lengths.push((await firstPath(kind, WEST_LAKE, `${(120.13 + km / 96).toFixed(6)},${(30.27 + km / 222).toFixed(6)}`)).distance)
    // The comparator is needed because a plain sort orders numbers as text. Equal lengths would
    // still pass as sorted, so the Set below rules out ties.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b))
    expect(new Set(lengths).size).toBe(4)
  })

  it('plans the same route for the same request', async () => {
    expect(await route('driving', WEST_LAKE, '120.3,30.4')).toEqual(await route('driving', WEST_LAKE, '120.3,30.4'))
  })

  it('answers one empty step when origin and destination coincide', async () => {
    // Even here firstPath insists on a polyline of two points, so the empty step has to repeat its
    // point.
    const { distance, steps } = await firstPath('walking', WEST_LAKE, WEST_LAKE)
    expect(distance).toBe(0)
    expect(steps).toHaveLength(1)
  })
})

describe('unreachable routes', () => {
  const SEA = '123.500000,28.000000'
  const SHANGHAI = '121.473701,31.230416'

  it.each([
    ['walking', SEA, WEST_LAKE, 'OUT_OF_SERVICE', '20800'],
    ['driving', WEST_LAKE, SEA, 'OUT_OF_SERVICE', '20800'],
    ['walking', WEST_LAKE, SHANGHAI, 'OVER_DIRECTION_RANGE', '20803'],
  ] as const)('%s from %s to %s → %s', async (kind, from, to, info, infocode) => {
    // The whole body is compared, so a refusal may not carry a route next to its error.
    expect(await route(kind, from, to)).toEqual({ status: '0', info, infocode })
  })

  it('riding out of coverage answers a non-zero errcode', async () => {
    // The v4 refusal gives its code as a number, where v3 writes the same code as a string.
    expect(await route('riding', WEST_LAKE, SEA)).toMatchObject({ errcode: 20800, errmsg: 'OUT_OF_SERVICE' })
  })

  it('driving between seed cities is still planned', async () => {
    const { distance } = await firstPath('driving', WEST_LAKE, SHANGHAI)
    // The straight line is about 167 km, so this is a loose lower bound. The same pair is refused
    // for walking, which shows that the range limit depends on the kind of route.
    expect(distance).toBeGreaterThan(160_000)
  })
})
