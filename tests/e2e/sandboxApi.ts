// Talks to the sandbox the e2e tests run against: its console API and a sign-in.
export interface Envelope {
  errno: number
  errmsg: string
  data: any
}

async function json(res: Response): Promise<Envelope> {
  if (!res.ok) throw new Error(`HTTP ${res.status} ${res.url}`)
  return (await res.json()) as Envelope
}

export function consoleApi(baseUrl: string) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    json(
      await fetch(`${baseUrl}/console/api/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    )
  return {
    reset: () => call('POST', 'reset'),
    /** moves the service clock forward (SMS rate limit, code expiry) */
    advanceClock: (advance_ms: number) => call('POST', 'clock', { advance_ms }),
    setConfig: (config_item: string, config_value: string, config_unit = '') => call('POST', 'config', { config_item, config_value, config_unit }),
    customers: () => call('GET', 'customers'),
    push: (channel: string, customer_code: string, key: string, data: unknown) => call('POST', 'push', { channel, customer_code, key, data }),
  }
}

/** Signs a mobile number in over the service itself, as the app does: SMS code, then login. */
export async function signIn(baseUrl: string, mobile: string, device = 'e2e-device') {
  const sent = await json(
    await fetch(`${baseUrl}/qx/cm/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_numbers: mobile, template: 'app_checkcode' }),
    }),
  )
  if (sent.errno !== 0) throw new Error(`sms/send: ${sent.errmsg}`)
  const list = await consoleApi(baseUrl).customers()
  const row = (list.data as { mobile: string; sms_code: string }[]).find((c) => c.mobile === mobile)
  if (!row) throw new Error(`no code for ${mobile}`)
  const res = await json(
    await fetch(`${baseUrl}/qx/app/api/customer/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, smscode: row.sms_code, device_uuid: device }),
    }),
  )
  if (res.errno !== 0) throw new Error(`login: ${res.errmsg}`)
  return res.data as { token: string; loginRecord: Record<string, unknown> }
}
