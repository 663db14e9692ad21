// The sandbox service: one HTTP server carrying the REST operations, the push servers,
// the console and the static files, over one SQLite database.
import type { FeatureHooks, SandboxContext, SandboxModules } from './types.js'
import { clearData, migrate, openDb, type Db } from './core/db.js'
import { coreMigrations } from './core/schema.js'
import { seedCore } from './core/seed.js'
import { makeOp } from './core/ops.js'
import { registerPushOps, startPush, type PushHub } from './core/push.js'
import { registerAccounts } from './core/accounts.js'
import { registerContent } from './core/content.js'
import { registerConsole } from './core/console.js'
import { createLog, type LogBook } from './core/log.js'
import { createClock } from './core/clock.js'
import { createContractCheck, registerContractRoutes } from './core/contract.js'
import { createHttp, type HttpOptions } from './core/http.js'
import { createPayables } from './core/payables.js'

// the modules' contracts, for callers that start a sandbox with their own
export type { FeatureHooks, SandboxFeature, SandboxModules } from './types.js'
export { ERRNO_FORBIDDEN, MSG_FOREIGN_CLIENT, MSG_FOREIGN_HOST, MSG_FOREIGN_ORIGIN } from './core/http.js'
export { FAVICON, IMG_ASSETS, PUBLIC_ASSETS } from './core/assets.js'

/** port, host, publicHost, clientOrigins, staticDir: see HttpOptions */
export interface SandboxOptions extends HttpOptions {
  /** ':memory:' or a file path */
  db?: string
  /** extra generated stations (scale for benchmarks) */
  stations?: number
  quiet?: boolean
  /** SMS limits per caller and overall in ten minutes (a test run signs in many customers from one address) */
  smsLimits?: { perCaller: number; total: number }
  now?: () => number
  modules?: SandboxModules
}

export interface Sandbox {
  url: string
  port: number
  ctx: SandboxContext
  /** empties the data and seeds it again */
  reset(): void
  close(): Promise<void>
}

async function defaultModules(): Promise<SandboxModules> {
  const m = await import('./modules.js')
  return m.modules
}

/** The database with every module's migrations, seeded when new; `seed` seeds it again after a reset. */
function openStorage(file: string, modules: SandboxModules, stations: number | undefined, now: () => number) {
  const db = openDb(file)
  const features = modules.features ?? []
  migrate(db, [...coreMigrations, ...modules.worldMigrations, ...features.flatMap((f) => f.migrations ?? [])], now())
  const seed = () => {
    seedCore(db)
    modules.seedWorld(db, { stations })
    for (const f of features) f.seed?.(db, now())
  }
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM system_config').get() as { n: number }).n === 0
  if (empty) db.transaction(seed)()
  return { db, seed }
}

/** The core's operations, then the world, geo and tiles, then each feature; answers the features' hooks. */
function registerModules(ctx: SandboxContext, modules: SandboxModules, accounts: Parameters<typeof registerAccounts>[1]): FeatureHooks[] {
  registerAccounts(ctx, accounts)
  registerPushOps(ctx)
  registerContent(ctx)
  modules.registerWorld(ctx)
  modules.registerGeo(ctx.app)
  modules.registerTiles?.(ctx.app)
  const hooks: FeatureHooks[] = []
  for (const f of modules.features ?? []) {
    const h = f.register(ctx)
    if (h) hooks.push(h)
  }
  return hooks
}

type Http = Awaited<ReturnType<typeof createHttp>>

/** The context the modules register on: the HTTP server, the database, push, the envelope, the contract check. */
function createContext(db: Db, now: () => number, log: LogBook, http: Http): { ctx: SandboxContext; push: PushHub } {
  const { app } = http
  const contract = createContractCheck(log.line)
  const push = startPush(app.server, db, now, log.line, (origin) => http.isClientOrigin(origin), contract)
  const ctx: SandboxContext = {
    app,
    db,
    now,
    push,
    log: log.line,
    op: makeOp({ app, db, log: log.line, contract }),
    contract,
    consoleSections: [],
    payables: createPayables(),
    clientOrigins: () => http.clientOrigins(),
  }
  return { ctx, push }
}

/** Closes the features, push, the HTTP server and the database; `tolerant` goes on past a failing part. */
async function closeAll(ctx: SandboxContext, push: PushHub, hooks: FeatureHooks[], tolerant: boolean): Promise<void> {
  for (const h of hooks) await h.close?.().catch(() => {})
  const quiet = (p: Promise<void>) => (tolerant ? p.catch(() => {}) : p)
  await quiet(push.close())
  await quiet(ctx.app.close())
  ctx.db.close()
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const clock = createClock(opts.now ?? Date.now)
  const { now } = clock
  const modules = opts.modules ?? (await defaultModules())
  const log = createLog(opts.quiet ?? false, now)
  const { db, seed } = openStorage(opts.db ?? ':memory:', modules, opts.stations, now)
  const http = await createHttp(opts, log.line)
  const { ctx, push } = createContext(db, now, log, http)
  const hooks = registerModules(ctx, modules, { dropTokens: (hashes) => push.dropTokens(hashes), smsLimits: opts.smsLimits })
  const reset = () => {
    // a reset world starts at the real time again: records made after a moved clock are gone
    clock.rewind()
    clearData(db)
    db.transaction(seed)()
    push.dropPrivate()
    ctx.contract.reset()
    for (const h of hooks) h.reset?.()
    log.line('[console] 数据已重置')
  }
  registerContractRoutes(ctx)
  registerConsole(ctx, { log, reset, moveCar: modules.moveCar, listCars: modules.listCars, advanceClock: clock.advance })

  let port: number
  try {
    port = await http.listen()
  } catch (e) {
    // e.g. the port is taken: leave nothing open behind
    await closeAll(ctx, push, hooks, true)
    throw e
  }
  const shownHost = http.host === '127.0.0.1' ? '127.0.0.1' : 'localhost'
  let closed = false
  return {
    url: `http://${shownHost}:${port}`,
    port,
    ctx,
    reset,
    async close() {
      if (closed) return
      closed = true
      await closeAll(ctx, push, hooks, false)
    },
  }
}
