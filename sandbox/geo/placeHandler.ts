// Place search by text: keywords, types and city, paged as the provider pages.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { placeWire, searchPlaces } from './places'
import { BAD_KEY, BAD_PARAMS, count, OK, param, send, type KeyCheck, type Query } from './wire'

/**
 * The key is checked before anything is read. One null among the parameters refuses the whole
 * request. `app` is handed on so that the search can add the station places kept for that server.
 */
export const placeTextHandler = (keyOk: KeyCheck, app: FastifyInstance) => (req: { query: unknown }, reply: FastifyReply) => {
  const q = req.query as Query
  if (!keyOk(q)) return send(reply, BAD_KEY)
  const keywords = param(q, 'keywords')
  const types = param(q, 'types')
  const city = param(q, 'city')
  const citylimit = param(q, 'citylimit')
  const offset = count(param(q, 'offset'), 20, 1, 50)
  const page = count(param(q, 'page'), 1, 1, 100)
  if ([keywords, types, city, citylimit].includes(null) || offset === null || page === null) return send(reply, BAD_PARAMS)
  // Blank type entries are dropped, so a missing `types` becomes an empty list, which matches
  // every type; with blank keywords as well, the search returns nothing.
  const found = searchPlaces({
    keywords: keywords ?? '',
    types: (types ?? '').split('|').map((t) => t.trim()).filter(Boolean),
    city: city ?? '',
    citylimit: citylimit === 'true',
  }, app)
  // Pages start at 1: page 2 with offset 20 takes matches 20 to 39. A page past the end is an
  // empty list, while `count` still gives the full total.
  const pois = found.slice((page - 1) * offset, page * offset).map(placeWire)
  return send(reply, { ...OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois })
}
