// Pictures: the image store's stand-in. Upload tokens bound to one key, one customer and an
// expiry; the form upload (fields token, file, key) at /qiniu/upload; private pictures read
// only through signed, expiring addresses that `getQNimgurl` gives their owner; public
// pictures served plainly. Files are kept in SQLite, so an in-memory database takes them along.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import '@fastify/static'
import multipart from '@fastify/multipart'
import { z } from 'zod'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { Db } from '../core/db.js'
import { stmt } from '../core/db.js'
import { PUBLIC_ASSETS, type SandboxFeature } from '../server.js'

/**
 * The tuple gives both the runtime list and the Bucket type, so a new bucket is added in this one
 * place for both.
 */
export const BUCKETS = ['private', 'public', 'car-verification'] as const
export type Bucket = (typeof BUCKETS)[number]
export const CAR_VERIFICATION = 'car-verification'

/** a key is a plain file name: letters, digits, "_", "-" and "." (not first) */
export const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/
export const UPLOAD_TOKEN_TTL_MS = 3600_000
export const DOWNLOAD_TTL_MS = 3600_000
/**
 * 4,194,304 bytes. qetag hashes a file as one block, a form that holds only up to this size, so a
 * higher limit would need another hash there too.
 */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024

export const UPLOAD_PATH = '/qiniu/upload'
export const PRIVATE_PATH = '/qiniu/private/'
export const PUBLIC_PATH = '/qiniu/public/'
export const CAR_VERIFICATION_PATH = '/qiniu/car-verification/'

export const ERRNO_BAD_KEY = 3001
export const ERRNO_KEY_TAKEN = 3002
export const ERRNO_NO_PICTURE = 3003
export const ERRNO_BAD_ADDRESS = 3004
export const MSG_BAD_KEY = '图片名称无效'
export const MSG_KEY_TAKEN = '该图片名称已被占用'
export const MSG_NO_PICTURE = '图片不存在'
export const MSG_BAD_ADDRESS = '图片地址无效'

/**
 * Upload tokens are kept only as hashes. A picture is identified by bucket and key together, so
 * the same key may exist once in each bucket; the upsert in storeUpload depends on that primary
 * key.
 */
export const picturesMigrations = [
  {
    id: '0500_pictures',
    up: `
      CREATE TABLE picture_tokens (
        hash TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE pictures (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, key)
      );
      CREATE INDEX pictures_customer ON pictures(customer_id);
    `,
  },
]

/**
 * issueUploadToken stores this hash and storeUpload looks it up, so both must go through the same
 * function.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// The signing secret of the download addresses: one per database, never stored or shown,
// so addresses die with the process that made them.
const secrets = new WeakMap<Db, Buffer>()
/**
 * The secret is made on first use and hangs on the Db object, not on the database file: a second
 * handle gets another secret and refuses addresses signed through the first.
 */
function secretFor(db: Db): Buffer {
  let s = secrets.get(db)
  if (!s) secrets.set(db, (s = randomBytes(32)))
  return s
}

/**
 * The line break keeps the two parts apart: without it, key "a1" with deadline 23 and key "a" with
 * deadline 123 would sign the same text. The deadline is in seconds, as in the address.
 */
function sign(db: Db, key: string, deadline: number): string {
  return createHmac('sha256', secretFor(db)).update(`${key}\n${deadline}`).digest('base64url')
}

/** The image store's etag of a file under 4 MB: 0x16 and its SHA-1, URL-safe base64. */
export function qetag(bytes: Buffer): string {
  // One prefix byte and 20 bytes of SHA-1 make 21 bytes, which is 28 characters with no padding.
  return Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(bytes).digest()]).toString('base64url')
}

/**
 * Judges by the leading bytes alone, never by the file name or the type the client claims. Null
 * means neither JPEG nor PNG, and storeUpload then refuses the file.
 */
function pictureMime(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  return null
}

interface PictureRow {
  customer_id: number
  mime: string
  bytes: Buffer
}

const findPicture = (db: Db, bucket: string, key: string) =>
  stmt(db, 'SELECT customer_id, mime, bytes FROM pictures WHERE bucket = ? AND key = ?').get(bucket, key) as PictureRow | undefined

/** Whether `key` exists in `bucket` and was uploaded by this customer (the rental check page's photos). */
export function hasPicture(db: Db, who: Pick<CustomerRow, 'id'>, bucket: string, key: string): boolean {
  const row = stmt(db, 'SELECT customer_id FROM pictures WHERE bucket = ? AND key = ?').get(bucket, key) as
    | { customer_id: number }
    | undefined
  // A missing picture and one of another customer both give false, so callers can't tell the two
  // cases apart.
  return row !== undefined && row.customer_id === who.id
}

/** The signed download address of a private picture, valid for DOWNLOAD_TTL_MS. */
export function privateUrl(db: Db, origin: string, key: string, now: number): string {
  // Rounded down to whole seconds, so an address may live up to 999 ms less than the full hour: a
  // sum of 1,700,003,600,500 ms becomes deadline 1,700,003,600.
  const deadline = Math.floor((now + DOWNLOAD_TTL_MS) / 1000)
  return `${origin}${PRIVATE_PATH}${encodeURIComponent(key)}?e=${deadline}&token=${sign(db, key, deadline)}`
}

/**
 * Both values come straight from a query string and may be missing or repeated, hence the unknown
 * types. The deadline must be 1 to 12 digits before it is turned into a number.
 */
function signatureHolds(db: Db, key: string, deadlineText: unknown, token: unknown, now: number): boolean {
  if (typeof deadlineText !== 'string' || !/^\d{1,12}$/.test(deadlineText) || typeof token !== 'string') return false
  const deadline = Number(deadlineText)
  // Seconds against milliseconds; at the exact moment of the deadline the address has already
  // expired.
  if (deadline * 1000 <= now) return false
  const want = Buffer.from(sign(db, key, deadline))
  const got = Buffer.from(token)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The origin this request reached the sandbox by; the addresses it hands out name it. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

/**
 * The key behind a download address the client sent back. Only this sandbox's own private
 * addresses count (same origin, path, valid signature, not expired), and only for a picture
 * of this customer that exists; nothing is ever fetched.
 */
export function keyOfPrivateUrl(db: Db, who: Pick<CustomerRow, 'id'>, address: string, origin: string, now: number): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new ServiceError(ERRNO_BAD_ADDRESS, MSG_BAD_ADDRESS)
  }
  // The given origin is parsed as well, so that both sides are normalised and a default port or a
  // capital letter in the host makes no difference.
  if (url.origin !== new URL(origin).origin || !url.pathname.startsWith(PRIVATE_PATH)) {
    throw new ServiceError(ERRNO_BAD_ADDRESS, MSG_BAD_ADDRESS)
  }
  let key: string
  try {
    // A malformed percent sequence makes decodeURIComponent throw; the catch turns that into the
    // ordinary refusal. KEY_RE is tested on the decoded text, so an encoded slash is refused too.
    key = decodeURIComponent(url.pathname.slice(PRIVATE_PATH.length))
  } catch {
    throw new ServiceError(ERRNO_BAD_ADDRESS, MSG_BAD_ADDRESS)
  }
  if (!KEY_RE.test(key) || !signatureHolds(db, key, url.searchParams.get('e') ?? undefined, url.searchParams.get('token') ?? undefined, now)) {
    throw new ServiceError(ERRNO_BAD_ADDRESS, MSG_BAD_ADDRESS)
  }
  // The signature covers the key and the deadline but not the customer, so ownership needs its own
  // check: a valid address of someone else's picture ends here.
  if (!hasPicture(db, who, 'private', key)) throw new ServiceError(ERRNO_NO_PICTURE, MSG_NO_PICTURE)
  return key
}

/** Issues an upload token for one key; a key another customer already holds is refused. */
export function issueUploadToken(db: Db, who: Pick<CustomerRow, 'id'>, bucket: Bucket, key: string, now: number): string {
  if (!KEY_RE.test(key)) throw new ServiceError(ERRNO_BAD_KEY, MSG_BAD_KEY)
  const row = stmt(db, 'SELECT customer_id FROM pictures WHERE bucket = ? AND key = ?').get(bucket, key) as
    | { customer_id: number }
    | undefined
  // The customer's own key passes, which lets them replace a picture. A free key isn't reserved by
  // the token: two customers may hold tokens for it, and storeUpload settles who gets it.
  if (row && row.customer_id !== who.id) throw new ServiceError(ERRNO_KEY_TAKEN, MSG_KEY_TAKEN)
  // 24 random bytes give 32 characters. The plain token exists only in this answer, since the
  // table receives its hash.
  const token = randomBytes(24).toString('base64url')
  stmt(db, 'INSERT INTO picture_tokens (hash, bucket, key, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(token),
    bucket,
    key,
    who.id,
    now,
    now + UPLOAD_TOKEN_TTL_MS,
  )
  return token
}

/**
 * A number is accepted and becomes text, 123 as "123". Only trimming and length are handled here;
 * a name such as "a b" passes and is refused later by KEY_RE.
 */
const fileName = z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().min(1).max(128))

type UploadReply = { status: number; body: Record<string, unknown> }

interface UploadParts {
  fields: Record<string, string>
  file: Buffer | null
  tooLarge: boolean
}

/**
 * Reads the form to its end before anything is judged, so the order in which token, key and file
 * arrive doesn't matter. When a text field is repeated, the last value stays.
 */
async function readParts(req: FastifyRequest): Promise<UploadParts> {
  const out: UploadParts = { fields: {}, file: null, tooLarge: false }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || out.file !== null || out.tooLarge) {
        // Only the first part named "file" counts. Others must still be drained, or the parser
        // would wait on them and the loop would never reach the next part.
        part.file.resume()
        continue
      }
      try {
        out.file = await part.toBuffer()
      } catch (e) {
        // An oversized file is noted instead of thrown, so the fields after it are still read and
        // storeUpload can check the token before it answers 413.
        if ((e as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw e
        out.tooLarge = true
      }
    } else if (typeof part.value === 'string') {
      out.fields[part.fieldname] = part.value
    }
  }
  return out
}

/**
 * The checks run from the token to the content, so without a valid token the caller learns nothing
 * about the key or the file. Bucket, key and customer are taken from the grant; the form's key
 * only has to match it.
 */
function storeUpload(db: Db, parts: UploadParts, now: number): UploadReply {
  const token = parts.fields.token ?? ''
  const grant = stmt(db, 'SELECT bucket, key, customer_id, expires_at FROM picture_tokens WHERE hash = ?').get(sha256(token)) as
    | { bucket: string; key: string; customer_id: number; expires_at: number }
    | undefined
  if (!token || !grant) return { status: 401, body: { error: 'bad token' } }
  if (grant.expires_at <= now) return { status: 401, body: { error: 'expired token' } }
  if (parts.tooLarge) return { status: 413, body: { error: 'file too large' } }
  if (parts.fields.key !== grant.key) return { status: 403, body: { error: "key doesn't match with scope" } }
  if (!parts.file || parts.file.length === 0) return { status: 400, body: { error: 'file is empty' } }
  const mime = pictureMime(parts.file)
  if (!mime) return { status: 400, body: { error: 'file is not a picture' } }
  const owner = stmt(db, 'SELECT customer_id FROM pictures WHERE bucket = ? AND key = ?').get(grant.bucket, grant.key) as
    | { customer_id: number }
    | undefined
  // Ownership is checked again because another customer may have uploaded this key after the token
  // was issued. The first upload keeps the key.
  if (owner && owner.customer_id !== grant.customer_id) return { status: 614, body: { error: 'file exists' } }
  const hash = qetag(parts.file)
  // On conflict the picture is replaced in place. customer_id is left out of the update because
  // the check above has already shown that the owner is the same.
  stmt(
    db,
    `INSERT INTO pictures (bucket, key, customer_id, mime, size, hash, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET mime = excluded.mime, size = excluded.size, hash = excluded.hash,
       bytes = excluded.bytes, created_at = excluded.created_at`,
  ).run(grant.bucket, grant.key, grant.customer_id, mime, parts.file.length, hash, parts.file, now)
  return { status: 200, body: { key: grant.key, hash } }
}

/**
 * The type sent is the one pictureMime found at upload, and nosniff keeps the browser from
 * guessing another.
 */
function sendPicture(reply: FastifyReply, row: PictureRow, cache: string) {
  return reply
    .header('content-type', row.mime)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache)
    .send(row.bytes)
}

function registerStore(app: FastifyInstance, db: Db, now: () => number, maxBytes: number, log: (line: string) => void): void {
  // A scope of its own keeps the multipart parser and the cross-origin hook to the upload path;
  // the picture routes further down are registered outside it.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 2, fields: 8, fieldSize: 4096, parts: 12 } })
    // the app posts from its own origin (the dev server, the phone's web view); the token in the form is the credential
    scope.addHook('onRequest', async (req, reply) => {
      // Set before any handler runs, so that refusals carry the header too and the app can read
      // them.
      reply.header('access-control-allow-origin', '*')
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'POST, OPTIONS')
        reply.header('access-control-allow-headers', 'Content-Type')
        return reply.code(204).send()
      }
    })
    // The hook answers the preflight itself, but it runs only for routes of this scope, so an
    // OPTIONS route has to exist.
    scope.options(UPLOAD_PATH, async (_req, reply) => reply.code(204).send())
    scope.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return reply.code(400).send({ error: 'incorrect multipart/form-data' })
      let parts: UploadParts
      try {
        parts = await readParts(req)
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode
        // A limit of the parser keeps its 413; any other failure while reading is answered as a
        // malformed form.
        return reply.code(status === 413 ? 413 : 400).send({ error: status === 413 ? 'request too large' : 'incorrect multipart/form-data' })
      }
      // The clock is read after the whole form has arrived, so a token that expires during a slow
      // upload is refused.
      const answer = storeUpload(db, parts, now())
      if (answer.status === 200) log(`[pictures] ${String(answer.body.key)} 已上传`)
      return reply.code(answer.status).send(answer.body)
    })
  })

  app.get<{ Params: { key: string }; Querystring: { e?: string; token?: string } }>(`${PRIVATE_PATH}:key`, async (req, reply) => {
    const { key } = req.params
    // A bad key, a bad or expired signature and a missing picture all get the same 401. The
    // handler looks at no customer: the signed address itself opens the picture.
    const row = KEY_RE.test(key) && signatureHolds(db, key, req.query.e, req.query.token, now()) ? findPicture(db, 'private', key) : undefined
    if (!row) return reply.code(401).send({ error: 'bad token' })
    return sendPicture(reply, row, 'private, max-age=600')
  })
  app.get<{ Params: { key: string } }>(`${CAR_VERIFICATION_PATH}:key`, async (req, reply) => {
    const row = findPicture(db, CAR_VERIFICATION, req.params.key)
    return row ? sendPicture(reply, row, 'public, max-age=3600') : reply.code(404).send({ error: 'Not Found' })
  })
  // uploaded public pictures (avatars) first, then the sandbox's own model photos
  app.get<{ Params: { key: string } }>(`${PUBLIC_PATH}:key`, async (req, reply) => {
    const row = findPicture(db, 'public', req.params.key)
    if (row) return sendPicture(reply, row, 'public, max-age=3600')
    // From here the key is used as a file name, no longer just as a query parameter, so it must
    // pass KEY_RE first; "../x" fails on its leading dot.
    if (!KEY_RE.test(req.params.key)) return reply.code(404).send({ error: 'Not Found' })
    return reply.sendFile(req.params.key, PUBLIC_ASSETS)
  })
}

export interface PicturesOptions {
  /** largest file accepted, bytes */
  maxBytes?: number
}

export function createPicturesFeature(opts: PicturesOptions = {}): SandboxFeature {
  return {
    name: 'pictures',
    migrations: picturesMigrations,
    register(ctx: SandboxContext) {
      const { db } = ctx
      registerStore(ctx.app, db, ctx.now, opts.maxBytes ?? MAX_PICTURE_BYTES, ctx.log)

      ctx.op({
        method: 'POST',
        base: 'cm',
        path: 'image/token/private',
        auth: true,
        input: z.object({ file_name: fileName }),
        handle: ({ file_name }, who) => ({ uploadToken: issueUploadToken(db, who!, 'private', file_name, ctx.now()) }),
      })
      ctx.op({
        method: 'POST',
        base: 'cm',
        path: 'image/token/public',
        auth: true,
        input: z.object({
          file_name: fileName,
          public_bucket: z.enum([CAR_VERIFICATION], { message: '图片类别无效，请重新上传' }).optional(),
        }),
        // The only bucket a client may name is car-verification; left out, the picture goes to the
        // public one.
        handle: ({ file_name, public_bucket }, who) => ({
          uploadToken: issueUploadToken(db, who!, public_bucket ?? 'public', file_name, ctx.now()),
        }),
      })
      ctx.op({
        method: 'POST',
        base: 'cm',
        path: 'image/token/privatedownloadurl',
        auth: true,
        input: z.object({ file_name: fileName }),
        handle({ file_name }, who, req) {
          // An invalid name, a missing picture and another customer's picture give the same error,
          // and an address is signed only for a picture that exists.
          if (!KEY_RE.test(file_name) || !hasPicture(db, who!, 'private', file_name)) {
            throw new ServiceError(ERRNO_NO_PICTURE, MSG_NO_PICTURE)
          }
          return privateUrl(db, requestOrigin(req), file_name, ctx.now())
        },
      })
    },
  }
}

export const picturesFeature = createPicturesFeature()
