// The console's identity section: the recognition switches per side and the customers'
// verification states.
import { z } from 'zod'
import type { ConsoleSection, SandboxContext } from '../types.js'
import { ok, refusal, ERRNO_PARAM } from '../core/ops.js'
import { SIDES, SWITCH_MODES, type Switches } from './rules.js'

/**
 * A request may carry one side and omit the others, but a single value outside SWITCH_MODES fails
 * the parse of the whole body.
 */
const switchInput = z.object({
  front: z.enum(SWITCH_MODES).optional(),
  back: z.enum(SWITCH_MODES).optional(),
  licence: z.enum(SWITCH_MODES).optional(),
})

/**
 * The left joins keep customers who have saved neither a card nor a licence, with null keys. Both
 * joined tables have customer_id as primary key, so a customer yields exactly one row.
 */
const CUSTOMERS = `SELECT c.mobile, c.verify_id_card_state, c.verify_dl_state, c.realname, c.id_card_number,
     i.front_key, i.back_key, l.key AS licence_key
   FROM customers c LEFT JOIN identity_cards i ON i.customer_id = c.id LEFT JOIN driver_licences l ON l.customer_id = c.id
   ORDER BY c.id`

/**
 * The switches object must be the same one the identity operations hold: a change made here takes
 * effect on the next recognition, and a "once" spent there shows here as "pass".
 */
export function registerIdentityConsole(ctx: SandboxContext, switches: Switches): void {
  const { app, db } = ctx
  app.get('/console/api/identity/switches', async () => ok({ ...switches }))
  app.post('/console/api/identity/switches', async (req) => {
    // A missing body is read as an empty object, which passes, changes nothing and answers the
    // current switches.
    const parsed = switchInput.safeParse(req.body ?? {})
    if (!parsed.success) return refusal(ERRNO_PARAM, '参数错误：开关取值为 pass、once 或 always')
    // Assigns into the shared object, since replacing it would leave the operations with the old
    // one. Absent sides keep their value: { front: 'once' } leaves back and licence as they were.
    for (const s of SIDES) if (parsed.data[s]) switches[s] = parsed.data[s]
    ctx.log(`[console] 识别开关 ${SIDES.map((s) => `${s}=${switches[s]}`).join(' ')}`)
    return ok({ ...switches })
  })
  app.get('/console/api/identity/customers', async () => ok(db.prepare(CUSTOMERS).all()))
  ctx.consoleSections.push(identitySection)
}

/**
 * The script's sides and the keys of labels are posted back as they stand, so they must stay in
 * step with SIDES and SWITCH_MODES or switchInput refuses the save. The sides also form the
 * element ids, as in idr-front.
 */
const identitySection: ConsoleSection = {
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
}
