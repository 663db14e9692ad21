import { Network } from '@capacitor/network'
import { isNative } from './device'
import { listenPlugin } from './listen'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkStatus {
  connected: boolean
  connectionType: ConnectionType
}

const TYPES: readonly string[] = ['wifi', 'cellular', 'none', 'unknown']

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Coerces whatever the plugin delivered into a well-formed status. */
function normalize(raw: unknown): NetworkStatus {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const connected = typeof r.connected === 'boolean' ? r.connected : browserOnline()
  const type = typeof r.connectionType === 'string' && TYPES.includes(r.connectionType) ? r.connectionType : 'unknown'
  return { connected, connectionType: connected ? (type as ConnectionType) : 'none' }
}

/** Current connection; falls back to navigator.onLine, never rejects. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  try {
    return normalize(await Network.getStatus())
  } catch (e) {
    console.warn('[platform] network status unavailable', e)
    return normalize(undefined)
  }
}

/**
 * Calls `cb` on every connectivity change. In a browser the window online/offline events
 * drive it directly (so a test runner's offline switch is seen); the app shell uses the plugin.
 */
export function onNetworkChange(cb: (s: NetworkStatus) => void): () => void {
  if (isNative()) {
    return listenPlugin('network', () => Network.addListener('networkStatusChange', (s) => cb(normalize(s))))
  }
  if (typeof window === 'undefined') return () => {}
  const online = () => cb({ connected: true, connectionType: 'unknown' })
  const offline = () => cb({ connected: false, connectionType: 'none' })
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
