// The seed's freight vans: two per freight model and city, each with its driver, near the city
// centre.
import type { Database } from 'better-sqlite3'
import { makeVin } from '../world/vin.js'
import { gcjToWgs, offsetM } from '../world/coords.js'
import { FREIGHT_CITIES, PLATE_PREFIX } from '../world/catalog.js'

const DRIVERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅', '赵师傅', '黄师傅', '周师傅', '吴师傅', '徐师傅', '孙师傅']
/** vans per model and city */
const VANS_PER_MODEL = 2

/** Two vans per freight model and city, each with its driver, near the city centre. */
export function seedVans(db: Database, now = Date.now()): void {
  const ins = db.prepare(
    `INSERT INTO freight_vans (vin, plate, edition_id, city, lat, lon, driver_name, driver_mobile, driver_avatar, gps_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  let n = 0
  for (const [city, conf] of Object.entries(FREIGHT_CITIES)) {
    const c = db.prepare('SELECT lng, lat FROM cities WHERE name = ?').get(city) as { lng: number; lat: number } | undefined
    if (!c) continue
    for (const code of conf.models) {
      const e = db.prepare('SELECT id FROM car_editions WHERE code = ?').get(code) as { id: number } | undefined
      if (!e) continue
      for (let i = 0; i < VANS_PER_MODEL; i++) {
        n++
        const p = offsetM(c.lng, c.lat, ((n % 5) - 2) * 900, ((n % 3) - 1) * 700)
        const w = gcjToWgs(p[1], p[0])
        ins.run(makeVin('LHF', `${code}V${VANS_PER_MODEL}`, 'S', 'H', 900000 + n), `${PLATE_PREFIX[city] ?? '浙A'}·H${String(3000 + n * 37).slice(-4)}`, e.id, city, w.lat, w.lng, DRIVERS[n % DRIVERS.length], `1370000${String(n).padStart(4, '0')}`, now)
      }
    }
  }
}
