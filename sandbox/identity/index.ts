// Identity card and driving licence recognition. The client sends the download address of a
// private picture; only this sandbox's own signed addresses of the customer's own pictures are
// accepted, and nothing is ever fetched. The sandbox cannot read a card: what it "recognises"
// is derived from the customer's mobile number, so results are the same on every run.
import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { Db } from '../core/db.js'
import { stmt } from '../core/db.js'
import { ok, refusal, ERRNO_PARAM } from '../core/ops.js'
import type { SandboxFeature } from '../server.js'
import { hasPicture, keyOfPrivateUrl, requestOrigin } from '../pictures/index.js'

export type RecognitionSide = 'front' | 'back' | 'licence'
export const SIDES: readonly RecognitionSide[] = ['front', 'back', 'licence']
/** console switch per side: recognise, refuse the next one, refuse every one */
export const SWITCH_MODES = ['pass', 'once', 'always'] as const
export type SwitchMode = (typeof SWITCH_MODES)[number]

export const RECOGNITION_TTL_MS = 30 * 60_000
export const VERIFIED = 'yes'

export const ERRNO_REFUSED = 3101
export const ERRNO_CARD_FIRST = 3102
export const ERRNO_BAD_RECOGNITION = 3103
export const MSG_REFUSED: Record<RecognitionSide, string> = {
  front: '身份证人像面识别失败，请重新拍摄',
  back: '身份证国徽面识别失败，请重新拍摄',
  licence: '驾驶证识别失败，请重新拍摄',
}
export const MSG_CARD_FIRST = '请先完成身份证认证'
export const MSG_BAD_RECOGNITION = '识别结果无效，请重新拍摄'
export const MSG_ONE_SIDE = '请上传一面身份证照片'

export const identityMigrations = [
  {
    id: '0510_identity',
    up: `
      CREATE TABLE recognitions (
        hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('front', 'back', 'licence')),
        key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE identity_cards (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        front_key TEXT NOT NULL,
        back_key TEXT NOT NULL,
        realname TEXT NOT NULL,
        id_card_number TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE driver_licences (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        licence_number TEXT NOT NULL,
        licence_class TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
    `,
  },
]

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '婷', '强', '丽', '涛', '明']
const REGIONS = ['330106', '330102', '310101', '310115', '110101', '110105']
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character of the first 17 digits of a resident identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECKS[sum % 11]
}

/** What the sandbox "reads" from a customer's identity card: the same for one mobile on every run. */
export function identityFor(mobile: string): { name: string; number: string } {
  const h = createHash('sha256').update(`identity:${mobile}`).digest()
  const name = SURNAMES[h[0] % SURNAMES.length] + GIVEN[h[1] % GIVEN.length] + (h[2] % 2 ? GIVEN[h[3] % GIVEN.length] : '')
  const born = new Date(Date.UTC(1970, 0, 1) + (h.readUInt32BE(4) % (30 * 365)) * 86_400_000)
  const date = `${born.getUTCFullYear()}${String(born.getUTCMonth() + 1).padStart(2, '0')}${String(born.getUTCDate()).padStart(2, '0')}`
  const first17 = REGIONS[h[8] % REGIONS.length] + date + String(h.readUInt16BE(9) % 1000).padStart(3, '0')
  return { name, number: first17 + idCheckChar(first17) }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

interface CustomerState {
  verify_id_card_state: string
  verify_dl_state: string
  deposit_amount: number
  code: string
}

const customerState = (db: Db, id: number) =>
  stmt(db, 'SELECT verify_id_card_state, verify_dl_state, deposit_amount, code FROM customers WHERE id = ?').get(id) as CustomerState

type Switches = Record<RecognitionSide, SwitchMode>

export function createIdentityFeature(): SandboxFeature {
  /** Whether the console has this recognition refused; a "once" refusal is spent by it. */
  const refused = (switches: Switches, side: RecognitionSide): boolean => {
    if (switches[side] === 'pass') return false
    if (switches[side] === 'once') switches[side] = 'pass'
    return true
  }

  function recognise(ctx: SandboxContext, switches: Switches, who: CustomerRow, side: RecognitionSide, address: string, origin: string): string {
    const key = keyOfPrivateUrl(ctx.db, who, address, origin, ctx.now())
    if (refused(switches, side)) throw new ServiceError(ERRNO_REFUSED, MSG_REFUSED[side])
    const token = randomBytes(18).toString('base64url')
    const at = ctx.now()
    stmt(ctx.db, 'INSERT INTO recognitions (hash, customer_id, side, key, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      sha256(token),
      who.id,
      side,
      key,
      at,
      at + RECOGNITION_TTL_MS,
    )
    return token
  }

  /** The unspent recognition of this side and key for this customer; refused otherwise. */
  function recognition(db: Db, who: CustomerRow, side: RecognitionSide, key: string, token: string, now: number): string {
    const row = stmt(db, 'SELECT hash, customer_id, side, key, expires_at, used_at FROM recognitions WHERE hash = ?').get(sha256(token)) as
      | { hash: string; customer_id: number; side: string; key: string; expires_at: number; used_at: number | null }
      | undefined
    const valid =
      row !== undefined &&
      row.customer_id === who.id &&
      row.side === side &&
      row.key === key &&
      row.used_at === null &&
      row.expires_at > now &&
      hasPicture(db, who, 'private', key)
    if (!valid) throw new ServiceError(ERRNO_BAD_RECOGNITION, MSG_BAD_RECOGNITION)
    return row.hash
  }

  const spend = (db: Db, hashes: string[], now: number) => {
    for (const h of hashes) stmt(db, 'UPDATE recognitions SET used_at = ? WHERE hash = ?').run(now, h)
  }

  const text = z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().max(2048))

  return {
    name: 'identity',
    migrations: identityMigrations,
    register(ctx: SandboxContext) {
      const { db, app } = ctx
      // the console's switches, per sandbox; a reset puts them back
      const switches: Switches = { front: 'pass', back: 'pass', licence: 'pass' }
      const resetSwitches = () => {
        for (const s of SIDES) switches[s] = 'pass'
      }

      ctx.op({
        method: 'POST',
        path: 'identify/idcard',
        auth: true,
        input: z.object({ image_front_name: text.default(''), image_back_name: text.default('') }),
        handle({ image_front_name, image_back_name }, who, req) {
          // one side per call: the other field is empty
          if ((image_front_name === '') === (image_back_name === '')) throw new ServiceError(ERRNO_PARAM, MSG_ONE_SIDE)
          const side: RecognitionSide = image_front_name ? 'front' : 'back'
          return recognise(ctx, switches, who!, side, image_front_name || image_back_name, requestOrigin(req))
        },
      })

      ctx.op({
        method: 'POST',
        path: 'identify/saveidcard',
        auth: true,
        input: z.object({
          image_front_name: text.pipe(z.string().min(1)),
          image_back_name: text.pipe(z.string().min(1)),
          id_card_front_token: text.pipe(z.string().min(1)),
          id_card_back_token: text.pipe(z.string().min(1)),
        }),
        handle(input, who) {
          const at = ctx.now()
          return db.transaction(() => {
            const front = recognition(db, who!, 'front', input.image_front_name, input.id_card_front_token, at)
            const back = recognition(db, who!, 'back', input.image_back_name, input.id_card_back_token, at)
            const card = identityFor(who!.mobile)
            spend(db, [front, back], at)
            // a verified identity ends the customer's "new" standing (the next sign-in goes back, no gift)
            stmt(db, "UPDATE customers SET verify_id_card_state = 'yes', status = 'normal', realname = ?, id_card_number = ? WHERE id = ?").run(
              card.name,
              card.number,
              who!.id,
            )
            stmt(
              db,
              `INSERT INTO identity_cards (customer_id, front_key, back_key, realname, id_card_number, verified_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (customer_id) DO UPDATE SET front_key = excluded.front_key, back_key = excluded.back_key,
                 realname = excluded.realname, id_card_number = excluded.id_card_number, verified_at = excluded.verified_at`,
            ).run(who!.id, input.image_front_name, input.image_back_name, card.name, card.number, at)
            const c = customerState(db, who!.id)
            ctx.log(`[identity] ${who!.mobile} 身份证已认证（${card.name}）`)
            return {
              idcard_number: card.number,
              customer_name: card.name,
              id_card_state: c.verify_id_card_state,
              driver_license_state: c.verify_dl_state,
              deposit_balance: c.deposit_amount,
              customer_code: c.code,
            }
          })()
        },
      })

      ctx.op({
        method: 'POST',
        path: 'identify/driverlicense',
        auth: true,
        input: z.object({ image_name: text.pipe(z.string().min(1)) }),
        handle({ image_name }, who, req) {
          if (customerState(db, who!.id).verify_id_card_state !== VERIFIED) throw new ServiceError(ERRNO_CARD_FIRST, MSG_CARD_FIRST)
          return recognise(ctx, switches, who!, 'licence', image_name, requestOrigin(req))
        },
      })

      ctx.op({
        method: 'POST',
        path: 'identify/savedl',
        auth: true,
        input: z.object({ image_name: text.pipe(z.string().min(1)), driverlicense_token: text.pipe(z.string().min(1)) }),
        handle({ image_name, driverlicense_token }, who) {
          const at = ctx.now()
          return db.transaction(() => {
            if (customerState(db, who!.id).verify_id_card_state !== VERIFIED) throw new ServiceError(ERRNO_CARD_FIRST, MSG_CARD_FIRST)
            const hash = recognition(db, who!, 'licence', image_name, driverlicense_token, at)
            spend(db, [hash], at)
            // a Chinese driving licence carries the holder's identity number
            const number = identityFor(who!.mobile).number
            stmt(db, "UPDATE customers SET verify_dl_state = 'yes' WHERE id = ?").run(who!.id)
            stmt(
              db,
              `INSERT INTO driver_licences (customer_id, key, licence_number, licence_class, verified_at) VALUES (?, ?, ?, 'C1', ?)
               ON CONFLICT (customer_id) DO UPDATE SET key = excluded.key, licence_number = excluded.licence_number,
                 licence_class = excluded.licence_class, verified_at = excluded.verified_at`,
            ).run(who!.id, image_name, number, at)
            const c = customerState(db, who!.id)
            ctx.log(`[identity] ${who!.mobile} 驾驶证已认证`)
            return { driver_license_state: c.verify_dl_state, deposit_balance: c.deposit_amount }
          })()
        },
      })

      const switchInput = z.object({
        front: z.enum(SWITCH_MODES).optional(),
        back: z.enum(SWITCH_MODES).optional(),
        licence: z.enum(SWITCH_MODES).optional(),
      })
      app.get('/console/api/identity/switches', async () => ok({ ...switches }))
      app.post('/console/api/identity/switches', async (req) => {
        const parsed = switchInput.safeParse(req.body ?? {})
        if (!parsed.success) return refusal(ERRNO_PARAM, '参数错误：开关取值为 pass、once 或 always')
        for (const s of SIDES) if (parsed.data[s]) switches[s] = parsed.data[s]
        ctx.log(`[console] 识别开关 ${SIDES.map((s) => `${s}=${switches[s]}`).join(' ')}`)
        return ok({ ...switches })
      })
      app.get('/console/api/identity/customers', async () =>
        ok(
          db
            .prepare(
              `SELECT c.mobile, c.verify_id_card_state, c.verify_dl_state, c.realname, c.id_card_number,
                 i.front_key, i.back_key, l.key AS licence_key
               FROM customers c LEFT JOIN identity_cards i ON i.customer_id = c.id LEFT JOIN driver_licences l ON l.customer_id = c.id
               ORDER BY c.id`,
            )
            .all(),
        ),
      )

      ctx.consoleSections.push({
        html: `
<section>
  <h2>证件识别</h2>
  <p>拒绝识别：<label>人像面 <select id="idr-front"></select></label>
    <label>国徽面 <select id="idr-back"></select></label>
    <label>驾驶证 <select id="idr-licence"></select></label>
    <button id="idr-save">保存</button> <span id="idr-status"></span></p>
  <table><thead><tr><th>手机号</th><th>身份证</th><th>驾驶证</th><th>姓名</th><th>身份证号</th></tr></thead><tbody id="idr-rows"></tbody></table>
</section>`,
        script: `
(function () {
  var sides = ['front', 'back', 'licence'];
  var labels = { pass: '正常识别', once: '拒绝下一次', always: '一直拒绝' };
  sides.forEach(function (s) {
    var sel = K.$('idr-' + s);
    Object.keys(labels).forEach(function (m) { var o = document.createElement('option'); o.value = m; o.textContent = labels[m]; sel.appendChild(o) });
  });
  function load() {
    K.call('GET', 'identity/switches').then(function (a) { if (a.errno === 0) sides.forEach(function (s) { K.$('idr-' + s).value = a.data[s] }) });
    K.call('GET', 'identity/customers').then(function (a) {
      if (a.errno === 0) K.fill('idr-rows', a.data, [['mobile'], ['verify_id_card_state'], ['verify_dl_state'], ['realname'], ['id_card_number']]);
    });
  }
  K.$('idr-save').onclick = function () {
    var body = {};
    sides.forEach(function (s) { body[s] = K.$('idr-' + s).value });
    K.call('POST', 'identity/switches', body).then(function (a) { K.status('idr-status', a); load() });
  };
  load();
  setInterval(load, 5000);
})();`,
      })

      return { reset: resetSwitches }
    },
  }
}

export const identityFeature = createIdentityFeature()
