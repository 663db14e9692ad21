// The sandbox's HTTP server: the body parser, who may call what (the console only from this
// machine, the service from the client origins), the error answers, the static files, and the
// port it listens on. The operations, the push servers and the console are added on `app`.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ERRNO_NOT_FOUND, ERRNO_PARAM, MSG_NOT_FOUND, refusal } from './ops.js'
import { originPolicy, parseOriginList, type OriginPolicy } from './origins.js'
import { FAVICON, IMG_ASSETS, PUBLIC_ASSETS } from './assets.js'

export const ERRNO_FORBIDDEN = 403
export const MSG_FOREIGN_ORIGIN = '控制台只接受本机页面的请求'
export const MSG_FOREIGN_HOST = '控制台只接受本机地址的请求'
export const MSG_FOREIGN_CLIENT = '不接受该来源的请求，请把它加入 SANDBOX_CLIENT_ORIGINS'

export interface HttpOptions {
  /** 0 = a free port */
  port?: number
  host?: string
  /** a further name of this machine the console and the client may use (e.g. its LAN name) */
  publicHost?: string
  /** further browser origins allowed to call the service operations and the push servers */
  clientOrigins?: string[]
  /** a built client served at '/' */
  staticDir?: string
}

export interface Http {
  app: FastifyInstance
  host: string
  /** a browser page of this origin may call the service operations and the push servers */
  isClientOrigin(origin: string | undefined): boolean
  /** the browser origins the service is shared with (for the port once it listens) */
  clientOrigins(): readonly string[]
  /** starts listening; answers the port */
  listen(): Promise<number>
}

/** The Origin names this very server: the scheme it was reached by and the Host the request was sent to. */
function sameOrigin(origin: string, protocol: string, host: string | undefined): boolean {
  if (!host) return false
  try {
    return new URL(origin).origin === new URL(`${protocol}://${host}`).origin
  } catch {
    return false
  }
}

const isApi = (url: string) => /^\/+qx\/+(app|cm)\/+api(\/|$)/.test(url)
const isConsoleApi = (url: string) => /^\/+console\/+api(\/|$)/.test(url)
const isConsole = (url: string) => /^\/+console(\/|\?|$)/.test(url)
const isCashierApi = (url: string) => /^\/+cashier\/+api(\/|$)/.test(url)
// the map web services are fetched by the client too (no credentials, nothing private)
const isGeo = (url: string) => /^\/+amap\//.test(url)
const shared = (url: string) => isApi(url) || isGeo(url)

/** An empty JSON body counts as {}; a broken one is a parameter refusal. Prototype keys are refused. */
function parseJsonBodies(app: FastifyInstance): void {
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
}

/**
 * The console is never shared with another origin, and answers only under this machine's own
 * names: a page in the developer's browser must not read its SMS codes or reset its data, not
 * even behind a DNS name rebound to this address (its requests carry that name as Host).
 * The dev client and the phone app run on other origins and send credentials: the service
 * operations (and the map web services) echo those origins, and only those.
 */
function guardOrigins(app: FastifyInstance, policy: () => OriginPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    // the matched route too, so an escaped path cannot slip past the check
    const route = req.routeOptions.url ?? ''
    if (isConsole(req.url) || isConsole(route)) {
      if (!policy().isOwnHost(req.headers.host)) return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_HOST))
      if (origin !== undefined && !sameOrigin(origin, req.protocol, req.headers.host)) {
        return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_ORIGIN))
      }
      return
    }
    if (!shared(req.url) && !shared(route)) return
    if (origin !== undefined) {
      // a foreign page's request is not run at all: a form post needs no preflight
      if (!policy().isClientOrigin(origin)) return reply.code(403).send(refusal(ERRNO_FORBIDDEN, MSG_FOREIGN_CLIENT))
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
}

/** Failures of the operations, the console's and the cashier's API answer in the envelope. */
function answerErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) log(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`)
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
}

/** The built client (with its deep links), the app's pictures and icon; unknown operations answer 404 in the envelope. */
function serveFiles(app: FastifyInstance, clientDir: string | undefined, log: (line: string) => void): void {
  // a relative folder (SANDBOX_STATIC=dist) is taken from the working folder; the file server wants it absolute
  const staticRoot = clientDir ? resolve(clientDir) : undefined
  const staticDir = staticRoot && existsSync(join(staticRoot, 'index.html')) ? staticRoot : undefined
  if (clientDir && !staticDir) log(`[static] ${clientDir} has no index.html; no client is served`)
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
}

export async function createHttp(opts: HttpOptions, log: (line: string) => void): Promise<Http> {
  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true }, bodyLimit: 4 * 1024 * 1024 })
  // answers (the station list, the client's files) go out gzip/brotli-compressed when the client
  // accepts it; registered before every route so that each one gets it. Request bodies stay as sent.
  await app.register(fastifyCompress, { global: true, globalDecompression: false })

  // The names and origins this server trusts; they depend on the port, known once it listens.
  // (SANDBOX_PUBLIC_HOST and SANDBOX_CLIENT_ORIGINS only add names and origins, so they apply to every start)
  const settings = {
    host: opts.host ?? '127.0.0.1',
    publicHost: opts.publicHost ?? process.env.SANDBOX_PUBLIC_HOST,
    clientOrigins: opts.clientOrigins ?? parseOriginList(process.env.SANDBOX_CLIENT_ORIGINS),
  }
  // built here to refuse bad settings before anything opens; built again for the port it listens on
  let policy: OriginPolicy = originPolicy({ ...settings, port: opts.port ?? 0 })

  parseJsonBodies(app)
  guardOrigins(app, () => policy)
  answerErrors(app, log)
  serveFiles(app, opts.staticDir, log)
  return {
    app,
    host: settings.host,
    isClientOrigin: (origin) => policy.isClientOrigin(origin),
    clientOrigins: () => policy.clientOrigins,
    async listen() {
      await app.listen({ port: opts.port ?? 0, host: settings.host })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0)
      policy = originPolicy({ ...settings, port })
      return port
    },
  }
}
