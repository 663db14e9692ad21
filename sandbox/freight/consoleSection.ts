// The freight part of the console page ("同城速运"): the orders, the chosen order's next step,
// its endings, its van along the route, its provider payment, and the dispatch and demo switches.
import type { ConsoleSection } from '../types.js'
import { RUNNING_STATES } from './schema.js'
import { STATE_NAMES } from './stateNames.js'

/**
 * The `fr-` ids tie this markup to the script below, so an id must be renamed in both. The table
 * head has eight columns, in the order in which the script fills the cells of `fr-orders`; adding
 * or moving one means changing both places. `fr-code` holds the chosen order: every order button
 * reads its code from there, whether it was typed, clicked or preselected. The 0 and 20 in the
 * dispatch inputs equal the default settings and stand only until the stored ones are loaded.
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
 * Browser code kept as a string: the two `JSON.stringify` parts are filled in once when the module
 * loads, and a backtick or dollar-brace added here would be read by TypeScript first. `list` must
 * match the table rows one to one, since `chosen` marks row i by `list[i]`; hence it runs after
 * `K.fill`. Settings are read once, outside the five-second refresh, so typing is not overwritten.
 * A blank or 0 step is saved as 20, a blank dispatch delay as 0, but blank progress is refused,
 * because `Number('')` would pass as 0. Fees come in hundredths: 1250 shows as 12.50.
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

/**
 * Markup and script belong together: the script attaches its handlers and loads the orders as soon
 * as it runs, so the elements have to be in the page by then. `registerFreightConsole` adds the
 * pair to the console's sections.
 */
export const FREIGHT_SECTION: ConsoleSection = { html: SECTION_HTML, script: SECTION_SCRIPT }
