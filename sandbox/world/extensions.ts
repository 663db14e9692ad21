// What service areas add to the world's reads, kept per database.
import type { Database } from 'better-sqlite3'
import type { CustomerRow } from '../types.js'
import type { DealRow } from './records.js'

/**
 * What a service area adds to the world's reads: bringing time-bound state up to date first
 * (expired reservations free their cars) and fields of its own on the deal record. Kept per
 * database, so sandboxes in one process do not share them.
 */
export interface WorldExtension {
  refresh?(): void
  decorateDeal?(deal: DealRow, record: Record<string, unknown>): void
  /** a vehicle of the area's own (freight vans) that "car/find" answers; undefined when not its own */
  findCar?(vin: string, who: CustomerRow | null): Record<string, unknown> | undefined
}
const extensions = new WeakMap<Database, WorldExtension[]>()

/** The extensions registered on this database, in registration order. */
export function worldExtensions(db: Database): readonly WorldExtension[] {
  return extensions.get(db) ?? []
}

export function extendWorld(db: Database, ext: WorldExtension): void {
  const list = extensions.get(db) ?? []
  list.push(ext)
  extensions.set(db, list)
}

/** Runs the extensions' refresh before a read. */
export function refreshWorld(db: Database): void {
  for (const e of worldExtensions(db)) e.refresh?.()
}
