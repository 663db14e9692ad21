// The place search: the city parameter resolved, types and keywords matched, places listed in the
// order the provider would list them.
import { CITIES, type City } from './cities'
import { stem, type Place } from './placeNames'
import { allPlaces } from './placeGen'
import { sitePlacesOf } from './sitePlaces'

export interface PlaceQuery {
  keywords: string
  /** type names or type codes; empty = every type */
  types: string[]
  /** city name (with or without 市), adcode or citycode; empty = nationwide */
  city: string
  citylimit: boolean
}

/** resolves the `city` parameter, which may also name a district */
export function findCity(text: string): City | null {
  const t = text.trim()
  if (!t) return null
  for (const c of CITIES) {
    if (c.name === t || stem(c.name) === t || c.adcode === t || c.citycode === t) return c
    if (c.districts.some((d) => d.name === t || d.adcode === t)) return c
  }
  return null
}

function matchesType(p: Place, types: string[]): boolean {
  if (types.length === 0) return true
  const parts = p.type.split(';')
  return types.some((t) => {
    if (/^\d{6}$/.test(t)) return p.typecode.startsWith(t.replace(/(00){1,2}$/, ''))
    return parts.includes(t)
  })
}

/** every alternative ("|") is a set of words that must all appear in the name or address */
function relevance(p: Place, keywords: string): number {
  let best = 0
  for (const alt of keywords.split('|')) {
    const words = alt.toLowerCase().split(/\s+/).filter(Boolean)
    if (words.length === 0) continue
    const name = p.name.toLowerCase()
    const hay = `${name} ${p.address.toLowerCase()}`
    if (!words.every((w) => hay.includes(w))) continue
    const whole = words.join('')
    const score = name === whole ? 4 : name.startsWith(whole) ? 3 : words.every((w) => name.includes(w)) ? 2 : 1
    best = Math.max(best, score)
  }
  return best
}

/** matching places in the order the provider would list them, with the station places of `server` */
export function searchPlaces(q: PlaceQuery, server?: object): Place[] {
  const keywords = q.keywords.trim()
  if (!keywords && q.types.length === 0) return []
  const city = findCity(q.city)
  if (q.city.trim() && !city && q.citylimit) return []
  const scored: { p: Place; score: number; inCity: boolean; i: number }[] = []
  const generated = allPlaces()
  const names = new Set(generated.map((p) => p.name))
  const extra = sitePlacesOf(server).filter((p) => !names.has(p.name))
  ;[...generated, ...extra].forEach((p, i) => {
    const inCity = city !== null && p.citycode === city.citycode
    if (q.citylimit && city && !inCity) return
    if (!matchesType(p, q.types)) return
    const score = keywords ? relevance(p, keywords) : 1
    if (score > 0) scored.push({ p, score, inCity, i })
  })
  // the asked city first, then by how well the name matches, then in generation order
  scored.sort((a, b) => Number(b.inCity) - Number(a.inCity) || b.score - a.score || a.i - b.i)
  return scored.map((s) => s.p)
}
