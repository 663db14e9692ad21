// The console's staff: accept, move, arrive, decline and cancel a door delivery; accept, move,
// decline, check out and charge parking for a collection; and the automatic staff switch.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { DISPATCHER_FIELDS } from './deals.js'
import type { Staff, StaffAction } from './staff.js'

/**
 * The type rejects a misspelt action but not a missing one: an action left out here compiles, yet
 * the route's enum refuses it.
 */
export const STAFF_ACTIONS: readonly StaffAction[] = [
  'delivery_accept',
  'delivery_move',
  'delivery_arrive',
  'delivery_decline',
  'delivery_cancel',
  'return_accept',
  'return_move',
  'return_decline',
  'return_checkout',
  'return_parkingfee',
]

export function registerStaffConsole(ctx: SandboxContext, staff: Staff): void {
  const { app } = ctx
  // Built from DISPATCHER_FIELDS, so a field added there is accepted here too. Each field may be
  // left out, as may the whole object; setStaff fills the gaps with the default staff member.
  const dispatcher = z.object(Object.fromEntries(DISPATCHER_FIELDS.map((f) => [f, z.string().max(200).optional()]))).optional()

  app.post(
    '/console/api/rental/staff',
    consoleAction(
      z.object({ transaction_code: z.string().trim().min(1).max(64), action: z.enum(STAFF_ACTIONS as [StaffAction, ...StaffAction[]]), dispatcher }),
      (b) => {
        // The log line follows the call, so an action that throws for a wrong state or unknown
        // deal is not logged as done.
        const out = staff.act(b.transaction_code, b.action, b.dispatcher)
        ctx.log(`[console] 工作人员 ${b.transaction_code}: ${b.action}`)
        return out
      },
    ),
  )
  // the pushes of one deal and whether the client acknowledged them
  app.get('/console/api/rental/pushes', async (req) => {
    const code = String((req.query as { transaction_code?: unknown }).transaction_code ?? '')
    const rows = ctx.db
      .prepare("SELECT channel, event_key, payload, sent_at, confirmed_at FROM push_events WHERE json_extract(payload, '$.transaction_code') = ? ORDER BY id")
      .all(code) as { channel: string; event_key: string; payload: string; sent_at: number; confirmed_at: number | null }[]
    // The payload is stored as JSON text and parsed here, so the console receives an object. A
    // push counts as confirmed once confirmed_at holds a time.
    return ok(rows.map((r) => ({ channel: r.channel, key: r.event_key, data: JSON.parse(r.payload) as unknown, confirmed: r.confirmed_at !== null })))
  })
  app.get('/console/api/rental/staff/auto', async () => ok(staff.auto()))
  app.post(
    '/console/api/rental/staff/auto',
    consoleAction(z.object({ enabled: z.boolean().optional(), step_ms: z.number().int().min(200).max(600_000).optional() }), (b) => staff.setAuto(b)),
  )

  ctx.consoleSections.push({ html: SECTION_HTML, script: SECTION_SCRIPT })
}

/**
 * The order follows the course of a deal. Parking stands before checkout because the fee can be
 * charged only in arrived_return, and checkout then accepts parking_unpaid and ends the use.
 */
const BUTTONS: [StaffAction, string][] = [
  ['delivery_accept', '接单送车'],
  ['delivery_move', '送车员前进'],
  ['delivery_arrive', '送达'],
  ['delivery_decline', '送车繁忙'],
  ['delivery_cancel', '取消送车'],
  ['return_accept', '接单取车'],
  ['return_move', '取车员前进'],
  ['return_decline', '取车繁忙'],
  ['return_parkingfee', '停车费'],
  ['return_checkout', '取车结算'],
]

/**
 * The buttons are rendered once, when the module loads, so BUTTONS must be defined above this
 * constant. The interval of 10000 is a placeholder that the script replaces with the running
 * setting.
 */
const SECTION_HTML = `
  <section>
    <h2>工作人员（送车上门 / 上门取车）</h2>
    <label for="staff-code">订单号（默认最新的进行中订单；在“租车订单”列表中点击选择）</label><input id="staff-code">
    <div>${BUTTONS.map(([a, label]) => `<button data-staff="${a}">${label}</button>`).join(' ')}</div>
    <label><input type="checkbox" id="staff-auto" style="width:auto"> 自动工作人员（按间隔依次执行）</label>
    <label for="staff-step">间隔（毫秒）</label><input id="staff-step" value="10000" inputmode="numeric">
    <button id="staff-auto-save">保存</button>
    <div class="status" id="staff-status"></div>
  </section>
`

/**
 * Runs in the browser but sits in a template literal, so a backtick or a dollar sign followed by a
 * brace would be taken by the server. Picking a deal sets dataset.user to mark the code as the
 * user's own choice. An empty code field falls back to the rental section's field. An interval
 * that is empty, zero or not a number is sent as 10000, while 100 is sent as it is and refused by
 * the route, whose minimum is 200.
 */
const SECTION_SCRIPT = `
  var $ = K.$;
  // the deal follows the rental section's list: the newest running one unless the user chose another
  document.addEventListener('rental-deals', function (e) {
    K.choose(null, e.detail, 'staff-code', 'transaction_code', function (r) { return r.running });
  });
  document.addEventListener('rental-deal-picked', function (e) {
    var input = $('staff-code');
    input.value = e.detail.transaction_code; input.dataset.user = '1';
  });
  Array.prototype.forEach.call(document.querySelectorAll('[data-staff]'), function (b) {
    b.onclick = function () {
      var code = $('staff-code').value || $('rent-code').value;
      K.call('POST', 'rental/staff', { transaction_code: code, action: b.getAttribute('data-staff') }).then(function (a) { K.status('staff-status', a); K.log() });
    };
  });
  K.call('GET', 'rental/staff/auto').then(function (a) {
    if (a.errno !== 0) return;
    $('staff-auto').checked = a.data.enabled; $('staff-step').value = a.data.step_ms;
  });
  $('staff-auto-save').onclick = function () {
    K.call('POST', 'rental/staff/auto', { enabled: $('staff-auto').checked, step_ms: Number($('staff-step').value) || 10000 }).then(function (a) { K.status('staff-status', a) });
  };
`
