// The sandbox with the real world and the rental feature (fast gateway timings), and small
// steps of a rental: customers with their marks, free cars, reserve, pick up, the gateway.
import type { Socket } from 'socket.io-client'
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from '../../sandbox/world/index.js'
import { rentalFeature, type RentalOptions } from '../../sandbox/rental/index.js'
import type { SandboxFeature } from '../../sandbox/server.js'
import { connectPush, consoleCall, login, post, startTestSandbox, type Envelope } from './coreHarness.js'

/**
 * startRental spreads these first and opts.rental after them, so a test that gives one field
 * replaces that field and keeps the other three.
 */
export const FAST: RentalOptions = { statusEveryMs: 150, replyMs: 30, sweepEveryMs: 40, secret: 'rental-test-secret' }

export interface Customer {
  token: string
  id: number
  code: string
  mobile: string
}

export interface TestCar {
  vin: string
  site: string
  short: string
  week: string
  month: string
}

/**
 * A mark left out counts as good: just an explicit false writes 'no'. The deposit falls back to
 * 300,000 fen when it is missing, so a test that wants a customer without one must pass 0.
 */
export interface Marks {
  idCard?: boolean
  licence?: boolean
  /** fen */
  deposit?: number
}

/**
 * Starts a sandbox and returns h, whose methods call each other through h and not through this, so
 * they keep working when taken off the object. Features given by the test are listed before the
 * rental feature. The caller must await close() at the end.
 */
export async function startRental(opts: { rental?: RentalOptions; features?: SandboxFeature[] } = {}) {
  const t = await startTestSandbox({
    modules: {
      worldMigrations,
      seedWorld,
      registerWorld,
      moveCar,
      listCars,
      // An empty function fills the geo slot, so no geo routes are registered here.
      registerGeo: () => {},
      features: [...(opts.features ?? []), rentalFeature({ ...FAST, ...opts.rental })],
    },
    smsLimits: { perCaller: 10_000, total: 10_000 },
  })
  const db = t.sb.ctx.db
  // A car that car() hands out stays 'free' in the database until somebody reserves it. Without
  // this set, two calls in a row would return the same car.
  const used = new Set<string>()
  let mobiles = 0
  // Filled by gateway (and so by control), servicePush and appPush, and emptied by nobody: close()
  // goes through the whole list.
  const sockets: Socket[] = []

  // The members of t are spread first, so a method below wins over a member of t with the same
  // name.
  const h = {
    ...t,
    db,
    /** a signed-in customer, verified and with a deposit unless the marks say otherwise */
    async customer(marks: Marks = {}): Promise<Customer> {
      // The first call gives 13900000001 and the second 13900000002. Padding to four digits keeps
      // the number at 11 digits for up to 9,999 customers.
      const mobile = `1390000${String(++mobiles).padStart(4, '0')}`
      const s = await login(t.url, mobile, `dev-${mobile}`)
      // Runs after login because it matches an existing row by mobile: with no such row the UPDATE
      // would change nothing and raise no error.
      db.prepare('UPDATE customers SET verify_id_card_state = ?, verify_dl_state = ?, deposit_amount = ? WHERE mobile = ?').run(
        marks.idCard === false ? 'no' : 'yes',
        marks.licence === false ? 'no' : 'yes',
        marks.deposit ?? 300_000,
        mobile,
      )
      const row = db.prepare('SELECT id, code FROM customers WHERE mobile = ?').get(mobile) as { id: number; code: string }
      return { token: s.token, mobile, ...row }
    },
    /** the seeded demo customer (verified, deposit paid, two vouchers) */
    async demo(): Promise<Customer> {
      // No marks are written here, so the seeded values stand. The number cannot clash with those
      // of customer(), which begin with 1390000.
      const s = await login(t.url, '13800138000', 'dev-demo')
      const row = db.prepare("SELECT id, code FROM customers WHERE mobile = '13800138000'").get() as { id: number; code: string }
      return { token: s.token, mobile: '13800138000', ...row }
    },
    /** a free car no earlier call handed out */
    car(): TestCar {
      // Queried anew on each call, so cars that have left 'free' since the last one drop out. The
      // order by id makes the choice repeatable.
      const rows = db
        .prepare("SELECT c.vin, c.site_code, e.code AS edition FROM cars c JOIN car_editions e ON e.id = c.edition_id WHERE c.state = 'free' ORDER BY c.id")
        .all() as { vin: string; site_code: string; edition: string }[]
      const row = rows.find((r) => !used.has(r.vin))
      if (!row) throw new Error('no free car left')
      used.add(row.vin)
      const p = row.edition
      // The pricing codes are built from the edition code: E01 gives E01-MIN, E01-W1 and E01-M1.
      return { vin: row.vin, site: row.site_code, short: `${p}-MIN`, week: `${p}-W1`, month: `${p}-M1` }
    },
    // Returns the envelope even when errno is not 0, so a test of a refusal uses this. reserve,
    // pickUp and sign throw instead, which stops a failed setup step at once with the server's
    // message.
    call: (who: Customer | null, path: string, body: unknown = {}): Promise<Envelope> =>
      post(t.url, path, { token: who?.token, body }),
    console: (method: 'GET' | 'POST', path: string, body?: unknown) => consoleCall(t.url, method, path, body),
    /** five photo keys named after the order */
    photos: (code: string) => [0, 1, 2, 3, 4].map((i) => `${code}_${i}`).join(','),
    // The returned serial number is the code that pickUp, sign, control and deal take. Pass
    // car.week or car.month for the other pricings.
    async reserve(who: Customer, car: TestCar, pricing = car.short): Promise<string> {
      const r = await h.call(who, 'deal/reservation/make', { car_vin: car.vin, pricing_code: pricing })
      if (r.errno !== 0) throw new Error(`reservation refused: ${r.errmsg}`)
      return r.data.t_fenlo_transaction_serial_number as string
    },
    async pickUp(who: Customer, code: string) {
      const r = await h.call(who, 'deal/pickup/checkup', { transaction_code: code, checkup_message: '', checkup_photos: h.photos(code) })
      if (r.errno !== 0) throw new Error(`checkup refused: ${r.errmsg}`)
      return r.data
    },
    /** a short-term rental in use */
    async inUse(who: Customer, car: TestCar = h.car()): Promise<{ code: string; car: TestCar }> {
      const code = await h.reserve(who, car)
      await h.pickUp(who, code)
      return { code, car }
    },
    async sign(who: Customer, code: string): Promise<string> {
      const r = await h.call(who, 'deal/transaction/sign', { transaction_code: code })
      if (r.errno !== 0) throw new Error(`sign refused: ${r.errmsg}`)
      return r.data as string
    },
    // Takes the sign as a plain argument, so a test can also connect with one that does not belong
    // to the order; control fetches the matching one first.
    async gateway(orderId: string, sign: string): Promise<Socket> {
      const s = await connectPush(t.url, '/easy.gps', '/remote', { orderId, sign })
      sockets.push(s)
      return s
    },
    async control(who: Customer, code: string): Promise<Socket> {
      return h.gateway(code, await h.sign(who, code))
    },
    async servicePush(who: Customer): Promise<Socket> {
      // The field named token carries the customer's code here, while the session token goes
      // separately as the last argument. appPush does the same.
      const s = await connectPush(t.url, '/socket.service', '/service-cs', { token: who.code }, who.token)
      sockets.push(s)
      return s
    },
    async appPush(who: Customer): Promise<Socket> {
      const s = await connectPush(t.url, '/socket.app', '/app-cs', { token: who.code }, who.token)
      sockets.push(s)
      return s
    },
    deal: (code: string) => db.prepare('SELECT * FROM transactions WHERE code = ?').get(code) as Record<string, any>,
    carRow: (vin: string) => db.prepare('SELECT * FROM cars WHERE vin = ?').get(vin) as Record<string, any>,
    rentState: (who: Customer) => (db.prepare('SELECT rent_state FROM customers WHERE id = ?').get(who.id) as { rent_state: string }).rent_state,
    /** puts the car inside its own station (at its point) */
    park: (car: TestCar, distance = 0) => h.console('POST', 'rental/cars/place', { vin: car.vin, site_code: car.site, distance_m: distance }),
    async close() {
      // The client sockets are closed before the server, so none of them outlives it.
      for (const s of sockets) s.close()
      await t.sb.close()
    },
  }
  return h
}
export type RentalHarness = Awaited<ReturnType<typeof startRental>>

/** Sends one "ctrl" and gathers for a while what comes back: whether "ctrl test" came, every result but status reports, and when. */
export function ctrl(socket: Socket, action: string, flag: string | null = null, waitMs = 250, raw?: unknown) {
  // Resolves after waitMs whatever happens and never rejects: silence gives tested false and empty
  // lists. The three lists run in parallel, so results[i] came with args[i] arguments, after[i]
  // milliseconds after sending.
  return new Promise<{ tested: boolean; results: unknown[]; args: number[]; after: number[] }>((resolve) => {
    const sent = Date.now()
    const out = { tested: false, results: [] as unknown[], args: [] as number[], after: [] as number[] }
    const onTest = () => (out.tested = true)
    const onResult = (...a: unknown[]) => {
      const r = a[0] as { head?: { id?: string } } | undefined
      // Skipped before any of the three pushes, which keeps the lists aligned.
      if (r && typeof r === 'object' && r.head?.id === '0320') return
      out.results.push(a[0])
      out.args.push(a.length)
      out.after.push(Date.now() - sent)
    }
    // Both listeners are attached before the emit, so even an immediate answer is caught.
    socket.on('ctrl test', onTest)
    socket.on('ctrl result', onResult)
    // A given raw value replaces the whole message, and action and flag are then ignored.
    socket.emit('ctrl', raw ?? { action, arg: { flag } })
    setTimeout(() => {
      // Removing these same two functions keeps a later ctrl on this socket from adding to the
      // finished result; an answer after waitMs is not recorded.
      socket.off('ctrl test', onTest)
      socket.off('ctrl result', onResult)
      resolve(out)
    }, waitMs)
  })
}

/** The final reply's head id, body id and result. */
export const final = (r: unknown) => {
  const rec = r as { head: { id: string }; body: { id: string; result: { code: string; name: string }; [k: string]: unknown } }
  return { head: rec.head.id, body: rec.body.id, code: rec.body.result.code, name: rec.body.result.name }
}
