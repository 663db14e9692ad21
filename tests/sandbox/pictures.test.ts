// Pictures and recognition over real HTTP: upload tokens, the form upload, signed private
// addresses, and the identity and licence recognition that reads only those addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { consoleCall, get, login, post, startTestSandbox, stubModules } from './coreHarness'
import { createPicturesFeature, DOWNLOAD_TTL_MS, hasPicture, UPLOAD_TOKEN_TTL_MS } from '../../sandbox/pictures/index'
import { createIdentityFeature, identityFor } from '../../sandbox/identity/index'
import { identity as identityRule } from '../../src/config/rules'

/**
 * Upload limit handed to the pictures feature. It is kept small so the size refusal needs little
 * data: the 11 bytes of JPEG plus MAX padding bytes make 2059, just over 2048.
 */
const MAX = 2048
/**
 * Only the opening and closing markers of a JPEG around five filler bytes. The upload has to
 * accept this, so its picture check cannot depend on decoding a complete image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9])

/**
 * One sandbox serves all tests here, so stored pictures, recognition switches and clock moves
 * carry over from test to test. Pick a new picture key unless a test means to reuse one.
 */
let t: Awaited<ReturnType<typeof startTestSandbox>>
let alice: { token: string; id: number }
let bob: { token: string; id: number }

// Both features run in the same sandbox because recognition is given addresses that the pictures
// feature signed. The logins must come after the start, since they need its URL.
beforeAll(async () => {
  t = await startTestSandbox({ modules: { ...stubModules, features: [createPicturesFeature({ maxBytes: MAX }), createIdentityFeature()] } })
  const a = await login(t.url, '13900000001')
  const b = await login(t.url, '13900000002', 'device-B')
  alice = { token: a.token, id: a.loginRecord.t_fenlo_app_login_id }
  bob = { token: b.token, id: b.loginRecord.t_fenlo_app_login_id }
})
afterAll(() => t.sb.close())

/**
 * Private keys have their own route. The other two kinds share the public route, where
 * public_bucket is sent only for car-verification; leaving it out selects the plain public bucket.
 */
const tokenFor = async (who: { token: string }, key: string, kind: 'private' | 'public' | 'car-verification' = 'private') => {
  const answer =
    kind === 'private'
      ? await post(t.url, 'image/token/private', { base: 'cm', token: who.token, body: { file_name: key } })
      : await post(t.url, 'image/token/public', {
          base: 'cm',
          token: who.token,
          body: kind === 'public' ? { file_name: key } : { file_name: key, public_bucket: kind },
        })
  // The message is passed to expect so that a refused token shows the server's reason instead of a
  // bare number.
  expect(answer.errno, answer.errmsg).toBe(0)
  return answer.data.uploadToken as string
}

/**
 * Returns the status without asserting it, so the same helper serves accepted and refused uploads.
 * An undefined key leaves the form field out completely, which differs from sending an empty one.
 */
async function upload(token: string, key: string | undefined, file: Buffer = JPEG) {
  const form = new FormData()
  form.append('token', token)
  // The declared type and file name stay those of a JPEG whatever the bytes are. The '<html>' case
  // therefore has to be refused for its content, not for its label.
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'p.jpg')
  if (key !== undefined) form.append('key', key)
  const res = await fetch(`${t.url}/qiniu/upload`, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A private picture of this customer and its download address. */
async function privatePicture(who: { token: string }, key: string): Promise<string> {
  // The upload has to succeed first: the address asked for next belongs to a stored picture of
  // this same customer.
  expect((await upload(await tokenFor(who, key), key)).status).toBe(200)
  const url = await post(t.url, 'image/token/privatedownloadurl', { base: 'cm', token: who.token, body: { file_name: key } })
  expect(url.errno, url.errmsg).toBe(0)
  return url.data as string
}

describe('upload tokens and the form upload', () => {
  it('stores a picture under the token key and answers its key and hash', async () => {
    const res = await upload(await tokenFor(alice, 'a_F_1'), 'a_F_1')
    expect(res).toEqual({ status: 200, body: { key: 'a_F_1', hash: expect.stringMatching(/^[\w-]{28}$/) } })
    // Ownership is looked up by customer, bucket and key together, so the same key must be unknown
    // for bob and also unknown in alice's public bucket.
    expect(hasPicture(t.sb.ctx.db, alice, 'private', 'a_F_1')).toBe(true)
    expect(hasPicture(t.sb.ctx.db, bob, 'private', 'a_F_1')).toBe(false)
    expect(hasPicture(t.sb.ctx.db, alice, 'public', 'a_F_1')).toBe(false)
  })

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set t and alice. Every case also uses its own key, so none depends on what another stored.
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
    // One millisecond past the lifetime is enough to expire the token, which was issued before the
    // move. The clock is not set back, so alice's login has to outlast the moves made in this
    // file.
    t.advance(UPLOAD_TOKEN_TTL_MS + 1)
    expect(await upload(token, 'late')).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })

  it("never issues a token for another customer's key", async () => {
    // The upload makes 'mine' alice's key; only then does bob's request for the same name have an
    // owner to collide with.
    await privatePicture(alice, 'mine')
    const answer = await post(t.url, 'image/token/private', { base: 'cm', token: bob.token, body: { file_name: 'mine' } })
    expect(answer.errno).not.toBe(0)
    // A name that steps out of its folder is refused even to a customer who has no rival for it.
    const bad = await post(t.url, 'image/token/private', { base: 'cm', token: alice.token, body: { file_name: '../x' } })
    expect(bad.errno).not.toBe(0)
  })

  it('serves public and car-check pictures plainly, private ones only through a live signed address of their owner', async () => {
    await upload(await tokenFor(alice, 'qx1', 'public'), 'qx1')
    // The image-processing query must not stop the plain file from being found under its key.
    expect((await fetch(`${t.url}/qiniu/public/qx1?imageView2/0/w/300/h/300/format/jpeg`)).status).toBe(200)
    await upload(await tokenFor(alice, '17000', 'car-verification'), '17000')
    expect(hasPicture(t.sb.ctx.db, alice, 'car-verification', '17000')).toBe(true)
    // the model photos still come from the sandbox's own folder
    expect((await fetch(`${t.url}/qiniu/public/edition-e01.svg`)).status).toBe(200)

    const url = await privatePicture(alice, 'priv')
    // Same stored picture, but without the signed query: the bare path answers 401, although the
    // key exists.
    expect((await fetch(`${t.url}/qiniu/private/priv`)).status).toBe(401)
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG)
    // Replaces only the token value, up to the next '&'. The rest of the address stays genuine, so
    // the 401 can come only from the signature.
    const forged = url.replace(/token=[^&]+/, 'token=AAAA')
    expect((await fetch(forged)).status).toBe(401)
    const other = await post(t.url, 'image/token/privatedownloadurl', { base: 'cm', token: bob.token, body: { file_name: 'priv' } })
    expect(other.errno).not.toBe(0)
    // This step comes last because it ends the life of the address fetched successfully above.
    t.advance(DOWNLOAD_TTL_MS + 1000)
    expect((await fetch(url)).status).toBe(401)
  })
})

describe('recognition', () => {
  // A call names one side by a picture address and leaves the other name empty. On success the
  // answer's data is the token for that side, which saveidcard takes later.
  const idcard = (who: { token: string }, body: Record<string, string>) => post(t.url, 'identify/idcard', { token: who.token, body })
  const setSwitches = (body: Record<string, string>) => consoleCall(t.url, 'POST', 'identity/switches', body)

  it('reads both sides, saves the card once, then the licence; the marks reach the login record', async () => {
    // A customer of its own, because the test needs one with no verified card and leaves this one
    // verified.
    const who = await login(t.url, '13900000003', 'device-C')
    const me = { token: who.token }
    // The picture address is valid, so the refusal comes from the missing identity card alone.
    const dl = await post(t.url, 'identify/driverlicense', { token: me.token, body: { image_name: await privatePicture(me, 'c_car_0') } })
    expect(dl).toMatchObject({ errno: 3102, errmsg: '请先完成身份证认证' })

    const front = await idcard(me, { image_front_name: await privatePicture(me, 'c_F_1'), image_back_name: '' })
    const back = await idcard(me, { image_front_name: '', image_back_name: await privatePicture(me, 'c_B_1') })
    expect([front.errno, back.errno]).toEqual([0, 0])
    const tokens = { id_card_front_token: front.data, id_card_back_token: back.data }
    // sides swapped: each token is bound to its side and key
    const swapped = await post(t.url, 'identify/saveidcard', {
      token: me.token,
      body: { image_front_name: 'c_B_1', image_back_name: 'c_F_1', ...tokens },
    })
    expect(swapped.errno).toBe(3103)
    const saved = await post(t.url, 'identify/saveidcard', {
      token: me.token,
      body: { image_front_name: 'c_F_1', image_back_name: 'c_B_1', ...tokens },
    })
    // The expected card is worked out from the mobile number, so the test needs no copy of the
    // name or number. The number must also pass the app's own identity rule.
    const card = identityFor('13900000003')
    expect(identityRule(card.number)).toBe(true)
    expect(saved).toMatchObject({
      errno: 0,
      data: { idcard_number: card.number, customer_name: card.name, id_card_state: 'yes', driver_license_state: 'no', deposit_balance: 0 },
    })
    expect(saved.data.customer_code).toBe(who.loginRecord.customer.t_fenlo_customer_code)
    // An exact repeat of the accepted call. Saving spent both tokens, so it gets the same 3103 as
    // the swapped pair.
    const again = await post(t.url, 'identify/saveidcard', { token: me.token, body: { image_front_name: 'c_F_1', image_back_name: 'c_B_1', ...tokens } })
    expect(again.errno).toBe(3103)

    // Recognition is given the signed address, while savedl below is given the key with the token
    // that recognition answered.
    const licence = await post(t.url, 'identify/driverlicense', { token: me.token, body: { image_name: await privatePicture(me, 'c_car_1') } })
    expect(licence.errno).toBe(0)
    const dlSaved = await post(t.url, 'identify/savedl', { token: me.token, body: { image_name: 'c_car_1', driverlicense_token: licence.data } })
    expect(dlSaved).toMatchObject({ errno: 0, data: { driver_license_state: 'yes' } })

    const info = await get(t.url, 'customer/edit/info', { token: me.token })
    expect(info.data).toMatchObject({
      t_fenlo_app_login_verify_id_card_state: 'yes',
      t_fenlo_app_login_verify_dl_state: 'yes',
      customer: { t_fenlo_customer_realname: card.name, t_fenlo_customer_id_card_number: card.number },
    })
    // a new customer until the identity card is verified
    expect(who.loginRecord.customer_status).toBe('new')
    expect((info.data as { customer_status: string }).customer_status).not.toBe('new')
  })

  it('refuses a side while the console switch says so, once or always, and keeps the other side', async () => {
    // 'once' covers a single recognition: a_B_2 is refused and a_B_3, sent right after it, passes.
    await setSwitches({ back: 'once' })
    const refused = await idcard(alice, { image_front_name: '', image_back_name: await privatePicture(alice, 'a_B_2') })
    expect(refused).toMatchObject({ errno: 3101, errmsg: '身份证国徽面识别失败，请重新拍摄' })
    expect((await idcard(alice, { image_front_name: '', image_back_name: await privatePicture(alice, 'a_B_3') })).errno).toBe(0)
    await setSwitches({ front: 'always' })
    // Two pictures in a row show that 'always' is not used up by the first refusal.
    for (const key of ['a_F_4', 'a_F_5']) {
      expect((await idcard(alice, { image_front_name: await privatePicture(alice, key), image_back_name: '' })).errno).toBe(3101)
    }
    // The switches belong to the shared sandbox, and the tests below also send front pictures, so
    // the refusal must not stay on.
    await setSwitches({ front: 'pass' })
  })

  it('refuses an address of another server without fetching it', async () => {
    let hits = 0
    const other = createServer((_req, res) => {
      hits++
      res.end('x')
    })
    // Port 0 lets the system choose a free port, which is read back once listening has begun.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const { port } = other.address() as AddressInfo
    const own = new URL(await privatePicture(alice, 'a_F_7'))
    // Path and signed query are copied from a genuine address, leaving host and port as the only
    // difference that can cause the refusal.
    const answer = await idcard(alice, { image_front_name: `http://127.0.0.1:${port}${own.pathname}${own.search}`, image_back_name: '' })
    await new Promise((r) => other.close(r))
    expect(answer).toMatchObject({ errno: 3004, errmsg: '图片地址无效' })
    // The error number alone would not tell a refusal from a failed download; a count of zero
    // shows no request was made.
    expect(hits).toBe(0)
  })

  // The key a_F_1 was stored for alice by the first upload test, but neither form carries a
  // signature. The addresses are functions because t.url does not exist yet when the table is
  // built.
  it.each([
    ['an unsigned own address', () => `${t.url}/qiniu/private/a_F_1`],
    ['not an address', () => 'a_F_1'],
  ])('refuses %s', async (_what, address) => {
    const answer = await idcard(alice, { image_front_name: address(), image_back_name: '' })
    expect(answer).toMatchObject({ errno: 3004, errmsg: '图片地址无效' })
  })

  it("refuses another customer's picture and a call naming both or neither side", async () => {
    const url = await privatePicture(alice, 'a_F_9')
    // The address is correctly signed and live, so this is an ownership refusal with its own
    // number, 3003, not the 3004 of an invalid address.
    expect((await idcard(bob, { image_front_name: url, image_back_name: '' })).errno).toBe(3003)
    expect((await idcard(alice, { image_front_name: url, image_back_name: url })).errno).toBe(400)
    expect((await idcard(alice, { image_front_name: '', image_back_name: '' })).errno).toBe(400)
  })
})
