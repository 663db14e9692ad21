/*
 * Drives the stations, cars, pricing schemes and running-deal endpoints of a sandbox server over
 * real HTTP. One server with an in-memory database is started for the whole suite, so whatever a
 * test writes stays there for the tests after it. Requests go through call, which returns the JSON
 * envelope of errno, errmsg and data. login and addDeal also reach into the server's database, to
 * read what the API does not hand out and to plant deals. After the last test the server is closed
 * and its contract check runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../sandbox/server.js'
import { expectContractKept } from './coreHarness.js'
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from '../../sandbox/world/index.js'

let sb: Sandbox
/**
 * The world module is the real one, while registerGeo does nothing, so these tests run without geo
 * routes from that hook.
 */
const modules = { worldMigrations, seedWorld, registerWorld, moveCar, listCars, registerGeo: () => {} }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests build their address from
  // sb.url.
  sb = await startSandbox({ port: 0, db: ':memory:', quiet: true, modules })
})
afterAll(async () => {
  // If startSandbox failed, sb is still undefined; the optional call and the guard below keep this
  // hook from adding a second error that hides the first.
  await sb?.close()
  if (sb) expectContractKept(sb)
})

/**
 * GET parameters travel in the query string, where every value becomes text; POST parameters
 * travel as JSON and keep their types, which the coordinate tests rely on. The HTTP status is not
 * looked at, so tests judge a call by errno alone. The token goes into the header as it is, with
 * no scheme word before it.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  let url = `${sb.url}/qx/app/api/${path}`
  let body: string | undefined
  if (method === 'GET') url += `?${new URLSearchParams(params as Record<string, string>)}`
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const res = await fetch(url, { method, headers, body })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

/**
 * Runs the real SMS login: asks for a code, reads it from the database, then trades it for a
 * token. The id comes from the customers table and is what addDeal needs.
 */
async function login(mobile: string): Promise<{ token: string; id: number }> {
  await fetch(`${sb.url}/qx/cm/api/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_numbers: mobile, template: 'app_checkcode' }),
  })
  // Taking the highest id gives the newest code, should the same mobile have asked more than once.
  const { code } = sb.ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string }
  const r = await call('POST', 'customer/login', { mobile, smscode: code, device_uuid: `dev-${mobile}` })
  expect(r.errno).toBe(0)
  const { id } = sb.ctx.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number }
  return { token: r.data.token, id }
}

/**
 * Plants a deal straight in the database and returns its code. The car row itself is not updated,
 * so its own state does not follow the deal's.
 */
function addDeal(customerId: number, vin: string, state: string) {
  // Customer id, clock digits and a random number together make a clash between two deals
  // unlikely, even within one millisecond.
  const code = `T${customerId}${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`
  // Because the values are selected from customers and cars, an unknown customer id or VIN inserts
  // no row and raises no error. The placeholders are filled in the order they appear in the text,
  // so vin is passed twice: once as a value and once for the WHERE clause.
  sb.ctx.db
    .prepare(
      `INSERT INTO transactions (code, customer_id, customer_code, vin, pricing_code, service_cate, state, pickup_site_code, created_at, updated_at)
       SELECT ?, c.id, c.code, ?, 'E01-MIN', 'short_term_rent', ?, car.site_code, ?, ? FROM customers c, cars car WHERE c.id = ? AND car.vin = ?`,
    )
    .run(code, vin, state, Date.UTC(2026, 5, 1, 2, 0, 0), Date.UTC(2026, 5, 1, 2, 0, 0), customerId, vin)
  return code
}

describe('stations over HTTP', () => {
  it('lists the cities with their stations, boundaries as JSON text and car counts', async () => {
    const r = await call('GET', 'site/all')
    expect(r.errno).toBe(0)
    // Sorting both sides' order away means the answer may list the cities in any order.
    expect(Object.keys(r.data).sort()).toEqual(['上海市', '北京市', '杭州市'])
    const hz = r.data['杭州市']
    expect(hz.geo).toEqual({ lng: expect.any(Number), lat: expect.any(Number) })
    expect(hz.fenlo_sites).toHaveLength(40)
    const site = hz.fenlo_sites[0]
    expect(site).toMatchObject({ code: expect.any(String), lng: expect.any(Number), lat: expect.any(Number), car_count: expect.any(Number) })
    // The boundary is JSON inside JSON: the client gets a string and has to parse it to reach the
    // number pairs.
    expect(typeof site.boundary).toBe('string')
    expect(JSON.parse(site.boundary)[0]).toEqual([expect.any(Number), expect.any(Number)])
    // Cross-checks two endpoints: the count shown for a station must equal the cars it lists. A
    // missing list counts as empty.
    const cars = await call('POST', 'site/cars', { site_code: site.code })
    expect(cars.data.cars ?? []).toHaveLength(site.car_count)
  })

  // The first text is cut-off JSON, the second is valid JSON but an object instead of a list; both
  // must end in the same 400, with the message in data.
  it.each(['[HZ00001', '{"HZ00001":1}'])('refuses site_codes %s', async (text) => {
    const r = await call('POST', 'site/carcount', { site_codes: text })
    expect(r.errno).toBe(400)
    expect(r.data).toBe('请选择站点')
  })

  it('counts the cars of the asked stations', async () => {
    // site_codes is a list encoded as text within the JSON body. The unknown ZZ99999 is left out
    // of the answer instead of being counted as 0.
    const r = await call('POST', 'site/carcount', { site_codes: JSON.stringify(['HZ00001', 'SH00001', 'ZZ99999']) })
    expect(r.errno).toBe(0)
    expect(Object.keys(r.data).sort()).toEqual(['HZ00001', 'SH00001'])
    expect(r.data.HZ00001).toBeGreaterThan(0)
  })

  // Plain Number() turns the empty text, the blank text, null and the empty list into 0, [30] into
  // 30 and true into 1, while parseFloat would read 30abc as 30. Each of these would pass as a
  // position, so they must be refused before conversion. 200 exceeds the limit for longitude as
  // well as latitude.
  it.each([
    ['an empty text', ''],
    ['a blank text', '  '],
    ['null', null],
    ['an empty list', []],
    ['a list', [30]],
    ['true', true],
    ['a word', 'east'],
    ['a number with a tail', '30abc'],
    ['an infinite text', '1e999'],
    ['out of range', '200'],
  ])('refuses %s as a coordinate, never reading it as 0', async (_label, value) => {
    // Each bad value is tried on one axis while the other stays valid, so a check missing on
    // either axis shows up.
    for (const body of [
      { city_name: '上海市', current_position_lng: value, current_position_lat: 31.23 },
      { city_name: '上海市', current_position_lng: 121.47, current_position_lat: value },
    ]) {
      const a = await call('POST', 'site/nearest', body)
      expect(a.errno).toBe(400)
      expect(a.errmsg).toBe('位置信息无效，请重新定位')
    }
  })

  it.each([
    ['numbers', 121.47, 31.23],
    ['numeric texts', '121.47', ' 31.23 '],
  ])('accepts coordinates as %s', async (_label, lng, lat) => {
    const a = await call('POST', 'site/nearest', { city_name: '上海市', current_position_lng: lng, current_position_lat: lat })
    expect(a.errno).toBe(0)
    expect(a.data.site).not.toBeNull()
  })

  it('finds the nearest station with cars, or none in a city without service', async () => {
    const all = (await call('GET', 'site/all')).data
    const target = all['上海市'].fenlo_sites[3]
    // 0.0003 degrees of longitude is roughly 29 m at Shanghai's latitude, which leaves room under
    // the 60 m limit below. Longitude is sent as text and latitude as a number, so mixed types
    // must work too.
    const near = await call('POST', 'site/nearest', {
      city_name: '上海市',
      current_position_lng: String(target.lng + 0.0003),
      current_position_lat: target.lat,
    })
    expect(near.errno).toBe(0)
    expect(near.data.site.code).toBe(target.code)
    expect(near.data.distance).toBeLessThan(60)
    // A city without service is a normal answer with a null site, not an error.
    const none = await call('POST', 'site/nearest', { city_name: '拉萨市', current_position_lng: 91.1, current_position_lat: 29.6 })
    expect(none).toMatchObject({ errno: 0, data: { site: null } })
    const bad = await call('POST', 'site/nearest', { city_name: '杭州市', current_position_lng: 'east', current_position_lat: 30 })
    expect(bad.errno).toBe(400)
  })
})

describe('cars over HTTP', () => {
  it('answers the cars of a station with gps and model, and refuses an unknown station', async () => {
    const r = await call('POST', 'site/cars', { site_code: 'HZ00002' })
    expect(r.errno).toBe(0)
    expect(r.data.site.code).toBe('HZ00002')
    for (const car of r.data.cars) {
      expect(['available', 'checkout']).toContain(car.car_sharing_state)
      expect(car.car_vin).toHaveLength(17)
      expect(car.gps).toMatchObject({ lat: expect.any(Number), lon: expect.any(Number), mileage_left: expect.any(Number) })
      expect(car.edition).toMatchObject({ edition_name: expect.any(String), edition_rated_passenger: expect.any(Number), edition_rated_load: expect.any(Number) })
      // The keypad password must not leak through the public station list; the running deal test
      // covers who may see it.
      expect(car).not.toHaveProperty('car_keyboard_password')
    }
    // Indexing the first car also makes the test fail if the station is empty, in which case the
    // loop above would have checked nothing. The photo address must be absolute for fetch to
    // accept it.
    const photo = await fetch(r.data.cars[0].edition.edition_photos)
    expect(photo.status).toBe(200)
    expect(photo.headers.get('content-type')).toMatch(/svg/)
    const unknown = await call('POST', 'site/cars', { site_code: 'NOPE' })
    expect(unknown).toMatchObject({ errno: 4004, data: '站点不存在' })
  })

  it('finds a car by VIN and refuses an unknown VIN in Chinese', async () => {
    const [car] = listCars(sb.ctx.db)
    const r = await call('POST', 'car/find', { car_vin: car.vin })
    expect(r.errno).toBe(0)
    expect(r.data).toMatchObject({ car_vin: car.vin, car_plate_number: car.plate, gps: { lat: car.lat, lon: car.lon } })
    const unknown = await call('POST', 'car/find', { car_vin: 'LGHE01K20S0000000', api_usage: 'rent' })
    expect(unknown).toMatchObject({ errno: 4004, errmsg: '车辆不存在' })
  })

  it('shows a moved car at its new position', async () => {
    // The move is written to the shared database and is not undone, so later tests find this car
    // at its new place.
    const car = listCars(sb.ctx.db)[5]
    expect(moveCar(sb.ctx.db, car.vin, 30.2, 120.1)).toBe(true)
    const r = await call('POST', 'car/find', { car_vin: car.vin, api_usage: 'info' })
    expect(r.data.gps).toMatchObject({ lat: 30.2, lon: 120.1 })
  })
})

describe('schemes and freight models over HTTP', () => {
  it('answers the schemes keyed by the model names the cars carry', async () => {
    const r = await call('GET', 'deal/charge/schemas')
    expect(r.errno).toBe(0)
    const cars = (await call('POST', 'site/cars', { site_code: 'HZ00001' })).data.cars
    for (const car of cars) {
      // The scheme map is looked up by edition_name, so a car whose name has no entry would make
      // the next line throw.
      const s = r.data[car.edition.edition_name]
      expect(s.short_term_rent[0]).toMatchObject({ pricing_id: expect.any(String), service_price: expect.any(Number), edition_name: car.edition.edition_name })
      expect(s.long_term_rent.length).toBeGreaterThan(0)
    }
  })

  it('answers the freight models of a city', async () => {
    const r = await call('GET', 'site/editions', { city_name: '杭州市' })
    expect(r.errno).toBe(0)
    expect(r.data.map((m: any) => m.model_id)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)])
    expect(r.data[0]).toMatchObject({ model_name: expect.any(String), edition_rated_passenger: expect.any(Number), edition_rated_load: expect.any(Number) })
    expect((await call('GET', 'site/editions')).errno).toBe(400)
  })
})

describe('the running deal', () => {
  it('needs a token', async () => {
    // A refused login is reported as errno 401 in the JSON body, which is what call returns.
    const r = await call('POST', 'deal/transaction/proceeding')
    expect(r.errno).toBe(401)
  })

  it('answers no running deal, then only the customer own deal, with the keypad password for its car', async () => {
    const me = await login('13800138001')
    const other = await login('13800138002')
    expect((await call('POST', 'deal/transaction/proceeding', {}, me.token)).data).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })

    // Both deals use the same car: a reserved one for the other customer and a finished one for
    // this customer. The null deal below therefore proves two things, that finished deals do not
    // count as running and that someone else's deal is not shown.
    const [car] = listCars(sb.ctx.db).filter((c) => c.state === 'free')
    const code = addDeal(other.id, car.vin, 'reserved')
    addDeal(me.id, car.vin, 'complete')
    expect((await call('POST', 'deal/transaction/proceeding', {}, me.token)).data.deal).toBeNull()

    const theirs = await call('POST', 'deal/transaction/proceeding', {}, other.token)
    expect(theirs.data.t_fenlo_customer_rent_state).toBe('reserved')
    // addDeal stores 02:00 UTC on 1 June, month 5 counted from zero; the API answers in the
    // service's UTC+8 time, hence 10:00:00.
    expect(theirs.data.deal).toMatchObject({
      t_fenlo_transaction_serial_number: code,
      t_fenlo_transaction_state: 'reserved',
      t_fenlo_transaction_sharing_car_vin: car.vin,
      t_fenlo_transaction_createtime: '2026-06-01 10:00:00',
      car_plate_number: car.plate,
    })
    // Same VIN, different tokens: the holder of the reserved deal gets the six-digit password, and
    // a customer whose deal on that car is complete gets no such field.
    const asHolder = await call('POST', 'car/find', { car_vin: car.vin }, other.token)
    expect(asHolder.data.car_keyboard_password).toMatch(/^\d{6}$/)
    const asStranger = await call('POST', 'car/find', { car_vin: car.vin }, me.token)
    expect(asStranger.data).not.toHaveProperty('car_keyboard_password')
  })
})
