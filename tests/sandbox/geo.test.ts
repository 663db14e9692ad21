/*
 * Checks the seed cities, reverse geocoding and the rules that the map endpoints share: how
 * numbers are written, how a key is refused and how bad parameters are answered. The get helper
 * returns the content type and the parsed body without adding a key, so the refusal tests can
 * leave it out or send a wrong one; regeo builds on it with the right key. The expected names come
 * from CITIES itself, so the answers are compared with the same data they are made from.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { CITIES, registerGeo } from '../../sandbox/geo/index'
import { locate } from '../../sandbox/geo/locate'

const app = Fastify()
registerGeo(app, { key: 'k1' })
afterAll(() => app.close())

async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/amap/${path}`, query })
  return { type: res.headers['content-type'], body: res.json() }
}
const regeo = (location: string) => get('v3/geocode/regeo', { key: 'k1', location })

/** every number anywhere in a v3 answer must be written as a string */
function numbersIn(v: unknown): unknown[] {
  // Object.values walks arrays and objects alike, so {a: [1, {b: 2}]} gives [1, 2]. Strings,
  // booleans and null contribute nothing.
  if (typeof v === 'number') return [v]
  if (v && typeof v === 'object') return Object.values(v).flatMap(numbersIn)
  return []
}

describe('seed cities', () => {
  it('holds the Hangzhou districts and the two municipalities', () => {
    const hz = CITIES.find((c) => c.name === '杭州市')
    expect(hz?.province).toBe('浙江省')
    expect(hz?.municipality).toBe(false)
    for (const d of ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '临平区', '钱塘区']) {
      expect(hz?.districts.map((x) => x.name)).toContain(d)
    }
    for (const name of ['上海市', '北京市']) {
      const c = CITIES.find((x) => x.name === name)
      // A municipality is its own province, so both fields hold the same name.
      expect(c).toMatchObject({ province: name, municipality: true })
    }
  })

  it('locates every district centre in its own district', () => {
    // The optional chaining turns a centre that is not located at all into a failed comparison
    // instead of an exception.
    for (const c of CITIES) for (const d of c.districts) expect(locate(d.center)?.district.name).toBe(d.name)
  })
})

describe('reverse geocoding', () => {
  it('names a Hangzhou point with its district, township and street', async () => {
    const { type, body } = await regeo('120.130066,30.270000')
    expect(type).toMatch(/^application\/json/)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    const a = body.regeocode.addressComponent
    expect(a).toMatchObject({ province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区' })
    // This relies on Hangzhou being the first entry of CITIES. If the order changes, west is
    // undefined and the two checks below fail.
    const west = CITIES[0].districts.find((d) => d.name === '西湖区')
    expect(west?.townships).toContain(a.township)
    expect(west?.streets).toContain(a.streetNumber.street)
    expect(a.streetNumber.number).toMatch(/^\d+号$/)
    // The formatted address is the plain concatenation of its parts, without separators, so it
    // must agree with the components in the same answer.
    expect(body.regeocode.formatted_address).toBe(`浙江省杭州市西湖区${a.township}${a.streetNumber.street}${a.streetNumber.number}`)
  })

  it.each([
    ['北京市', '116.400000,39.910000', '东城区'],
    ['上海市', '121.550000,31.220000', '浦东新区'],
  ])('answers city [] for the municipality %s', async (province, location, district) => {
    const { body } = await regeo(location)
    const a = body.regeocode.addressComponent
    // For a municipality the city is an empty array, not an empty string and not the province
    // repeated, so a client has to handle both types.
    expect(a.city).toEqual([])
    expect(a.province).toBe(province)
    expect(a.district).toBe(district)
    // The district must follow the province directly, as in 北京市东城区, so the name of the
    // municipality appears once.
    expect(body.regeocode.formatted_address).toMatch(new RegExp(`^${province}${district}`))
  })

  it('answers empty arrays far from every seed city, as over the sea', async () => {
    const { body } = await regeo('123.500000,28.000000')
    // A point without an address is still a successful answer; only its fields are empty arrays.
    expect(body.status).toBe('1')
    expect(body.regeocode.formatted_address).toEqual([])
    expect(body.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
  })

  it('gives the same answer for the same point', async () => {
    expect((await regeo('120.2,30.2')).body).toEqual((await regeo('120.2,30.2')).body)
  })
})

describe('v3 answers', () => {
  // The riding endpoint is absent because its v4 answers carry plain numbers on purpose.
  it.each([
    ['v3/geocode/regeo', { location: '120.13,30.27', extensions: 'all' }],
    ['v3/direction/walking', { origin: '120.13,30.27', destination: '120.15,30.28' }],
    ['v3/direction/driving', { origin: '120.13,30.27', destination: '120.3,30.4', strategy: '2' }],
    ['v3/place/text', { keywords: '杭州', offset: '50' }],
  ])('%s writes every number as a string', async (path, query) => {
    const { body } = await get(path, { key: 'k1', ...query })
    // This has to be checked as well, because a refusal holds no numbers either and would pass the
    // next line.
    expect(body.status).toBe('1')
    expect(numbersIn(body)).toEqual([])
  })
})

/**
 * The order matters: slice(1, 4) further down picks the three direction endpoints out of the
 * middle.
 */
const ENDPOINTS = ['v3/geocode/regeo', 'v3/direction/walking', 'v3/direction/driving', 'v4/direction/bicycling', 'v3/place/text']
/**
 * One set of valid parameters that covers the needs of every endpoint, so in the key tests nothing
 * but the key can be at fault.
 */
const GOOD = { location: '120.13,30.27', origin: '120.13,30.27', destination: '120.15,30.28', keywords: '杭州' }

describe('refusals', () => {
  // Five endpoints with a missing and a wrong key each make ten cases.
  it.each(ENDPOINTS.flatMap((p) => [[p, undefined], [p, 'wrong']] as const))('%s refuses key %s', async (path, key) => {
    const { type, body } = await get(path, key === undefined ? GOOD : { ...GOOD, key })
    expect(type).toMatch(/^application\/json/)
    if (path.startsWith('v4')) expect(body).toMatchObject({ errcode: 10001, errmsg: 'INVALID_USER_KEY' })
    else expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  // The bad values cover empty text, one or three parts, a longitude beyond 180 and a hexadecimal
  // number. The last would slip through a bare Number(), which reads 0x10 as 16.
  it.each(['', 'abc', '120.13', '120.13,30.27,1', '200,30', '120.1,,30', '0x10,30'])('regeo refuses location "%s"', async (location) => {
    expect((await regeo(location)).body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('refuses a missing or repeated location', async () => {
    expect((await get('v3/geocode/regeo', { key: 'k1' })).body.infocode).toBe('20000')
    // The address is written out because a record can hold a name only once. Both values are well
    // formed, so it is the repetition itself that must be refused.
    const res = await app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?key=k1&location=120,30&location=121,31' })
    expect(res.json().info).toBe('INVALID_PARAMS')
  })

  // A semicolon in place of the comma leaves one unreadable part. The destination stays valid, so
  // the refusal is due to the origin.
  it.each(ENDPOINTS.slice(1, 4))('%s refuses a garbled origin', async (path) => {
    const { body } = await get(path, { key: 'k1', origin: '120.13;30.27', destination: GOOD.destination })
    if (path.startsWith('v4')) expect(body).toMatchObject({ errcode: 20000, errmsg: 'INVALID_PARAMS' })
    else expect(body.infocode).toBe('20000')
  })

  it.each([['offset', 'ten'], ['page', '-1']])('place search refuses %s=%s', async (name, value) => {
    expect((await get('v3/place/text', { key: 'k1', keywords: '杭州', [name]: value })).body.info).toBe('INVALID_PARAMS')
  })

  it('takes its key from SANDBOX_GEO_KEY when none is given', async () => {
    const before = process.env.SANDBOX_GEO_KEY
    process.env.SANDBOX_GEO_KEY = 'from-env'
    const other = Fastify()
    // The variable is changed again before the first request, so the accepted 'from-env' below
    // shows that the key is read at registration and not per request.
    registerGeo(other)
    process.env.SANDBOX_GEO_KEY = before
    const ask = async (key: string) =>
      (await other.inject({ method: 'GET', url: '/amap/v3/geocode/regeo', query: { key, location: GOOD.location } })).json().status
    // The second answer shows that the key from the environment is the one in force and that
    // 'sandbox' does not work beside it.
    expect([await ask('from-env'), await ask('sandbox')]).toEqual(['1', '0'])
    await other.close()
  })
})
