// The address of this journey worker's own sandbox. Every worker has one (own port, own
// database, own copy of the build), so journeys in parallel never see each other's data:
// every journey and helper reaches the sandbox through `base()`, never through `inject`.
import { inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    /** one sandbox address per journey worker, in worker order (VITEST_POOL_ID 1, 2, …) */
    sandboxes: string[]
  }
}

/** This worker's sandbox, e.g. `http://localhost:40123`. */
export function base(): string {
  const all = inject('sandboxes')
  const worker = Number(process.env.VITEST_POOL_ID)
  const url = Number.isInteger(worker) ? all[worker - 1] : undefined
  if (!url) throw new Error(`no sandbox for journey worker ${process.env.VITEST_POOL_ID ?? '(none)'}: ${all.length} started`)
  return url
}
