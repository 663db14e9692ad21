// Reading reverse-geocoding answers; no provider or service code, so any module may use it.

/** City of a reverse-geocoding result; a municipality (empty city) gives its province. */
export function cityOf(result: unknown): string | null {
  const r = result && typeof result === 'object' ? (result as { regeocode?: unknown }).regeocode : undefined
  const ac = r && typeof r === 'object' ? (r as { addressComponent?: unknown }).addressComponent : undefined
  if (!ac || typeof ac !== 'object') return null
  const { city, province } = ac as { city?: unknown; province?: unknown }
  if (typeof city === 'string' && city.trim() !== '') return city
  if (typeof province === 'string' && province.trim() !== '') return province
  return null
}
