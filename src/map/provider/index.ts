// The current map provider. The Leaflet implementation is loaded on demand (so modules that
// only measure or plan routes do not pull the renderer in); tests install a fake one.
import type { ProviderApi } from './types'

export * from './types'

let current: ProviderApi | null = null
let loading: Promise<void> | null = null

/** The provider interface when it is present. */
export function provider(): ProviderApi | null {
  return current
}

/** True when the provider interface is present. */
export function isProviderLoaded(): boolean {
  return current !== null
}

/** Installs a provider (null discards the present one). */
export function useProvider(p: ProviderApi | null): void {
  current = p
  if (!p) loading = null
}

/** Starts loading the Leaflet provider; resolves once the load is over (`isProviderLoaded` tells how). */
export function loadProvider(): Promise<void> {
  if (current) return Promise.resolve()
  if (loading) return loading
  loading = import('./leaflet').then(
    (m) => {
      if (!current) current = m.LeafletProvider
    },
    (e) => {
      console.warn('[map] provider failed to load', e)
      loading = null
    },
  )
  return loading
}
