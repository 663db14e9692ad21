// The station list asked for at start-up, before the home page exists; the page's first load
// takes this answer instead of asking again.
import { getCityLease } from '@/service/home'

let early: Promise<unknown> | null = null

/** Asks for the station list ahead of the home page (once until the page took the answer). */
export function prefetchStations(ask: () => Promise<unknown> = getCityLease): void {
  if (early) return
  early = ask()
  // a failure is the first load's to report
  early.catch(() => {})
}

/** The answer asked for ahead, once; null when none was asked for. */
export function takeEarlyStations(): Promise<unknown> | null {
  const taken = early
  early = null
  return taken
}
