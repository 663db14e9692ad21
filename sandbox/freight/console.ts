// The console's part for freight: the orders and vans, moving an order along its course (or into
// an ending), moving its van along the route, settling or failing its payment, and the automatic
// dispatch and demo switches.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import { paymentsOf } from '../payments/index.js'
import { FREIGHT_STATES, RUNNING_STATES, type FreightState } from './schema.js'
import type { Freight } from './orders.js'
import { vanMapPoint, type OrderRow, type VanRow } from './records.js'
import { billKeyOf } from './payable.js'

/**
 * Trimming comes before the length check, so a code of blanks is refused as empty, and a pasted
 * code with stray spaces still matches its order.
 */
const code = z.string().trim().min(1).max(64)

/** The names the customer sees for each state, so the dispatcher reads the same words. */
export const STATE_NAMES: Record<FreightState, string> = {
  ordered: '已下单',
  paid: '已付款',
  received: '待装货',
  loading: '装货中',
  shipping: '运送中',
  unloading: '卸货中',
  unpaid: '待付余款',
  complete: '已完成',
  timeout: '已超时',
  canceled: '已取消',
  declined: '已拒绝',
  refunded: '已退款',
}
/** What "下一步" does from each state; the two payment states move on by paying. */
export const NEXT_STEPS: Partial<Record<FreightState, string>> = {
  ordered: '等待付款',
  paid: '派车',
  received: '装货',
  loading: '运送',
  shipping: '卸货',
  unloading: '结束',
  unpaid: '等待付余款',
}

/**
 * The reads query the tables directly, while changes to an order, van or payment go through
 * `freight` or the payments area, so the console is bound by the same state rules as the app. The
 * page section is added last and talks to these routes by path and field name.
 */
export function registerFreightConsole(ctx: SandboxContext, freight: Freight): void {
  const { app, db } = ctx
  // Gives two positions for one fix. `lat`/`lon` are the stored columns, which are written through
  // gcjToWgs and so are WGS-84; `map_lat`/`map_lng` are what vanMapPoint makes of the same row for
  // drawing on a map. Mixing the pairs would put the van beside its road.
  const vanView = (v: VanRow) => {
    const p = vanMapPoint(v)
    return { vin: v.vin, plate: v.plate, city: v.city, driver_name: v.driver_name, driver_mobile: v.driver_mobile, lat: v.lat, lon: v.lon, map_lat: p.lat, map_lng: p.lng }
  }

  // the open Alipay/WeChat payment of the order's unpaid bill (a wallet payment settles at once)
  const openPayment = (orderId: number): string | undefined => {
    // An order can have a prepay bill and later a balance bill, so the newest unpaid one is taken.
    // Paid, void and refunded bills don't count.
    const bill = db.prepare(`SELECT code FROM freight_bills WHERE order_id = ? AND state = 'unpaid' ORDER BY id DESC LIMIT 1`).get(orderId) as { code: string } | undefined
    // Payments know a bill by its subject-prefixed key and not by its bare code, hence billKeyOf.
    // Without an unpaid bill the second query is skipped and the result is undefined, which the
    // order list turns into an empty string and the pay route into an error.
    const payment = bill
      ? (db.prepare(`SELECT code FROM payments WHERE bill_key = ? AND state IN ('pending', 'processing') AND method != 'wallet'`).get(billKeyOf(bill.code)) as
          | { code: string }
          | undefined)
      : undefined
    return payment?.code
  }

  app.get('/console/api/freight/orders', async () => {
    // Applies the time-bound moves before the rows are read, so a booking whose departure has
    // passed is listed as timeout and not still as paid. If a tick is already running, this call
    // returns at once.
    freight.tick()
    // Newest first is relied on by the page, which picks its default order from the top. An order
    // beyond the 200 can still be acted on by typing its code, since the actions look it up in the
    // table, though the page says it is not in the list.
    const rows = db
      .prepare(`SELECT f.*, c.mobile FROM freight_orders f JOIN customers c ON c.id = f.customer_id ORDER BY f.id DESC LIMIT 200`)
      .all() as (OrderRow & { mobile: string })[]
    return ok(
      rows.map((o) => {
        // Runs once per listed order, as do the payment and van lookups, so a full list costs
        // several hundred small queries at each refresh. Bills come oldest first, whatever their
        // state.
        const bills = db.prepare('SELECT code, kind, amount, state FROM freight_bills WHERE order_id = ? ORDER BY id').all(o.id)
        // The van is bound on entering `received`, and the course's moves don't clear it
        // afterwards. An ended order therefore still shows its van, at the place where that van is
        // now, perhaps on a later order's trip.
        const van = o.van_id ? freight.vanById(o.van_id) : undefined
        // Missing texts are sent as empty strings because the page script tests them for truth.
        // `fee` stays in fen and is turned into yuan in the page: 1250 is shown as 12.50.
        return {
          delivery_code: o.code,
          mobile: o.mobile,
          customer_code: o.customer_code,
          state: o.state,
          state_name: STATE_NAMES[o.state],
          next_step: NEXT_STEPS[o.state] ?? '',
          open_payment: openPayment(o.id) ?? '',
          schedule_type: o.schedule_type,
          schedule_time: o.schedule_at ? formatTime(o.schedule_at) : '',
          city: o.city,
          client_city: o.client_city,
          distance: o.distance,
          client_distance: o.client_distance,
          fee: o.fee,
          description: o.description,
          created: formatTime(o.created_at),
          van: van ? vanView(van) : null,
          bills,
        }
      }),
    )
  })
  // No tick runs first, so the positions are those last stored.
  app.get('/console/api/freight/vans', async () => ok((db.prepare('SELECT * FROM freight_vans ORDER BY id').all() as VanRow[]).map(vanView)))
  app.get('/console/api/freight/states', async () => ok(FREIGHT_STATES))
  // The enum admits states that the course then refuses: `timeout` and `declined` are accepted
  // from `paid` or `received`, other values must match the next step. From `unloading`, endTrip
  // chooses between `unpaid` and `complete` by the waiting fee, whichever of the two was named.
  app.post(
    '/console/api/freight/orders/advance',
    consoleAction(z.object({ delivery_code: code, to: z.enum(FREIGHT_STATES).optional() }), (i) => freight.record(freight.advance(i.delivery_code, i.to))),
  )
  // `progress` is a fraction of the route's length, not of its time. On a route with segments of
  // length 3 and 1, 0.5 means 2 of 4, which is two thirds along the first segment.
  app.post(
    '/console/api/freight/vans/move',
    consoleAction(z.object({ delivery_code: code, progress: z.number().min(0).max(1) }), (i) => vanView(freight.moveVan(i.delivery_code, i.progress))),
  )
  app.post(
    '/console/api/freight/orders/pay',
    consoleAction(z.object({ delivery_code: code, outcome: z.enum(['pay', 'fail']) }), (i) => {
      const o = freight.orderByCode(i.delivery_code)
      if (!o) throw new Error('订单不存在')
      // Looked up again here and not sent by the page, whose list can be seconds old; the payment
      // may have been settled or replaced since.
      const payment = openPayment(o.id)
      if (!payment) throw new Error('该订单没有待处理的支付（先在App中发起支付宝或微信支付）')
      // The payments area is fetched per request, so it need not be ready when these routes are
      // registered.
      const decided = paymentsOf(ctx)!.decide(payment, i.outcome)
      return { payment_code: payment, state: decided.state }
    }),
  )
  app.get('/console/api/freight/pushes', async (req) => {
    // A missing parameter becomes an empty string, which the filter below turns into an empty list
    // and not into everyone's pushes.
    const c = String((req.query as Record<string, unknown>).delivery_code ?? '')
    // Loads the whole app channel, oldest first, and matches on the payload's JSON text. The
    // quotes around the code make it match a whole value: "F1" does not find a push for "F12".
    const rows = db.prepare(`SELECT event_key, payload, sent_at FROM push_events WHERE channel = 'app' ORDER BY id`).all() as { event_key: string; payload: string; sent_at: number }[]
    // the order's own pushes: its dispatch events and the payments of its bills
    return ok(rows.filter((r) => c !== '' && r.payload.includes(`"${c}"`)).map((r) => ({ key: r.event_key, data: JSON.parse(r.payload) as unknown, sent: formatTime(r.sent_at) })))
  })
  app.get('/console/api/freight/settings', async () => ok(freight.settings))
  // Fields left out are dropped before the assign, since an undefined would overwrite the current
  // value; `false` and 0 pass the filter and so can switch things off. The settings object is
  // changed in place because the tick reads that same object, so a new value counts from the next
  // tick. It lives in memory and is not stored.
  app.post(
    '/console/api/freight/settings',
    consoleAction(
      z.object({ auto_dispatch_s: z.number().int().min(0).max(86400).optional(), demo: z.boolean().optional(), demo_step_s: z.number().int().min(1).max(3600).optional() }),
      (i) => Object.assign(freight.settings, Object.fromEntries(Object.entries(i).filter(([, v]) => v !== undefined))),
    ),
  )

  ctx.consoleSections.push({ html: SECTION_HTML, script: SECTION_SCRIPT })
}

/**
 * The `fr-` ids are the link to the script below, so rename them in both. The eight headers must
 * keep the order of the columns passed to K.fill.
 */
const SECTION_HTML = `
  <section>
    <h2>同城速运 <button id="fr-refresh">刷新</button></h2>
    <div style="max-height:260px;overflow:auto"><table><thead><tr><th>订单号</th><th>手机号</th><th>状态</th><th>出发</th><th>城市</th><th>距离(米)</th><th>费用(元)</th><th>车辆</th></tr></thead>
    <tbody id="fr-orders"></tbody></table></div>
    <label for="fr-code">订单号（默认最新的进行中订单，点击列表换一个）</label><input id="fr-code">
    <div class="muted" id="fr-chosen"></div>
    <button id="fr-next">下一步</button>
    <button id="fr-timeout" class="danger">超时无人接单（退款）</button> <button id="fr-decline" class="danger">司机拒单（退款）</button>
    <label for="fr-progress">车辆沿路线移动（0 = 发货位置，1 = 收货位置）</label><input id="fr-progress" value="0.5" inputmode="decimal">
    <button id="fr-move">移动车辆</button>
    <div class="muted">App 不轮询车辆位置：订单页在下一条推送或重新进入时显示新位置。</div>
    <label>App 发起的支付宝 / 微信支付</label>
    <button id="fr-pay">支付成功</button> <button id="fr-fail" class="danger">支付失败</button>
    <label for="fr-auto">自动派车（付款后秒数，0 = 关闭）</label><input id="fr-auto" value="0" inputmode="numeric">
    <label><input type="checkbox" id="fr-demo" style="width:auto"> 演示模式（自动走完整个订单）</label>
    <label for="fr-step">演示每步秒数</label><input id="fr-step" value="20" inputmode="numeric">
    <button id="fr-save">保存设置</button>
    <div class="status" id="fr-status"></div>
  </section>
`

/**
 * The state lists are written in as JSON when the module loads; a backtick or a dollar sign with a
 * brace in this text would end or alter the template. `orders` replaces `list` before refilling
 * the table, because `chosen` pairs table rows with `list` by index. Actions run through `act` and
 * `done`, which reloads the list.
 */
const SECTION_SCRIPT = `
  var $ = K.$;
  var RUNNING = ${JSON.stringify(RUNNING_STATES)};
  var NAMES = ${JSON.stringify(STATE_NAMES)};
  var list = [];
  var yuan = function (fen) { return (Number(fen) / 100).toFixed(2) };
  // the chosen order: its state, what "下一步" does now and whether a provider payment waits
  function chosen() {
    var c = $('fr-code').value.trim();
    var o = list.filter(function (r) { return r.delivery_code === c })[0];
    $('fr-next').textContent = '下一步' + (o && o.next_step ? '：' + o.next_step : '');
    $('fr-chosen').textContent = !c ? '还没有订单：在 App 里下一单' : !o ? '列表中没有这个订单号'
      : o.state_name + '（' + o.state + '）' + (o.open_payment ? '，有待处理的支付 ' + o.open_payment : '');
    Array.prototype.forEach.call($('fr-orders').children, function (tr, i) { tr.classList.toggle('picked', list[i].delivery_code === c) });
  }
  function orders() {
    K.call('GET', 'freight/orders').then(function (a) {
      if (a.errno !== 0) return;
      list = a.data;
      K.fill('fr-orders', list, [['delivery_code', 'code'], ['mobile'], [function (r) { return r.state_name + ' ' + r.state }],
        [function (r) { return r.schedule_time || '即时' }], ['city'], ['distance'], [function (r) { return yuan(r.fee) }],
        [function (r) { return r.van ? r.van.plate + ' ' + r.van.driver_name : '' }]]);
      // nothing chosen yet: the newest order still running (the list is newest first)
      K.pick('fr-orders', list, 'fr-code', 'delivery_code', function (r) { return RUNNING.indexOf(r.state) >= 0 }, chosen);
      chosen();
    });
  }
  K.call('GET', 'freight/settings').then(function (a) {
    if (a.errno !== 0) return;
    $('fr-auto').value = a.data.auto_dispatch_s; $('fr-demo').checked = a.data.demo; $('fr-step').value = a.data.demo_step_s;
  });
  function say(text, failed) { var el = $('fr-status'); el.className = 'status' + (failed ? ' err' : ''); el.textContent = text }
  function done(a) {
    if (a.errno !== 0) say(String(a.errmsg), true);
    else if (a.data && a.data.delivery_state) say('成功：订单现为' + (NAMES[a.data.delivery_state] || '') + '（' + a.data.delivery_state + '）');
    else K.status('fr-status', a);
    orders(); K.log();
  }
  // an action on the chosen order; without one it says so instead of a parameter error
  function act(path, extra) {
    var c = $('fr-code').value.trim();
    if (!c) { say('请先在列表中选择订单', true); return }
    var b = { delivery_code: c };
    for (var k in extra) b[k] = extra[k];
    K.call('POST', path, b).then(done);
  }
  $('fr-refresh').onclick = orders;
  $('fr-code').oninput = chosen;
  $('fr-next').onclick = function () { act('freight/orders/advance', {}) };
  $('fr-timeout').onclick = function () { act('freight/orders/advance', { to: 'timeout' }) };
  $('fr-decline').onclick = function () { act('freight/orders/advance', { to: 'declined' }) };
  $('fr-move').onclick = function () {
    var p = Number($('fr-progress').value);
    if (!($('fr-progress').value.trim() !== '' && p >= 0 && p <= 1)) { say('移动进度须是 0 到 1 之间的数', true); return }
    act('freight/vans/move', { progress: p });
  };
  $('fr-pay').onclick = function () { act('freight/orders/pay', { outcome: 'pay' }) };
  $('fr-fail').onclick = function () { act('freight/orders/pay', { outcome: 'fail' }) };
  $('fr-save').onclick = function () {
    K.call('POST', 'freight/settings', { auto_dispatch_s: Number($('fr-auto').value) || 0, demo: $('fr-demo').checked, demo_step_s: Number($('fr-step').value) || 20 }).then(done);
  };
  orders();
  // orders placed in the App show up without a click
  setInterval(orders, 5000);
`
