// Who may talk to the sandbox from a browser: the host names it answers the console on
// (a page behind a rebound DNS name sends its own Host) and the client origins it shares
// the service operations and push servers with.
import { networkInterfaces } from 'node:os'

/** Origins of the phone app's web views (iOS, Android, older shells). */
export const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'] as const
/** Ports of the Vite dev server and of its preview. */
export const DEV_PORTS = [5173, 4173] as const

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const
const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]'])

export interface OriginSettings {
  /** the listen address */
  host: string
  port: number
  /** a further name this machine is reached by (SANDBOX_PUBLIC_HOST), e.g. "karvo.lan" or "192.168.1.20" */
  publicHost?: string
  /** further origins allowed to call the service (SANDBOX_CLIENT_ORIGINS) */
  clientOrigins?: readonly string[]
}

export interface OriginPolicy {
  /** the Host header names this server: one of its own names, on its own port */
  isOwnHost(host: string | undefined): boolean
  /** a browser page of this origin may call the service operations and the push servers */
  isClientOrigin(origin: string | undefined): boolean
  /** every client origin, lower case (what may frame the stand-in cashier) */
  readonly clientOrigins: readonly string[]
}

const bracket = (address: string) => (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address)

/** "Host: name[:port]" split; undefined for anything that is not a plain host name or address. */
function splitHost(host: string): { name: string; port: number } | undefined {
  const m = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(host.trim())
  if (!m) return undefined
  return { name: m[1].toLowerCase(), port: m[2] === undefined ? 80 : Number(m[2]) }
}

/** "scheme://host[:port]" in lower case without a trailing slash, or undefined. */
export function normaliseOrigin(origin: string): string | undefined {
  const o = origin.trim().replace(/\/$/, '').toLowerCase()
  return /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/.test(o) ? o : undefined
}

/** The origin of a page served from `name:port` over http. */
const httpOrigin = (name: string, port: number) => (port === 80 ? `http://${name}` : `http://${name}:${port}`)

/** The names of this server: loopback, the listen address, the interfaces when it listens on all of them, the public host. */
export function ownHostNames(host: string, publicHost?: string): string[] {
  const names = new Set<string>(LOOPBACK_NAMES)
  if (ALL_INTERFACES.has(host)) {
    for (const a of Object.values(networkInterfaces()).flat()) if (a) names.add(bracket(a.address).toLowerCase())
  } else {
    names.add(bracket(host).toLowerCase())
  }
  const pub = publicHost?.trim() ? splitHost(publicHost) : undefined
  if (publicHost?.trim() && !pub) throw new Error(`SANDBOX_PUBLIC_HOST must be a host name or address, got "${publicHost}"`)
  if (pub) names.add(pub.name)
  return [...names]
}

export function originPolicy(s: OriginSettings): OriginPolicy {
  const names = ownHostNames(s.host, s.publicHost)
  const origins = new Set<string>(APP_ORIGINS)
  for (const name of names) {
    origins.add(httpOrigin(name, s.port))
    for (const dev of DEV_PORTS) origins.add(httpOrigin(name, dev))
  }
  for (const raw of s.clientOrigins ?? []) {
    const o = normaliseOrigin(raw)
    if (!o) throw new Error(`SANDBOX_CLIENT_ORIGINS: "${raw}" is not an origin like https://demo.example:8443`)
    origins.add(o)
  }
  const own = new Set(names)
  return {
    isOwnHost(host) {
      const h = host === undefined ? undefined : splitHost(host)
      return h !== undefined && h.port === s.port && own.has(h.name)
    },
    isClientOrigin(origin) {
      return origin !== undefined && origins.has(origin.toLowerCase())
    },
    clientOrigins: [...origins],
  }
}

/** SANDBOX_CLIENT_ORIGINS: origins separated by commas or spaces. */
export const parseOriginList = (text: string | undefined): string[] => (text ?? '').split(/[\s,]+/).filter(Boolean)
