// Talks to the sandbox the e2e tests run against: its console API and a sign-in.
import type { Envelope } from '../../src/service/envelope'

async function json(res: Response): Promise<Envelope> {
  if (!res.ok) throw new Error(`HTTP ${res.status} ${res.url}`)
  return (await res.json()) as Envelope
}

const postJson = async (url: string, body: unknown) =>
  json(await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }))

export function consoleApi(baseUrl: string) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    method === 'POST' ? postJson(`${baseUrl}/console/api/${path}`, body ?? {}) : json(await fetch(`${baseUrl}/console/api/${path}`))
  return {
    reset: () => call('POST', 'reset'),
    /** moves the service clock forward (SMS rate limit, code expiry) */
    advanceClock: (advance_ms: number) => call('POST', 'clock', { advance_ms }),
    setConfig: (config_item: string, config_value: string, config_unit = '') => call('POST', 'config', { config_item, config_value, config_unit }),
    customers: () => call('GET', 'customers'),
    push: (channel: string, customer_code: string, key: string, data: unknown) => call('POST', 'push', { channel, customer_code, key, data }),
  }
}

/** The SMS code the sandbox sent to this number. */
export async function smsCode(baseUrl: string, mobile: string): Promise<string> {
  const list = await consoleApi(baseUrl).customers()
  const row = (list.data as { mobile: string; sms_code: string | null }[]).find((c) => c.mobile === mobile)
  if (!row?.sms_code) throw new Error(`no SMS code for ${mobile}`)
  return row.sms_code
}

/** Signs a mobile number in over the service itself, as the app does: SMS code, then login. */
export async function signIn(baseUrl: string, mobile: string, device = 'e2e-device') {
  const sent = await postJson(`${baseUrl}/qx/cm/api/sms/send`, { phone_numbers: mobile, template: 'app_checkcode' })
  if (sent.errno !== 0) throw new Error(`sms/send: ${sent.errmsg}`)
  const smscode = await smsCode(baseUrl, mobile)
  const res = await postJson(`${baseUrl}/qx/app/api/customer/login`, { mobile, smscode, device_uuid: device })
  if (res.errno !== 0) throw new Error(`login: ${res.errmsg}`)
  return res.data as { token: string; loginRecord: Record<string, unknown> }
}

type Row = Record<string, any>

/** The rental part of the console: deals, cars and the gateway, the staff, the pushes of a deal. */
export function rentalConsole(baseUrl: string) {
  const get = async (path: string) => {
    const a = await json(await fetch(`${baseUrl}/console/api/${path}`))
    if (a.errno !== 0) throw new Error(`${path}: ${a.errmsg}`)
    return a.data
  }
  const post = async (path: string, body: unknown) => {
    const a = await postJson(`${baseUrl}/console/api/${path}`, body)
    if (a.errno !== 0) throw new Error(`${path}: ${a.errmsg}`)
    return a.data
  }
  return {
    deal: async (code: string): Promise<Row> => ((await get('rental/deals')) as Row[]).find((d) => d.transaction_code === code)!,
    car: async (vin: string): Promise<Row> => ((await get('rental/cars')) as Row[]).find((c) => c.vin === vin)!,
    freeCar: async (): Promise<Row> => ((await get('rental/cars')) as Row[]).find((c) => c.state === 'free')!,
    staff: (transaction_code: string, action: string) => post('rental/staff', { transaction_code, action }),
    place: (vin: string, where: Row) => post('rental/cars/place', { vin, ...where }),
    switches: (vin: string, s: Row) => post('rental/cars/switches', { vin, ...s }),
    pushes: async (code: string): Promise<{ key: string; confirmed: boolean }[]> => get(`rental/pushes?transaction_code=${encodeURIComponent(code)}`),
  }
}

/** A service call with a token, as the app makes it; refusals throw. */
export async function serviceMust(baseUrl: string, token: string, path: string, body: Row = {}, group = 'app'): Promise<any> {
  const a = await json(
    await fetch(`${baseUrl}/qx/${group}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: JSON.stringify(body) }),
  )
  if (a.errno !== 0) throw new Error(`${path}: ${a.errmsg}`)
  return a.data
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Uploads the four side photos of a car check and answers the photo list. */
export async function sidePhotos(baseUrl: string, token: string, code: string): Promise<string> {
  const keys: string[] = []
  for (const i of [0, 1, 3, 4]) {
    const key = `${code}-e2e-${i}.png`
    const { uploadToken } = await serviceMust(baseUrl, token, 'image/token/public', { file_name: key, public_bucket: 'car-verification' }, 'cm')
    const form = new FormData()
    form.set('token', uploadToken)
    form.set('key', key)
    form.set('file', new Blob([PNG], { type: 'image/png' }), key)
    const up = await fetch(`${baseUrl}/qiniu/upload`, { method: 'POST', body: form })
    if (!up.ok) throw new Error(`upload ${up.status}`)
    keys[i] = key
  }
  return [0, 1, 2, 3, 4].map((i) => keys[i] ?? '').join(',')
}

export interface RunningRental {
  token: string
  loginRecord: Row
  code: string
  vin: string
  site: string
  pricing: string
}

/** The demo customer signed in over the service with the first free car reserved short-term (or its door delivery asked for). */
export async function reservedRental(baseUrl: string, device: string): Promise<RunningRental> {
  const { token, loginRecord } = await signIn(baseUrl, '13800138000', device)
  const car = await rentalConsole(baseUrl).freeCar()
  const found = await serviceMust(baseUrl, token, 'car/find', { car_vin: car.vin, api_usage: 'info' })
  const pricing = `${found.edition.edition_code}-MIN`
  const deal = await serviceMust(baseUrl, token, 'deal/reservation/make', { car_vin: car.vin, pricing_code: pricing })
  return { token, loginRecord, code: deal.t_fenlo_transaction_serial_number, vin: car.vin, site: car.site_code, pricing }
}

/** A short-term rental of the demo customer in use, taken over with four uploaded side photos. */
export async function rentalInUse(baseUrl: string, device: string): Promise<RunningRental> {
  const r = await reservedRental(baseUrl, device)
  await serviceMust(baseUrl, r.token, 'deal/pickup/checkup', { transaction_code: r.code, checkup_message: '', checkup_photos: await sidePhotos(baseUrl, r.token, r.code) })
  return r
}

/** A station of the service's station data (map coordinates). */
export async function stationOf(baseUrl: string, token: string, code: string): Promise<{ code: string; lng: number; lat: number }> {
  const all = (await json(await fetch(`${baseUrl}/qx/app/api/site/all`, { headers: { Authorization: token } }))).data as Record<string, { fenlo_sites: { code: string; lng: number; lat: number }[] }>
  const s = Object.values(all)
    .flatMap((c) => c.fenlo_sites)
    .find((x) => x.code === code)
  if (!s) throw new Error(`no station ${code}`)
  return s
}
