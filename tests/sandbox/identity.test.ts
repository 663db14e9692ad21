// Identity card and licence recognition over real HTTP: it reads only the sandbox's own signed
// addresses of the customer's own private pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { consoleCall, get, login, post, startTestSandbox, stubModules } from './coreHarness'
import { pictureClient } from './picturesHarness'
import { createPicturesFeature } from '../../sandbox/pictures/index'
import { createIdentityFeature, identityFor } from '../../sandbox/identity/index'
import { identity as identityRule } from '../../src/config/rules'

let t: Awaited<ReturnType<typeof startTestSandbox>>
let alice: { token: string; id: number }
let bob: { token: string; id: number }
let privatePicture: ReturnType<typeof pictureClient>['privatePicture']

beforeAll(async () => {
  // Both features run in one sandbox because recognition accepts only picture addresses that the
  // pictures feature has signed.
  t = await startTestSandbox({ modules: { ...stubModules, features: [createPicturesFeature({ maxBytes: 2048 }), createIdentityFeature()] } })
  ;({ privatePicture } = pictureClient(t.url))
  const a = await login(t.url, '13900000001')
  const b = await login(t.url, '13900000002', 'device-B')
  // The login id is kept beside the token for the picture helper; the first case below passes a
  // client with a token alone.
  alice = { token: a.token, id: a.loginRecord.t_fenlo_app_login_id }
  bob = { token: b.token, id: b.loginRecord.t_fenlo_app_login_id }
  // an own picture, for the unsigned address below
  await privatePicture(alice, 'a_F_1')
})
afterAll(() => t.sb.close())

describe('recognition', () => {
  // The side to read is chosen by which of the two names is filled, so callers send the other as
  // an empty string.
  const idcard = (who: { token: string }, body: Record<string, string>) => post(t.url, 'identify/idcard', { token: who.token, body })
  const setSwitches = (body: Record<string, string>) => consoleCall(t.url, 'POST', 'identity/switches', body)

  it('reads both sides, saves the card once, then the licence; the marks reach the login record', async () => {
    // A customer of its own keeps the saved card away from alice and bob and starts with nothing
    // verified.
    const who = await login(t.url, '13900000003', 'device-C')
    const me = { token: who.token }
    // This has to come before the card is saved, since the refusal depends on the identity card
    // still being unverified.
    const dl = await post(t.url, 'identify/driverlicense', { token: me.token, body: { image_name: await privatePicture(me, 'c_car_0') } })
    expect(dl).toMatchObject({ errno: 3102, errmsg: '请先完成身份证认证' })

    // The data of a successful call is the token that saving asks for later, so each side is
    // recognised in its own request first.
    const front = await idcard(me, { image_front_name: await privatePicture(me, 'c_F_1'), image_back_name: '' })
    const back = await idcard(me, { image_front_name: '', image_back_name: await privatePicture(me, 'c_B_1') })
    expect([front.errno, back.errno]).toEqual([0, 0])
    const tokens = { id_card_front_token: front.data, id_card_back_token: back.data }
    // sides swapped: each token is bound to its side and key
    const swapped = await post(t.url, 'identify/saveidcard', {
      token: me.token,
      body: { image_front_name: 'c_B_1', image_back_name: 'c_F_1', ...tokens },
    })
    // The refused attempt must not use up the tokens: the same pair is sent again right after,
    // with the keys the right way round, and is accepted.
    expect(swapped.errno).toBe(3103)
    const saved = await post(t.url, 'identify/saveidcard', {
      token: me.token,
      body: { image_front_name: 'c_F_1', image_back_name: 'c_B_1', ...tokens },
    })
    // The expected card is worked out from the mobile number, so the answer can be compared
    // without reading anything from the picture. Its number must also pass the rule in the
    // client's own config.
    const card = identityFor('13900000003')
    expect(identityRule(card.number)).toBe(true)
    expect(saved).toMatchObject({
      errno: 0,
      data: { idcard_number: card.number, customer_name: card.name, id_card_state: 'yes', driver_license_state: 'no', deposit_balance: 0 },
    })
    expect(saved.data.customer_code).toBe(who.loginRecord.customer.t_fenlo_customer_code)
    // Repeats the accepted request unchanged, so the refusal can only come from the earlier save.
    const again = await post(t.url, 'identify/saveidcard', { token: me.token, body: { image_front_name: 'c_F_1', image_back_name: 'c_B_1', ...tokens } })
    expect(again.errno).toBe(3103)

    const licence = await post(t.url, 'identify/driverlicense', { token: me.token, body: { image_name: await privatePicture(me, 'c_car_1') } })
    expect(licence.errno).toBe(0)
    // The key must be that of the picture just recognised, c_car_1, and not c_car_0 from the
    // refused attempt at the start.
    const dlSaved = await post(t.url, 'identify/savedl', { token: me.token, body: { image_name: 'c_car_1', driverlicense_token: licence.data } })
    expect(dlSaved).toMatchObject({ errno: 0, data: { driver_license_state: 'yes' } })

    // Reads the marks through another route, which shows that they were stored and not merely
    // echoed by the save calls.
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
    // "once" is used up by the first refusal: a_B_2 fails and a_B_3 passes with no console call in
    // between.
    await setSwitches({ back: 'once' })
    const refused = await idcard(alice, { image_front_name: '', image_back_name: await privatePicture(alice, 'a_B_2') })
    expect(refused).toMatchObject({ errno: 3101, errmsg: '身份证国徽面识别失败，请重新拍摄' })
    expect((await idcard(alice, { image_front_name: '', image_back_name: await privatePicture(alice, 'a_B_3') })).errno).toBe(0)
    await setSwitches({ front: 'always' })
    for (const key of ['a_F_4', 'a_F_5']) {
      expect((await idcard(alice, { image_front_name: await privatePicture(alice, key), image_back_name: '' })).errno).toBe(3101)
    }
    // "always" does not wear off, as the two refusals above show, so it is set back here;
    // otherwise it would still apply to the front pictures of later cases.
    await setSwitches({ front: 'pass' })
  })

  it('refuses an address of another server without fetching it', async () => {
    let hits = 0
    const other = createServer((_req, res) => {
      hits++
      res.end('x')
    })
    // Port 0 lets the system pick a free port, which is read back to build the address.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const { port } = other.address() as AddressInfo
    const own = new URL(await privatePicture(alice, 'a_F_7'))
    // Path and query come from a properly signed address and only the server differs, so the
    // refusal has to rest on the server. A single request arriving there would raise hits.
    const answer = await idcard(alice, { image_front_name: `http://127.0.0.1:${port}${own.pathname}${own.search}`, image_back_name: '' })
    // Closing waits for open connections to end, so hits is final when it is checked.
    await new Promise((r) => other.close(r))
    expect(answer).toMatchObject({ errno: 3004, errmsg: '图片地址无效' })
    expect(hits).toBe(0)
  })

  // The addresses are functions because the table is built before beforeAll has run, when t is not
  // yet set. The unsigned one names a picture that was uploaded, so a missing picture cannot
  // explain the refusal.
  it.each([
    ['an unsigned own address', () => `${t.url}/qiniu/private/a_F_1`],
    ['not an address', () => 'a_F_1'],
  ])('refuses %s', async (_what, address) => {
    const answer = await idcard(alice, { image_front_name: address(), image_back_name: '' })
    expect(answer).toMatchObject({ errno: 3004, errmsg: '图片地址无效' })
  })

  it("refuses another customer's picture and a call naming both or neither side", async () => {
    const url = await privatePicture(alice, 'a_F_9')
    // The address itself is valid, as alice's picture was signed for her; only the token belongs
    // to someone else. That gets its own code, 3003, apart from 3004 for a bad address.
    expect((await idcard(bob, { image_front_name: url, image_back_name: '' })).errno).toBe(3003)
    // Exactly one side may be named per call, so two filled names are as wrong as two empty ones.
    expect((await idcard(alice, { image_front_name: url, image_back_name: url })).errno).toBe(400)
    expect((await idcard(alice, { image_front_name: '', image_back_name: '' })).errno).toBe(400)
  })
})
