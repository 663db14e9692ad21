// Pictures over real HTTP: upload tokens, the form upload, signed private addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, post, startTestSandbox, stubModules } from './coreHarness'
import { JPEG, pictureClient } from './picturesHarness'
import { createPicturesFeature, DOWNLOAD_TTL_MS, hasPicture, UPLOAD_TOKEN_TTL_MS } from '../../sandbox/pictures/index'

/**
 * Upload limit in bytes, set low so that a small buffer exceeds it: the 11 bytes of JPEG plus MAX
 * zero bytes make 2059.
 */
const MAX = 2048

let t: Awaited<ReturnType<typeof startTestSandbox>>
let alice: { token: string; id: number }
let bob: { token: string; id: number }
/**
 * The client functions need the sandbox address, which exists only once beforeAll has run, so they
 * are declared here and filled there.
 */
let tokenFor: ReturnType<typeof pictureClient>['tokenFor']
let upload: ReturnType<typeof pictureClient>['upload']
let privatePicture: ReturnType<typeof pictureClient>['privatePicture']

beforeAll(async () => {
  t = await startTestSandbox({ modules: { ...stubModules, features: [createPicturesFeature({ maxBytes: MAX })] } })
  ;({ tokenFor, upload, privatePicture } = pictureClient(t.url))
  const a = await login(t.url, '13900000001')
  const b = await login(t.url, '13900000002', 'device-B')
  alice = { token: a.token, id: a.loginRecord.t_fenlo_app_login_id }
  bob = { token: b.token, id: b.loginRecord.t_fenlo_app_login_id }
})
afterAll(() => t.sb.close())

describe('upload tokens and the form upload', () => {
  it('stores a picture under the token key and answers its key and hash', async () => {
    const res = await upload(await tokenFor(alice, 'a_F_1'), 'a_F_1')
    expect(res).toEqual({ status: 200, body: { key: 'a_F_1', hash: expect.stringMatching(/^[\w-]{28}$/) } })
    // A stored picture belongs to one customer and one bucket; the same key is not found for bob,
    // nor for alice in the public bucket.
    expect(hasPicture(t.sb.ctx.db, alice, 'private', 'a_F_1')).toBe(true)
    expect(hasPicture(t.sb.ctx.db, bob, 'private', 'a_F_1')).toBe(false)
    expect(hasPicture(t.sb.ctx.db, alice, 'public', 'a_F_1')).toBe(false)
  })

  // The rows hold functions because the table is built before beforeAll has signed anyone in. Each
  // row uses keys of its own, so no refusal depends on an earlier upload.
  it.each([
    ['another key', async () => upload(await tokenFor(alice, 'k1'), 'k2'), 403],
    ['no key', async () => upload(await tokenFor(alice, 'k3'), undefined), 403],
    ['an unknown token', async () => upload('made-up', 'k4'), 401],
    ['a file over the limit', async () => upload(await tokenFor(alice, 'k5'), 'k5', Buffer.concat([JPEG, Buffer.alloc(MAX)])), 413],
    ['a file that is not a picture', async () => upload(await tokenFor(alice, 'k6'), 'k6', Buffer.from('<html>')), 400],
  ])('refuses %s', async (_what, send, status) => {
    expect((await send()).status).toBe(status)
  })

  it('refuses an expired token', async () => {
    const token = await tokenFor(alice, 'late')
    // Moves the sandbox clock, which the later tests share. They are not affected because they ask
    // for new tokens after the move.
    t.advance(UPLOAD_TOKEN_TTL_MS + 1)
    expect(await upload(token, 'late')).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })

  it("never issues a token for another customer's key", async () => {
    // The key has to be stored first, since that makes it alice's. Bob is then refused a token for
    // it, and a key with a path in it is refused even for alice.
    await privatePicture(alice, 'mine')
    const answer = await post(t.url, 'image/token/private', { base: 'cm', token: bob.token, body: { file_name: 'mine' } })
    expect(answer.errno).not.toBe(0)
    const bad = await post(t.url, 'image/token/private', { base: 'cm', token: alice.token, body: { file_name: '../x' } })
    expect(bad.errno).not.toBe(0)
  })

  it('serves public and car-check pictures plainly, private ones only through a live signed address of their owner', async () => {
    await upload(await tokenFor(alice, 'qx1', 'public'), 'qx1')
    // The image processing query after the key must not stop the picture from being found.
    expect((await fetch(`${t.url}/qiniu/public/qx1?imageView2/0/w/300/h/300/format/jpeg`)).status).toBe(200)
    await upload(await tokenFor(alice, '17000', 'car-verification'), '17000')
    expect(hasPicture(t.sb.ctx.db, alice, 'car-verification', '17000')).toBe(true)
    // the model photos still come from the sandbox's own folder
    expect((await fetch(`${t.url}/qiniu/public/edition-e01.svg`)).status).toBe(200)

    const url = await privatePicture(alice, 'priv')
    // The bare address, without the signature parameters, is refused although the picture exists.
    expect((await fetch(`${t.url}/qiniu/private/priv`)).status).toBe(401)
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG)
    // Changes only the token parameter and keeps the rest of a working address, so the 401 must
    // come from the signature check.
    const forged = url.replace(/token=[^&]+/, 'token=AAAA')
    expect((await fetch(forged)).status).toBe(401)
    const other = await post(t.url, 'image/token/privatedownloadurl', { base: 'cm', token: bob.token, body: { file_name: 'priv' } })
    expect(other.errno).not.toBe(0)
    // The same address that worked above stops working once its lifetime has passed; the extra
    // second puts the clock clearly beyond the limit.
    t.advance(DOWNLOAD_TTL_MS + 1000)
    expect((await fetch(url)).status).toBe(401)
  })
})
