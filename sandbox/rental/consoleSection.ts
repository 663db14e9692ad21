// The rental part of the console page: the deals (terminate, end into a bill, send a state's
// push) and the cars as the gateway sees them (switches, placing a car, out of service).
import type { ConsoleSection } from '../types.js'

/**
 * The ids are the contract with the script below, which finds each button, input and table body by
 * them, so renaming one means changing both. Each table has seven headings, in the order of the
 * seven columns the script fills. The state selector is empty on purpose: its options come from
 * the server, so a state that gains a push shows up without an edit here. The default failure code
 * "01" already meets the two-digit rule of the switches route, and distance 0 means the station's
 * centre.
 */
const SECTION_HTML = `
  <section>
    <h2>租车订单 <button id="rent-refresh">刷新</button></h2>
    <div style="max-height:260px;overflow:auto"><table><thead><tr><th>订单号</th><th>手机号</th><th>车牌</th><th>状态</th><th>下单</th><th>取车截止</th><th>待付</th></tr></thead>
    <tbody id="rent-deals"></tbody></table></div>
    <label for="rent-code">订单号（点击列表选择）</label><input id="rent-code">
    <button id="rent-terminate" class="danger">终止订单</button>
    <button id="rent-end">结束用车（生成账单，待付款）</button>
    <label for="rent-state">发送状态推送（订单改为该状态）</label><select id="rent-state"></select>
    <label for="rent-dispatcher">工作人员（JSON，可不填）</label><textarea id="rent-dispatcher" placeholder='{"dispatcher_name":"李师傅","dispatcher_mobile":"13900000000"}'></textarea>
    <button id="rent-push">发送</button><div class="status" id="rent-status"></div>
  </section>
  <section>
    <h2>车辆控制网关 <button id="gw-refresh">刷新</button></h2>
    <div style="max-height:260px;overflow:auto"><table><thead><tr><th>车牌</th><th>状态</th><th>所在站点</th><th>车门</th><th>电源</th><th>开关</th><th>二维码内容</th></tr></thead>
    <tbody id="gw-cars"></tbody></table></div>
    <label for="gw-vin">车架号（点击列表选择）</label><input id="gw-vin">
    <label><input type="checkbox" id="gw-fail" style="width:auto"> 下一条指令失败</label>
    <label for="gw-fail-code">失败码 / 原因</label><input id="gw-fail-code" value="01" style="width:20%"> <input id="gw-fail-name" value="车门未关" style="width:75%">
    <label><input type="checkbox" id="gw-silent" style="width:auto"> 不回复</label>
    <label><input type="checkbox" id="gw-empty" style="width:auto"> 回复无数据</label>
    <label><input type="checkbox" id="gw-offline" style="width:auto"> 车辆离线</label>
    <label for="gw-delay">回复延迟（毫秒）</label><input id="gw-delay" value="0" inputmode="numeric">
    <button id="gw-save">保存开关</button>
    <label for="gw-site">放到站点（站点编号，距站点中心米数）</label><input id="gw-site" style="width:48%"> <input id="gw-distance" value="0" style="width:48%">
    <button id="gw-place">放入站点</button> <button id="gw-outside">放到所有站点之外</button>
    <button id="gw-maint">设为维修</button> <button id="gw-free">设为空闲</button>
    <div class="status" id="gw-status"></div>
  </section>
`

/**
 * Each button posts its inputs, shows the answer and reloads its own list, so the tables show what
 * the server stored. The deals are also read every five seconds, and each read runs the time-bound
 * changes: with the page open, an expired reservation ends within about five seconds. The cars
 * reload only on start, on refresh and after a gateway action. A car's click handler finds its
 * data by row index, so the rows must keep the order of a.data. Unchecking the failure box sends
 * null for code and reason, a delay that isn't a number becomes 0, and staff text that isn't valid
 * JSON stops the push before anything is sent.
 */
const SECTION_SCRIPT = `
  var $ = K.$;
  function running(r) { return r.running }
  function deals() {
    K.call('GET', 'rental/deals').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('rent-deals', a.data, [['transaction_code', 'code'], ['mobile'], ['plate'], ['state'], ['created'], ['deadline'],
        [function (r) { return K.yuan(r.amount_due) }]]);
      // the newest running deal unless the user chose one still listed (the list is newest first); the
      // staff section follows the same list and a row clicked here
      K.choose('rent-deals', a.data, 'rent-code', 'transaction_code', running, function (r) {
        document.dispatchEvent(new CustomEvent('rental-deal-picked', { detail: r }));
      });
      document.dispatchEvent(new CustomEvent('rental-deals', { detail: a.data }));
    });
  }
  function cars() {
    K.call('GET', 'rental/cars').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('gw-cars', a.data, [['plate'], ['state'], ['inside_site'], ['doors'], ['power'],
        [function (r) { var s = r.switches, on = []; if (s.fail_code) on.push('失败' + s.fail_code); if (s.silent) on.push('不回复'); if (s.empty_reply) on.push('无数据'); if (s.offline) on.push('离线'); if (s.delay_ms) on.push('延迟' + s.delay_ms); return on.join(' ') }],
        ['qr_text', 'code']]);
      Array.prototype.forEach.call($('gw-cars').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () {
          var r = a.data[i], s = r.switches;
          $('gw-vin').value = r.vin; $('gw-site').value = r.site_code;
          $('gw-fail').checked = !!s.fail_code; $('gw-silent').checked = s.silent; $('gw-empty').checked = s.empty_reply;
          $('gw-offline').checked = s.offline; $('gw-delay').value = s.delay_ms;
        };
      });
    });
  }
  K.call('GET', 'rental/states').then(function (a) {
    if (a.errno !== 0) return;
    a.data.forEach(function (s) { var o = document.createElement('option'); o.value = s.state; o.textContent = s.state + '（' + s.key + '）'; $('rent-state').appendChild(o) });
  });
  function done(a) { K.status('rent-status', a); deals(); K.log() }
  $('rent-refresh').onclick = deals;
  $('rent-terminate').onclick = function () { K.call('POST', 'rental/deals/terminate', { transaction_code: $('rent-code').value }).then(done) };
  $('rent-end').onclick = function () { K.call('POST', 'rental/deals/end', { transaction_code: $('rent-code').value }).then(done) };
  $('rent-push').onclick = function () {
    var body = { transaction_code: $('rent-code').value, state: $('rent-state').value };
    var d = $('rent-dispatcher').value.trim();
    if (d) { try { body.dispatcher = JSON.parse(d) } catch (e) { $('rent-status').textContent = '工作人员不是有效的JSON'; return } }
    K.call('POST', 'rental/deals/push', body).then(done);
  };
  function gw(a) { K.status('gw-status', a); cars() }
  $('gw-refresh').onclick = cars;
  $('gw-save').onclick = function () {
    K.call('POST', 'rental/cars/switches', {
      vin: $('gw-vin').value,
      fail_code: $('gw-fail').checked ? $('gw-fail-code').value : null,
      fail_name: $('gw-fail').checked ? $('gw-fail-name').value : null,
      silent: $('gw-silent').checked, empty_reply: $('gw-empty').checked, offline: $('gw-offline').checked,
      delay_ms: Number($('gw-delay').value) || 0
    }).then(gw);
  };
  $('gw-place').onclick = function () { K.call('POST', 'rental/cars/place', { vin: $('gw-vin').value, site_code: $('gw-site').value, distance_m: Number($('gw-distance').value) || 0 }).then(gw) };
  $('gw-outside').onclick = function () { K.call('POST', 'rental/cars/place', { vin: $('gw-vin').value, outside_all: true }).then(gw) };
  $('gw-maint').onclick = function () { K.call('POST', 'rental/cars/state', { vin: $('gw-vin').value, state: 'maintenance' }).then(gw) };
  $('gw-free').onclick = function () { K.call('POST', 'rental/cars/state', { vin: $('gw-vin').value, state: 'free' }).then(gw) };
  deals(); cars();
  setInterval(deals, 5000);
`

/**
 * registerRentalConsole adds this to the context's console sections. The two halves belong
 * together: the script sets its click handlers and loads both lists as soon as it runs, so the
 * markup has to be on the page by then. Its calls name paths such as "rental/deals", which match
 * the routes registered under /console/api/rental, so a renamed route has to be changed in the
 * script too.
 */
export const RENTAL_SECTION: ConsoleSection = { html: SECTION_HTML, script: SECTION_SCRIPT }
