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
    /** what the sandbox sent since the last reset that differs from the client's contract */
    contractViolations: () => call('GET', 'contract/violations'),
  }
}

/**
 * Fails when an answer, push or gateway message the sandbox sent since the last reset differs
 * from the client's contract: the app would have misread it.
 */
export async function expectContractKept(baseUrl: string): Promise<void> {
  const found = (await consoleApi(baseUrl).contractViolations()).data
  if (!Array.isArray(found) || found.length === 0) return
  const lines = (found as { kind: string; name: string; difference: string }[]).map((v) => `  ${v.kind} ${v.name}: ${v.difference}`)
  throw new Error(`the sandbox broke the client's contract:\n${lines.join('\n')}`)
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
