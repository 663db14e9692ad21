// Deterministic seed of the world. The base world (cities, ~64 stations, their cars, the
// catalogue) is always the same; `stations` adds that many generated stations for load tests,
// drawn from their own generator so the base world does not change with the scale.
import type { Database } from 'better-sqlite3'
import { CITIES, type District } from '../geo/cities.js'
import { STATIONS_PER_CITY } from './catalog.js'
import { createRng } from './prng.js'
import { seedCatalog } from './seedCatalog.js'
import { createStationSeeder, type AddStation, type CityState } from './seedStations.js'

export { SEED_TIME } from './seedStations.js'
export { carPositionIn, makeBoundary } from './seedShapes.js'

const BASE_SEED = 0x5eed2026
const EXTRA_SEED = 0x0e1a2b3c

export function seedWorld(db: Database, opts: { stations?: number } = {}): void {
  // Any city row counts as seeded, so a later call with a larger `stations` adds nothing.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number }
  if (seeded.n > 0) return
  const extra = Math.max(0, Math.floor(opts.stations ?? 0))
  // One transaction: a failure part-way also rolls back the cities, so the next call starts over
  // instead of taking the world as seeded.
  db.transaction(() => seedAll(db, extra))()
}

function seedAll(db: Database, extra: number): void {
  const editionIds = seedCatalog(db)
  const states = new Map<string, CityState>(CITIES.map((c) => [c.name, { city: c, seq: 0, plates: 0, names: new Set<string>() }]))
  const addStation = createStationSeeder(db, editionIds)
  const base = createRng(BASE_SEED)
  for (const st of states.values()) {
    const count = STATIONS_PER_CITY[st.city.name] ?? 6
    const districts = st.city.districts
    for (let i = 0; i < count && districts.length; i++) {
      addStation(base, st, districts[i % districts.length], 2800, base.int(2, 6))
    }
  }
  if (extra > 0) seedExtraStations(addStation, states, extra)
}

/** Generated stations for load tests, spread over every district in turn. */
function seedExtraStations(addStation: AddStation, states: Map<string, CityState>, extra: number): void {
  const rng = createRng(EXTRA_SEED)
  const slots: Array<[CityState, District]> = []
  for (const st of states.values()) for (const d of st.city.districts) slots.push([st, d])
  if (slots.length === 0) return
  const perSlot = Math.ceil(extra / slots.length)
  const radius = Math.max(2800, 450 * Math.sqrt(perSlot + 4))
  for (let i = 0; i < extra; i++) {
    const [st, d] = slots[i % slots.length]
    addStation(rng, st, d, radius, rng.int(0, 2))
  }
}
