/*
 * Exercises the generated place data and the place text search built on it. The data cases call
 * the place functions directly and compare each place with what reverse geocoding finds at its
 * location. The search cases send injected requests to one shared Fastify app, with no listening
 * port, through a helper that checks the response envelope before handing back count and pois. The
 * last group adds a place to a second app and confirms that the first one does not find it.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { registerGeo } from '../../sandbox/geo/index'
import { addSitePlaces, allPlaces, type SiteForPlaces } from '../../sandbox/geo/places'
import { locate, streetAddress } from '../../sandbox/geo/locate'
import { parseLngLat } from '../../sandbox/geo/geometry'

const app = Fastify()
registerGeo(app, { key: 'k1' })
afterAll(() => app.close())

// the types the client's place searches ask for
const CLIENT_TYPES = '汽车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|交通设施服务|公司企业|道路附属设施'

/**
 * The case's query is spread after the key, so it can add to or replace it. count has to be a
 * string of digits, which is why the cases wrap it in Number before comparing; an empty result
 * still passes with "0".
 */
async function search(query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: '/amap/v3/place/text', query: { key: 'k1', ...query } })
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const body = res.json()
  expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: expect.stringMatching(/^\d+$/) })
  return body as { count: string; pois: Record<string, string>[] }
}

describe('generated places', () => {
  it.each(['杭州市', '上海市', '北京市'])('%s has a few hundred places with unique ids', (city) => {
    const mine = allPlaces().filter((p) => p.cityname === city)
    expect(mine.length).toBeGreaterThan(200)
    expect(mine.length).toBeLessThan(1000)
    // A Set drops repeats, so one shared id would make its size smaller than the list.
    expect(new Set(mine.map((p) => p.id)).size).toBe(mine.length)
  })

  it('gives every place the district and address that reverse geocoding finds there', () => {
    for (const p of allPlaces()) {
      const l = locate(p.location)
      // The name stands on both sides only so that a failure shows which place disagrees. The
      // guards on l let a location without a result end as a failed comparison instead of an
      // exception.
      expect([p.name, l?.district.name, l && streetAddress(l)]).toEqual([p.name, p.adname, p.address])
    }
  })
})

describe('place search', () => {
  it('finds a named place with the provider fields', async () => {
    const { count, pois } = await search({ keywords: '杭州东站', types: CLIENT_TYPES, city: '杭州市', citylimit: 'true', offset: '50', page: '1' })
    expect(Number(count)).toBeGreaterThanOrEqual(1)
    expect(pois[0]).toMatchObject({ name: '杭州东站', pname: '浙江省', cityname: '杭州市', adname: '上城区', type: expect.stringMatching(/^交通设施服务;/) })
    expect(pois[0].id).toEqual(expect.any(String))
    expect(pois[0].address).toMatch(/号$/)
    expect(parseLngLat(pois[0].location)).not.toBeNull()
  })

  it('only lists places whose name or address holds the keyword', async () => {
    const { count, pois } = await search({ keywords: '文三路', city: '杭州市', citylimit: 'true' })
    expect(pois.length).toBeGreaterThan(0)
    // count is the total number of matches while pois is one page. No offset is sent here, so the
    // default page size applies: 35 matches would give 20 places, 7 would give 7.
    expect(pois.length).toBe(Math.min(20, Number(count)))
    for (const p of pois) expect(`${p.name}${p.address}`).toContain('文三路')
  })

  it('pages with offset and page and keeps the total count', async () => {
    const q = { keywords: '路', city: '杭州市', citylimit: 'true' }
    const whole = await search({ ...q, offset: '20', page: '1' })
    const first = await search({ ...q, offset: '10', page: '1' })
    const second = await search({ ...q, offset: '10', page: '2' })
    // Page 99 at 10 rows starts after row 980, far beyond the matches, and must still report the
    // full count.
    const beyond = await search({ ...q, offset: '10', page: '99' })
    expect(Number(whole.count)).toBeGreaterThan(20)
    expect([first.count, second.count, beyond.count]).toEqual([whole.count, whole.count, whole.count])
    // The same 20 rows are read once as a whole and once as two halves, so the order of matches
    // has to be the same from one request to the next. More than 20 matches are required above so
    // that both halves are full.
    expect([...first.pois, ...second.pois]).toEqual(whole.pois)
    expect(beyond.pois).toEqual([])
  })

  it.each([
    ['no match', { keywords: '不存在的地方xyz' }],
    ['no keywords and no types', { keywords: '' }],
    ['a city that is not seeded, limited', { keywords: '加油站', city: '广州市', citylimit: 'true' }],
  ])('answers count "0" and no places for %s', async (_name, q) => {
    expect(await search(q)).toMatchObject({ count: '0', pois: [] })
  })

  it('keeps to the city with citylimit and puts it first without', async () => {
    const limited = await search({ keywords: '加油站', city: '上海市', citylimit: 'true', offset: '50' })
    const open = await search({ keywords: '加油站', city: '上海市', offset: '50' })
    expect(limited.pois.every((p) => p.cityname === '上海市')).toBe(true)
    // A larger open count proves that other cities have matches too; without them the order checks
    // below would show nothing.
    expect(Number(open.count)).toBeGreaterThan(Number(limited.count))
    // Asks for the last page: 120 matches at 50 a page give ceil(120 / 50) = 3. Its final row is
    // the last match of all, which must lie outside the preferred city.
    const all = await search({ keywords: '加油站', city: '上海市', offset: '50', page: String(Math.ceil(Number(open.count) / 50)) })
    expect(all.pois.at(-1)?.cityname).not.toBe('上海市')
    expect(open.pois[0].cityname).toBe('上海市')
  })

  // A short name, two numeric forms and a district all stand for the city. Only cityname is
  // checked, so the district case does not require the places to lie in that district.
  it.each(['杭州', '0571', '330100', '西湖区'])('takes city "%s" as Hangzhou', async (city) => {
    const { pois } = await search({ keywords: '加油站', city, citylimit: 'true' })
    expect(pois.length).toBeGreaterThan(0)
    expect(pois.every((p) => p.cityname === '杭州市')).toBe(true)
  })

  // type is a path of levels joined by semicolons. The rows filter by its first level, by an inner
  // level, by a numeric code and by alternatives joined with a bar.
  it.each([
    ['交通设施服务', /^交通设施服务;/],
    ['火车站', /;火车站;/],
    ['150200', /^交通设施服务;火车站;/],
    ['餐饮服务|住宿服务', /^(餐饮服务|住宿服务);/],
  ])('filters by types %s', async (types, pattern) => {
    const { pois } = await search({ keywords: '杭州', types, city: '杭州市', citylimit: 'true', offset: '50' })
    expect(pois.length).toBeGreaterThan(0)
    for (const p of pois) expect(p.type).toMatch(pattern)
  })

  it('leaves colleges out of the types the client asks for', async () => {
    // The search without types shows that the college exists, so the zero count after it can only
    // come from the type filter.
    expect((await search({ keywords: '浙江大学', city: '杭州市', citylimit: 'true' })).pois.length).toBeGreaterThan(0)
    expect(await search({ keywords: '浙江大学', types: CLIENT_TYPES, city: '杭州市', citylimit: 'true' })).toMatchObject({ count: '0' })
  })
})

describe('station places', () => {
  const site: SiteForPlaces = {
    name: '试验湖滨停车场',
    city: '杭州市',
    lng: 120.165,
    lat: 30.258,
    boundary: [
      [120.163, 30.256],
      [120.167, 30.256],
      [120.167, 30.26],
      [120.163, 30.26],
    ],
  }
  // Relies on the corner order of the boundary above: corner 0 gives the least values, corner 1
  // the greatest longitude and corner 2 the greatest latitude. It fits only an upright rectangle,
  // and points on the edge count as inside.
  const inSquare = ([lng, lat]: [number, number], s: SiteForPlaces) => lng >= s.boundary[0][0] && lng <= s.boundary[1][0] && lat >= s.boundary[0][1] && lat <= s.boundary[2][1]
  const names = async (server: ReturnType<typeof Fastify>) => {
    const res = await server.inject({ method: 'GET', url: '/amap/v3/place/text', query: { key: 'k1', keywords: site.name, city: '杭州市' } })
    return (res.json().pois as { name: string }[]).map((p) => p.name)
  }

  const other = Fastify()
  registerGeo(other, { key: 'k1' })
  afterAll(() => other.close())

  it('are found on the server they were added to only', async () => {
    // Both apps were registered with the same key before this call, so the place missing from the
    // first one shows that added places belong to one server.
    addSitePlaces(other, [site], inSquare)
    expect(await names(other)).toContain(site.name)
    expect(await names(app)).not.toContain(site.name)
  })
})
