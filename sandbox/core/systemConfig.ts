// The system configuration (`system_config`): listed in order, set by item.
import type { Db } from './db.js'

export interface ConfigRow {
  config_item: string
  config_value: string
  config_unit: string
}

/**
 * Items with equal sort fall back to the item name, so the order is the same on each call.
 */
export function listConfig(db: Db): ConfigRow[] {
  return db
    .prepare('SELECT config_item, config_value, config_unit FROM system_config ORDER BY sort, config_item')
    .all() as ConfigRow[]
}

/**
 * A new item goes to the end of the list; an existing one keeps its sort and description. Leaving
 * out `unit` keeps the stored unit, while an empty string clears it.
 */
export function setConfig(db: Db, item: string, value: string, unit?: string): void {
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM system_config').get() as { n: number }).n
  // `unit` is bound twice: the inserted column can't be null, but the update needs null to tell
  // "left out" from "empty".
  db.prepare(
    `INSERT INTO system_config (config_item, config_value, config_unit, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (config_item) DO UPDATE SET config_value = excluded.config_value,
       config_unit = COALESCE(?, system_config.config_unit)`,
  ).run(item, value, unit ?? '', sort, unit ?? null)
}
