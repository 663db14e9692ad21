// Geo web services of the sandbox, answering in the map provider's web-service JSON so
// the client's geo adapter talks to it exactly as to the real provider: v3 answers
// carry every number as a string and `status`/`info`/`infocode`; the v4 riding
// answer carries `errcode`/`errmsg` and plain numbers.
//
// Outside the seed cities (farther than COVERAGE_M from each centre) reverse geocoding
// answers like the provider does over the sea: status "1" with empty arrays for
// province, city, district and the rest; routes touching such a point are refused
// with OUT_OF_SERVICE.
import type { FastifyInstance } from 'fastify'
import { param, PREFIX, type Query } from './wire'
import { regeoHandler } from './regeo'
import { ridingHandler, v3RouteHandler } from './routeHandlers'
import { placeTextHandler } from './placeHandler'

export { CITIES } from './cities'
export type { City, District } from './cities'
export { regeocode } from './regeo'

export function registerGeo(app: FastifyInstance, opts?: { key?: string }): void {
  const key = opts?.key ?? (process.env.SANDBOX_GEO_KEY || 'sandbox')
  const keyOk = (q: Query): boolean => param(q, 'key') === key
  app.get(`${PREFIX}v3/geocode/regeo`, regeoHandler(keyOk))
  app.get(`${PREFIX}v3/direction/walking`, v3RouteHandler('walking', keyOk))
  app.get(`${PREFIX}v3/direction/driving`, v3RouteHandler('driving', keyOk))
  app.get(`${PREFIX}v4/direction/bicycling`, ridingHandler(keyOk))
  app.get(`${PREFIX}v3/place/text`, placeTextHandler(keyOk, app))
}
