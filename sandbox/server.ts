// The sandbox service: one HTTP server carrying the REST operations, the push servers,
// the console and the static files, over one SQLite database.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { Database } from 'better-sqlite3'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import type { CarListing, Migration, SandboxContext } from './types.js'
import { clearData, migrate, openDb } from './core/db.js'
import { coreMigrations } from './core/schema.js'
import { seedCore } from './core/seed.js'
import { ERRNO_NOT_FOUND, ERRNO_PARAM, makeOp, MSG_NOT_FOUND, refusal } from './core/ops.js'
import { registerPushOps, startPush } from './core/push.js'
import { registerAccounts } from './core/accounts.js'
import { registerContent } from './core/content.js'
import { registerConsole } from './core/console.js'
import { createLog } from './core/log.js'
import { createContractCheck, registerContractRoutes } from './core/contract.js'
import { originPolicy, parseOriginList, type OriginPolicy } from './core/origins.js'


/** What the world and geo modules contribute; tests may pass stand-ins. */
export interface SandboxModules {
  worldMigrations: Migration[]
  seedWorld(db: Database, opts: { stations?: number }): void
  registerWorld(ctx: SandboxContext): void
  moveCar(db: Database, vin: string, lat: number, lon: number): boolean
  listCars(db: Database): CarListing[]
  registerGeo(app: FastifyInstance): void
  /** map tiles drawn from the seed streets */
  registerTiles?(app: FastifyInstance): void
  /** further service areas (payments, pictures, rentals, ...), each with its own tables */
  features?: SandboxFeature[]
}

/** A self-contained service area: its migrations, its seed and its registration. */
export interface SandboxFeature {
  name: string
  migrations?: Migration[]
  /** `now`: the service's time, for what must lie ahead of it (expiry dates) */
  seed?(db: Database, now: number): void
  /** registers operations, console sections and servers; what it answers is called on reset and close */
  register(ctx: SandboxContext): void | FeatureHooks
}

export interface FeatureHooks {
  /** after the data was emptied and seeded again */
  reset?(): void
  close?(): Promise<void>
}

export interface SandboxOptions {
  /** 0 = a free port */
  port?: number
  host?: string
  /** a further name of this machine the console and the client may use (e.g. its LAN name) */
  publicHost?: string
  /** further browser origins allowed to call the service operations and the push servers */
  clientOrigins?: string[]
  /** ':memory:' or a file path */
  db?: string
  /** a built client served at '/' */
  staticDir?: string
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

export const ERRNO_FORBIDDEN = 403
export const MSG_FOREIGN_ORIGIN = '控制台只接受本机页面的请求'
export const MSG_FOREIGN_HOST = '控制台只接受本机地址的请求'
export const MSG_FOREIGN_CLIENT = '不接受该来源的请求，请把它加入 SANDBOX_CLIENT_ORIGINS'

/** The Origin names this very server: the scheme it was reached by and the Host the request was sent to. */
function sameOrigin(origin: string, protocol: string, host: string | undefined): boolean {
  if (!host) return false
  try {
    return new URL(origin).origin === new URL(`${protocol}://${host}`).origin
  } catch {
    return false
  }
}

const here = fileURLToPath(new URL('.', import.meta.url))
export const PUBLIC_ASSETS = join(here, 'assets', 'public')
export const IMG_ASSETS = join(here, 'assets', 'img')
/** the app icon (drawn from the client's logo) for the served client and the console */
export const FAVICON = join(here, 'assets', 'favicon.ico')

async function defaultModules(): Promise<SandboxModules> {
  const m = await import('./modules.js')
  return m.modules
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const base = opts.now ?? Date.now
  // the console can move the service's clock forward (expiry and rate limits in demos and tests)
  let clockOffset = 0
  const now = () => base() + clockOffset
  const modules = opts.modules ?? (await defaultModules())
  const log = createLog(opts.quiet ?? false, now)
  const db = openDb(opts.db ?? ':memory:')

  const features = modules.features ?? []
  migrate(db, [...coreMigrations, ...modules.worldMigrations, ...features.flatMap((f) => f.migrations ?? [])], now())
  const seed = () => {
    seedCore(db)
    modules.seedWorld(db, { stations: opts.stations })
    for (const f of features) f.seed?.(db, now())
  }
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM system_config').get() as { n: number }).n === 0
  if (empty) db.transaction(seed)()

  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true }, bodyLimit: 4 * 1024 * 1024 })
  // answers (the station list, the client's files) go out gzip/brotli-compressed when the client
  // accepts it; registered before every route so that each one gets it. Request bodies stay as sent.
  await app.register(fastifyCompress, { global: true, globalDecompression: false })

  // An empty JSON body counts as {}; a broken one is a parameter refusal. Prototype keys are refused.
  const secureJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    secureJson(req, text, (err, value) => {
      if (!err) return done(null, value)
      const bad = new Error('请求体不是有效的JSON') as Error & { statusCode: number }
      bad.statusCode = 400
      done(bad, undefined)
    })
  })

  const isApi = (url: string) => /^\/+qx\/+(app|cm)\/+api(\/|$)/.test(url)
  const isConsoleApi = (url: string) => /^\/+console\/+api(\/|$)/.test(url)
  const isConsole = (url: string) => /^\/+console(\/|\?|$)/.test(url)
  const isCashierApi = (url: string) => /^\/+cashier\/+api(\/|$)/.test(url)
  // the map web services are fetched by the client too (no credentials, nothing private)
  const isGeo = (url: string) => /^\/+amap\//.test(url)
  const shared = (url: string) => isApi(url) || isGeo(url)

  // The names and origins this server trusts; they depend on the port, known once it listens.
  // (SANDBOX_PUBLIC_HOST and SANDBOX_CLIENT_ORIGINS only add names and origins, so they apply to every start)
  const settings = {
    host: opts.host ?? '127.0.0.1',
    publicHost: opts.publicHost ?? process.env.SANDBOX_PUBLIC_HOST,
    clientOrigins: opts.clientOrigins ?? parseOriginList(process.env.SANDBOX_CLIENT_ORIGINS),
  }
  // built here to refuse bad settings before anything opens; built again for the port it listens on
  let policy: OriginPolicy = originPolicy({ ...settings, port: opts.port ?? 0 })

  // The console is never shared with another origin, and answers only under this machine's own
  // names: a page in the developer's browser must not read its SMS codes or reset its data, not
  // even behind a DNS name rebound to this address (its requests carry that name as Host).
  // The dev client and the phone app run on other origins and send credentials: the service
  // operations (and the map web services) echo those origins, and only those.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    // the matched route too, so an escaped path cannot slip past the check
    const route = req.routeOptions.url ?? ''
    if (isConsole(req.url) || isConsole(route)) {
      if (!policy.isOwnHost(req.headers.host)) return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_HOST))
      if (origin !== undefined && !sameOrigin(origin, req.protocol, req.headers.host)) {
        return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_ORIGIN))
      }
      return
    }
    if (!shared(req.url) && !shared(route)) return
    if (origin !== undefined) {
      // a foreign page's request is not run at all: a form post needs no preflight
      if (!policy.isClientOrigin(origin)) return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_CLIENT))
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
      reply.header('vary', 'Origin')
    }
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-allow-headers', 'Authorization, Content-Type')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) log.line(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`)
    if (isApi(req.url) || isConsoleApi(req.url) || isCashierApi(req.url)) {
      const message =
        status === 415
          ? '参数错误：请求体必须是JSON'
          : status === 413
            ? '参数错误：请求体过大'
            : status < 500
              ? `参数错误：${/[\u4e00-\u9fa5]/.test(err.message) ? err.message : '请求无法解析'}`
              : '服务器内部错误'
      return reply.code(200).send(refusal(status < 500 ? ERRNO_PARAM : 500, message))
    }
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : err.message })
  })

  // a relative folder (SANDBOX_STATIC=dist) is taken from the working folder; the file server wants it absolute
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined
  const staticDir = staticRoot && existsSync(join(staticRoot, 'index.html')) ? staticRoot : undefined
  if (opts.staticDir && !staticDir) log.line(`[static] ${opts.staticDir} has no index.html; no client is served`)
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(refusal(ERRNO_NOT_FOUND, MSG_NOT_FOUND))
    const accept = req.headers.accept ?? ''
    // deep links of the client's router land on its page
    if (staticDir && req.method === 'GET' && accept.includes('text/html')) return reply.sendFile('index.html', staticDir)
    return reply.code(404).send({ error: 'Not Found' })
  })

  let decorated = false
  const serve = (root: string, prefix: string, index: string | false) => {
    if (!existsSync(root)) return
    void app.register(fastifyStatic, { root, prefix, index, decorateReply: !decorated, wildcard: true })
    decorated = true
  }
  if (staticDir) serve(staticDir, '/', 'index.html')
  serve(PUBLIC_ASSETS, '/qiniu/public/', false)
  serve(IMG_ASSETS, '/static/img/', false)
  const icon = readFileSync(FAVICON)
  app.get('/favicon.ico', (_req, reply) =>
    reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon),
  )
  const contract = createContractCheck(log.line)
  const push = startPush(app.server, db, now, log.line, (origin) => policy.isClientOrigin(origin), contract)
  const ctx: SandboxContext = {
    app,
    db,
    now,
    push,
    log: log.line,
    op: makeOp({ app, db, log: log.line, contract }),
    contract,
    consoleSections: [],
    clientOrigins: () => policy.clientOrigins,
  }

  const reset = () => {
    // a reset world starts at the real time again: records made after a moved clock are gone
    clockOffset = 0
    clearData(db)
    db.transaction(seed)()
    push.dropPrivate()
    contract.reset()
    for (const h of hooks) h.reset?.()
    log.line('[console] 数据已重置')
  }
  const hooks: FeatureHooks[] = []

  registerAccounts(ctx, { dropTokens: (hashes) => push.dropTokens(hashes), smsLimits: opts.smsLimits })
  registerPushOps(ctx)
  registerContent(ctx)
  modules.registerWorld(ctx)
  modules.registerGeo(app)
  modules.registerTiles?.(app)
  for (const f of features) {
    const h = f.register(ctx)
    if (h) hooks.push(h)
  }
  registerContractRoutes(ctx)
  registerConsole(ctx, {
    log,
    reset,
    moveCar: modules.moveCar,
    listCars: modules.listCars,
    advanceClock: (ms) => {
      clockOffset += ms
      return now()
    },
  })

  const closeFeatures = async () => {
    for (const h of hooks) await h.close?.().catch(() => {})
  }
  const host = settings.host
  try {
    await app.listen({ port: opts.port ?? 0, host })
  } catch (e) {
    // e.g. the port is taken: leave nothing open behind
    await closeFeatures()
    await push.close().catch(() => {})
    await app.close().catch(() => {})
    db.close()
    throw e
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0)
  policy = originPolicy({ ...settings, port })
  const shownHost = host === '127.0.0.1' ? '127.0.0.1' : 'localhost'
  let closed = false
  return {
    url: `http://${shownHost}:${port}`,
    port,
    ctx,
    reset,
    async close() {
      if (closed) return
      closed = true
      await closeFeatures()
      await push.close()
      await app.close()
      db.close()
    },
  }
}
