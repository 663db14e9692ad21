// The contract suite: calls the operations of the client's service contract against a service
// and compares each answer with what the client reads. Reading operations always; the writing
// ones only when asked, on the test customer, each undone where the service allows it.
import { OPERATIONS, OPERATION_LIST, type OperationContract, type OperationName } from '../../src/service/contract/catalogue'
import { differences } from '../../src/service/contract/check'

/**
 * Calls a service's operations one after another as one test customer and records an outcome for
 * each. Sign-in comes first because its token goes into the later requests; after that, answers
 * feed the next calls, such as a station's code leading to its cars and a car to its details.
 * Operations that could not be called are entered as skipped at the end, with a reason. The report
 * is then turned into text lines and a failed flag, where "differ" and "refused" count as failures
 * and "skipped" does not.
 */
export type Outcome = 'pass' | 'differ' | 'refused' | 'skipped'

export interface Result {
  name: string
  method: string
  path: string
  outcome: Outcome
  /** the differing fields, the refusal, or why it was skipped */
  detail: string[]
}

export interface SuiteOptions {
  /** the service's origin, e.g. https://api.example.com (bases /qx/app/api/ and /qx/cm/api/) */
  service: string
  /** the test customer: a token, or a mobile and its SMS code */
  token?: string
  /**
   * Used only without a token, and only together with the code; one without the other falls back
   * to the sandbox's demo customer.
   */
  mobile?: string
  code?: string
  /** also run the writing operations on the test customer */
  write?: boolean
  /**
   * Sent as device_uuid at login; "contract-suite" when left out.
   */
  device?: string
  /**
   * Replaces the global fetch for every request of the suite, the console's included.
   */
  fetch?: typeof fetch
}

export interface SuiteReport {
  /**
   * In the order of the calls; operations left over at the end of the run come last.
   */
  results: Result[]
  /** how the customer was signed in */
  signedIn: string
}

/** The sandbox's seeded demo customer, signed in by the suite itself when the console answers. */
export const DEMO_MOBILE = '13800138000'

type Plain = Record<string, unknown>
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Turns ids that may come as number or string into a string: 42 gives "42". Anything else, null
 * included, gives '', which callers treat as "not there".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Answers undefined both when the value is not a list and when no element passes, so callers need
 * no check of their own.
 */
const first = <T>(v: unknown, test: (x: unknown) => x is T): T | undefined => (Array.isArray(v) ? v.find(test) : undefined)

interface Answer {
  errno: number
  errmsg: string
  data: unknown
}

/**
 * Thrown by send when there is no usable envelope: network failure, HTTP error status, invalid
 * JSON or no numeric errno. A refusal by the service is not one of these; it comes back as an
 * Answer.
 */
class NoAnswer extends Error {}

/**
 * Records failing operations in the report and carries on. It rejects when no customer can be
 * signed in, since the rest depends on one.
 */
export async function runSuite(opts: SuiteOptions): Promise<SuiteReport> {
  const origin = opts.service.replace(/\/+$/, '')
  const http = opts.fetch ?? fetch
  const results: Result[] = []
  // Names that already have a result. It guards against a second entry and tells the closing loop
  // what is left.
  const done = new Set<string>()
  // send reads this variable at each call, so assigning it after login is enough for the requests
  // that follow.
  let token = opts.token ?? ''

  // Sends one operation and unwraps its envelope without judging errno or the data. GET parameters
  // go into the query, those of other methods into a JSON body.
  async function send(op: OperationContract, params: Plain): Promise<Answer> {
    const base = `${origin}/qx/${op.base}/api/`
    const path = op.path.replace(/^\/+/, '')
    const headers: Record<string, string> = { accept: 'application/json', authorization: token }
    let url = base + path
    let body: string | undefined
    if (op.method === 'GET') {
      const q = new URLSearchParams()
      // Null and undefined are left out, but an empty string is sent: { a: '', b: null } gives
      // "a=".
      for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v))
      if (q.size) url += `?${q}`
    } else {
      url += '?p=m&v=1'
      headers['content-type'] = 'application/json'
      body = JSON.stringify(params)
    }
    let res: Response
    try {
      res = await http(url, { method: op.method, headers, body })
    } catch (e) {
      throw new NoAnswer(`no answer: ${e instanceof Error ? e.message : String(e)}`)
    }
    if (!res.ok) throw new NoAnswer(`HTTP ${res.status}`)
    let env: unknown
    try {
      env = await res.json()
    } catch {
      throw new NoAnswer('the answer is not JSON')
    }
    // Without a numeric errno, success and refusal could not be told apart.
    if (!isPlain(env) || typeof env.errno !== 'number') throw new NoAnswer('the answer has no numeric errno')
    return { errno: env.errno, errmsg: text(env.errmsg), data: env.data }
  }

  function note(op: OperationContract, outcome: Outcome, detail: string[]) {
    done.add(op.name)
    results.push({ name: op.name, method: op.method, path: op.path, outcome, detail })
  }

  /** Calls one operation and checks its answer; answers its `data` when it passed. */
  async function call<N extends OperationName>(name: N, params: Plain = {}): Promise<unknown> {
    const op: OperationContract = OPERATIONS[name]
    // Checks the suite's own parameters against the contract before sending. If they don't fit,
    // the request is not made and the outcome is "differ", with the detail naming the suite as the
    // source.
    const sent = differences(op.params, params, 'params')
    if (sent.length) {
      note(op, 'differ', sent.map((d) => `the suite's own ${d}`))
      return undefined
    }
    let a: Answer
    try {
      a = await send(op, params)
    } catch (e) {
      // A missing answer counts as "differ", so it fails the run like a wrong field does.
      note(op, 'differ', [e instanceof Error ? e.message : String(e)])
      return undefined
    }
    if (a.errno !== 0) {
      // Prefers data when it is a string or number, and falls back to errmsg otherwise.
      note(op, 'refused', [`errno ${a.errno} ${text(a.data) || a.errmsg}`])
      return undefined
    }
    const diffs = differences(op.data, a.data)
    note(op, diffs.length ? 'differ' : 'pass', diffs)
    // An answer with differences is withheld, so later steps don't build on it. If getCityLease
    // differs, no station is found and the calls that need one are recorded as skipped.
    return diffs.length ? undefined : a.data
  }

  // Leaves an existing result alone, so it may be called for an operation that has already run.
  const skip = (name: OperationName, why: string) => {
    if (!done.has(name)) note(OPERATIONS[name], 'skipped', [why])
  }

  // --- sign-in
  let signedIn = 'with the given token'
  if (!token) {
    let mobile = opts.mobile ?? ''
    let code = opts.code ?? ''
    if (!mobile || !code) {
      // The SMS request goes through `call`, so it is checked and reported like the others. With a
      // given mobile and code the suite sends none, and sendSMS ends up as skipped.
      const fromConsole = await demoSignIn(origin, http, async () => {
        await call('sendSMS', { phone_numbers: DEMO_MOBILE, template: 'app_checkcode' })
      })
      if (!fromConsole) throw new Error('no customer to test with: give --token, or --mobile and --code (a sandbox signs its demo customer in by itself)')
      mobile = DEMO_MOBILE
      code = fromConsole
      signedIn = `as the sandbox's demo customer ${DEMO_MOBILE}`
    } else signedIn = `as ${mobile}`
    const login = await call('login', { mobile, smscode: code, device_uuid: opts.device ?? 'contract-suite' })
    // `call` has just recorded the login, so the last result holds the reason for the failure.
    if (!isPlain(login) || typeof login.token !== 'string') throw new Error(`sign-in failed: ${results.at(-1)?.detail.join('; ') ?? ''}`)
    token = login.token
  }

  // --- reading operations
  const info = await call('getUserInfo')
  await call('systemConfig')
  await call('getActivityCode')
  await call('findDocument', { doc_keyword: '用车协议' })
  const lease = await call('getCityLease')
  // Takes the first city with at least one station; the rest of the run stays in that city.
  const cityName = isPlain(lease) ? Object.keys(lease).find((c) => isPlain(lease[c]) && Array.isArray(lease[c].fenlo_sites) && lease[c].fenlo_sites.length > 0) : undefined
  const sites = cityName && isPlain(lease) && isPlain(lease[cityName]) && Array.isArray(lease[cityName].fenlo_sites) ? lease[cityName].fenlo_sites.filter(isPlain) : []
  // Prefers a station that reports cars, since a car is needed further down, and otherwise takes
  // the first one.
  const site = sites.find((s) => Number(s.car_count) > 0) ?? sites[0]
  let vin = ''
  let car: Plain | undefined
  if (site && cityName) {
    const siteCode = text(site.code)
    // The operation takes its codes as JSON text, not as a list; two stations are enough to test
    // it.
    await call('getSiteCarcount', { site_codes: JSON.stringify(sites.slice(0, 2).map((s) => text(s.code))) })
    const cars = await call('getSiteCars', { site_code: siteCode })
    // A car without a sharing state is accepted as available; one in another state is passed over,
    // so the reservation later has a chance.
    car = isPlain(cars) ? first(cars.cars, (c): c is Plain => isPlain(c) && (c.car_sharing_state === 'available' || c.car_sharing_state === undefined)) : undefined
    vin = text(car?.car_vin)
    await call('getAutomaticCars', { city_name: cityName, current_position_lng: Number(site.lng), current_position_lat: Number(site.lat) })
    const models = await call('getCarModel', { city_name: cityName })
    // Compares with null and undefined rather than testing for truth, so a model with id 0 is
    // still used.
    const model = first(models, (m): m is Plain => isPlain(m) && m.model_id !== undefined && m.model_id !== null)
    if (model) await call('orderFee', { car_edition_id: model.model_id as number, delivery_route_distance: 5000, start_city: cityName })
    else skip('orderFee', `no freight vehicle model in ${cityName}`)
  } else for (const n of ['getSiteCarcount', 'getSiteCars', 'getAutomaticCars', 'getCarModel', 'orderFee'] as const) skip(n, 'no city with stations')
  if (vin) await call('getCar', { car_vin: vin, api_usage: 'rent' })
  else skip('getCar', 'no car at the first station')
  const schemes = await call('dealChargEcategories')
  const schedule = await call('getOrderSchedule')
  // The rental in progress, if any. It leads to the bill check below and blocks the test
  // reservation.
  const running = isPlain(schedule) && isPlain(schedule.deal) ? schedule.deal : undefined
  const history = await call('getOrderList')
  const past = first(history, isPlain)
  // Without a past rental, neither detail operation is called here, and the closing loop gives the
  // reason.
  if (past) {
    const params = { transaction_code: text(past.t_fenlo_transaction_serial_number), car_vin: text(past.t_fenlo_transaction_sharing_car_vin) }
    await call('getOrderDeatils', params)
    await call('getOrderFinished', params)
  }
  const freight = await call('orderList')
  await call('orderProceeding')
  const freightCode = text(first(freight, isPlain)?.delivery_code)
  // With no freight order on the account, orderDetail and deliveryBill stay open; the writing part
  // may still check them on the order it makes.
  if (freightCode) {
    await call('orderDetail', { delivery_code: freightCode })
    await call('deliveryBill', { delivery_code: freightCode })
  }
  await call('getDeposit')
  await call('recordPayments')
  await call('accountDetail')
  await call('promotionVouchers', {})
  await call('promotionCheckVoucher', { total_amount: 10000 })
  await call('invoiceorders', { order_type: 'rent' })
  await call('applylist')
  await call('getNewInform')
  await call('newInform')
  await call('getMessageList', { message_cate: 'service' })
  await call('paymentUnreceived', { payment_subject: 'topup', transaction_code: '' })
  await call('getPublicToken', { file_name: `contract-${Date.now()}.jpg` })
  await call('getPrivateToken', { file_name: `contract-${Date.now()}.jpg` })
  if (running) {
    const code = text(running.t_fenlo_transaction_serial_number)
    // Bills are asked for only in these three states of the rental.
    if (['unpaid', 'paid', 'in_use'].includes(text(running.t_fenlo_transaction_state))) await call('getBills', { transaction_code: code })
  }

  // --- writing operations, on the test customer
  if (opts.write) {
    const nickname = isPlain(info) ? text(info.t_fenlo_app_login_nickname) : ''
    // Writes the current nickname back, so the operation is exercised without changing the
    // customer.
    if (nickname) await call('editName', { nickname })
    await call('messageRead', { message_cate: 'service' })
    await call('feedback', { app_version: 'contract-suite', feedback_content: '接口契约测试' })
    const pricing = pricingFor(schemes, car)
    // Makes a reservation only when the customer has no running rental, so an existing one is not
    // touched. It also needs a car, a price scheme for its model and a station.
    if (!running && vin && pricing && site) {
      const made = await call('reservationMake', { car_vin: vin, pricing_code: pricing, current_position_lng: Number(site.lng), current_position_lat: Number(site.lat) })
      const code = isPlain(made) ? text(made.t_fenlo_transaction_serial_number) : ''
      if (code) {
        await call('carSign', { transaction_code: code })
        // Cancels before the delivery below asks for the same car. The code from the reservation's
        // answer is needed, so an answer with differences means no cancellation call.
        await call('cancelOrder', { car_vin: vin, transaction_code: code })
      }
      // the same car brought to the station's own point, then that delivery cancelled
      const delivered = await call('distributionCar', {
        car_vin: vin,
        target_site_code: text(site.code),
        delivery_destination_lat: Number(site.lat),
        delivery_destination_lng: Number(site.lng),
        delivery_destination_address: text(site.address) || text(site.name) || '站点',
        delivery_route_distance: 1000,
        pricing_code: pricing,
      })
      const deliveryCode = isPlain(delivered) ? text(delivered.t_fenlo_transaction_serial_number) : ''
      if (deliveryCode) await call('ordeRcanceldelivery', { transaction_code: deliveryCode })
    }
    // a top-up of 1 元 signed with Alipay: the order is handed out, nothing is paid
    const signed = await call('alipay', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 100 })
    const paymentCode = isPlain(signed) ? text(signed.payment_code) : ''
    // Goes through send and `quiet` instead of `call`: paymentUnreceived already has its result
    // from the reading part, and a failure of this follow-up is ignored.
    if (paymentCode) await quiet(() => send(OPERATIONS.paymentUnreceived, { payment_subject: 'topup', transaction_code: '', payment_code: paymentCode }))
    const mobile = isPlain(info) ? text(info.t_fenlo_app_login_mobile) : ''
    // Asks for the models again, because the earlier list is local to its block. `quiet` keeps
    // getCarModel from being reported twice.
    const model = cityName ? first(await quiet(() => send(OPERATIONS.getCarModel, { city_name: cityName })), (m): m is Plain => isPlain(m) && m.model_id != null) : undefined
    // A freight order needs two different points, so with fewer than two stations in the city none
    // is made.
    const to = sites[1]
    if (site && to && model && cityName) {
      const made = await call('orderMake', {
        car_edition_id: model.model_id as number,
        delivery_schedule_type: 'straightway',
        start_point_lat: Number(site.lat),
        start_point_lng: Number(site.lng),
        start_point_address: text(site.address) || text(site.name) || '起点',
        end_point_lat: Number(to.lat),
        end_point_lng: Number(to.lng),
        end_point_address: text(to.address) || text(to.name) || '终点',
        delivery_route_distance: 5000,
        delivery_description: '接口契约测试',
        customer_name: '契约测试',
        customer_mobile: mobile,
        start_city: cityName,
      })
      const code = isPlain(made) ? text(made.delivery_code) : ''
      if (code) {
        // Only when the customer had no freight order before; otherwise the reading part has
        // checked both operations.
        if (!done.has('orderDetail')) await call('orderDetail', { delivery_code: code })
        if (!done.has('deliveryBill')) await call('deliveryBill', { delivery_code: code })
        await call('deliveryBilling', { delivery_code: code })
        // Comes last, so the detail and billing calls see the order before it is cancelled.
        await call('orderCancel', { delivery_code: code })
      }
    }
  }

  // Gives every operation still without a result a reason, testing from general to specific.
  // Without write, setAvatar gets the "writes" reason if the catalogue marks it as called and not
  // reading; with write, it gets its own text from LEFT_OUT.
  for (const op of OPERATION_LIST) {
    if (done.has(op.name)) continue
    if (!op.called) skip(op.name as OperationName, 'no screen of the client uses it')
    else if (!op.reads && !opts.write) skip(op.name as OperationName, 'writes: only with --write')
    else skip(op.name as OperationName, LEFT_OUT[op.name as OperationName] ?? 'needs a rental in a matching state')
  }
  return { results, signedIn }

  // Runs a request for its data alone: a refusal or an error gives undefined and leaves no trace
  // in the report. As a function declaration it is usable above the return.
  async function quiet(run: () => Promise<Answer>): Promise<unknown> {
    try {
      const a = await run()
      return a.errno === 0 ? a.data : undefined
    } catch {
      return undefined
    }
  }
}

/** A short-term scheme of the car's model, for a reservation. */
function pricingFor(schemes: unknown, car: Plain | undefined): string {
  // The schemes are keyed by the name of the car's edition, so a car without that name gets no
  // scheme.
  const name = car && isPlain(car.edition) ? text(car.edition.edition_name) : ''
  const model = isPlain(schemes) && name ? schemes[name] : undefined
  if (!isPlain(model)) return ''
  // Falls back to the first long-term scheme when there is no short-term one; with neither, the
  // answer is '' and no reservation is made.
  const s = first(model.short_term_rent, isPlain) ?? first(model.long_term_rent, isPlain)
  return s ? text(s.pricing_id) : ''
}

/** Why the suite leaves an operation out. */
const LEFT_OUT: Partial<Record<OperationName, string>> = {
  getQNimgurl: 'needs a private picture of this customer',
  setAvatar: 'needs an uploaded picture',
  verificationCard: 'needs an uploaded identity card picture',
  saveidcard: 'needs an uploaded identity card picture',
  driverlicense: 'needs an uploaded licence picture',
  savedl: 'needs an uploaded licence picture',
  editMobile: 'needs a second mobile number and its code',
  zhimaFreeze: 'starts a credit pre-authorisation',
  socketConfirm: 'needs a pending push event',
  alipay: 'starts a payment: only with --write',
  deliveryAlipay: 'starts a payment',
  returnDeposit: 'asks for the deposit back',
  applyinvoice: 'applies for an invoice',
}

/**
 * With a sandbox's console at the origin: sends the demo customer a code and reads it there.
 * Answers the code, or '' when no console answers (a real service).
 */
async function demoSignIn(origin: string, http: typeof fetch, sendCode: () => Promise<void>): Promise<string> {
  // Reads the console's customer list. Null means that no console answered as expected; an empty
  // list still counts as a console.
  const customers = async () => {
    try {
      const res = await http(`${origin}/console/api/customers`)
      if (!res.ok) return null
      const body = (await res.json()) as unknown
      return isPlain(body) && Array.isArray(body.data) ? body.data.filter(isPlain) : null
    } catch {
      return null
    }
  }
  // Tested before sending, so a service without a console gets no SMS request for the demo number.
  if (!(await customers())) return ''
  await sendCode()
  // Reads the list a second time because the code was requested only after the first.
  const row = (await customers())?.find((c) => c.mobile === DEMO_MOBILE)
  return row ? text(row.sms_code) : ''
}

/** One line per operation and a summary line; `quiet` leaves the passes out. */
export function formatReport(report: SuiteReport, quiet = false): { lines: string[]; failed: boolean } {
  const label: Record<Outcome, string> = { pass: 'PASS', differ: 'DIFF', refused: 'REFUSED', skipped: 'SKIP' }
  const lines: string[] = []
  for (const r of report.results) {
    // Quiet output leaves out skipped operations too; the counts in the summary line still include
    // them.
    if (quiet && (r.outcome === 'pass' || r.outcome === 'skipped')) continue
    // Padding sets up the columns. Further details are indented by nine spaces, the label's eight
    // plus one, so they start under the operation's name.
    const head = `${label[r.outcome].padEnd(8)} ${r.name.padEnd(22)} ${r.method.padEnd(4)} ${r.path}`
    if (r.outcome === 'pass') lines.push(head)
    else lines.push(`${head}  ${r.detail[0] ?? ''}`, ...r.detail.slice(1).map((d) => `${' '.repeat(9)}${d}`))
  }
  const count = (o: Outcome) => report.results.filter((r) => r.outcome === o).length
  // Skipped operations don't fail the run: 40 passed and 12 skipped is a success, while one
  // refusal is enough to fail it.
  const failed = count('differ') + count('refused') > 0
  lines.push(
    `contract: ${count('pass')} pass, ${count('differ')} differ, ${count('refused')} refused, ${count('skipped')} skipped of ${report.results.length} operations (signed in ${report.signedIn})`,
  )
  return { lines, failed }
}
