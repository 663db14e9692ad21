// The route, geocoder and place-search classes that `plugin("AMap.<Class>")` registers.
import { Driving, Geocoder, PlaceSearch, Riding, Walking } from '@/map/geoService'
import type { ServiceClass } from './types'

/**
 * Looks up geoService classes by full plugin name; the casts through unknown mean the compiler
 * does not check their constructors against ServiceClass.
 */
const CLASSES: Record<string, ServiceClass> = {
  'AMap.Walking': Walking as unknown as ServiceClass,
  'AMap.Driving': Driving as unknown as ServiceClass,
  'AMap.Riding': Riding as unknown as ServiceClass,
  'AMap.Geocoder': Geocoder as unknown as ServiceClass,
  'AMap.PlaceSearch': PlaceSearch as unknown as ServiceClass,
}

export function loadServiceClass(name: string): ServiceClass | undefined {
  // The key includes the prefix: 'AMap.Walking' finds its class, while plain 'Walking' gives
  // undefined.
  return CLASSES[name]
}
