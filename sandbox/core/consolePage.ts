// The console page: self-contained, no external assets. Every value is rendered with
// textContent, never as markup. Modules add their own sections (see ConsoleSection).
import type { ConsoleSection } from '../types.js'

/**
 * The pieces only form a valid document in this order. PAGE_HEAD leaves <main> open, so the
 * sections' HTML lands inside it as further columns, and PAGE_MIDDLE closes it. PAGE_MIDDLE then
 * runs the page's own script, which publishes its helpers as window.K, and opens a second script
 * element for the section scripts, which PAGE_TAIL closes. Browsers run inline scripts in document
 * order, so K exists, and the elements of the sections are in the document, before the first
 * section script starts. With no sections the second script is simply empty.
 */
export function consolePage(sections: readonly ConsoleSection[]): string {
  // Html and script go in exactly as the section gives them, with no escaping, so a section's
  // script must not contain a closing script tag, even in a string. The function wrapper keeps
  // each section's variables to itself and hands it K. The line breaks around the script matter:
  // without the last one, a script ending in a // comment would swallow the closing })(K). All
  // section scripts share one element, so a syntax error in one stops them all, and an uncaught
  // error at start-up stops those after it, while the page's own script has already run.
  return PAGE_HEAD + sections.map((s) => s.html).join('\n') + PAGE_MIDDLE +
    sections.map((s) => `(function (K) {\n${s.script}\n})(K);`).join('\n') + PAGE_TAIL
}

/**
 * The ids here are a contract with the script in PAGE_MIDDLE, which finds elements by id and wires
 * the buttons; a renamed id makes $() return null and the script fail at that point. Sections
 * share the same document, so their ids must differ from these. The option values of push-channel
 * and msg-cate are sent as they are and must be accepted by pushInput and messageInput. The
 * push-key list and the table bodies start empty because the script fills them from the API. Row
 * matching after a refill uses the first cell, so a table's first column should identify its row.
 */
const PAGE_HEAD = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Karvo用车 沙箱控制台</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  header { background: #1f8ceb; color: #fff; padding: 12px 20px; font-size: 18px; }
  /* one column on a phone; on a wide screen the sections pack into columns of their own heights
     (no row leaves a short section with a tall blank); a wide table scrolls inside itself, never the page */
  main { columns: 420px; column-gap: 16px; padding: 16px; }
  section { break-inside: avoid; margin: 0 0 16px; background: #fff; border-radius: 6px; padding: 12px 16px; box-shadow: 0 1px 2px rgba(0,0,0,.08); min-width: 0; overflow-x: auto; }
  @media (max-width: 480px) { main { column-gap: 10px; padding: 8px; } section { margin-bottom: 10px; padding: 10px; } }
  h2 { font-size: 15px; margin: 0 0 8px; }
  /* cells keep their words on one line (a narrow column would break Chinese text into single characters) */
  table { display: block; overflow-x: auto; border-collapse: collapse; max-width: 100%; font-size: 13px; }
  th, td { border-bottom: 1px solid #eee; padding: 4px 6px; text-align: left; vertical-align: top; white-space: nowrap; }
  tbody tr.picked { background: #e3f0fc; }
  label { display: block; margin: 6px 0 2px; color: #555; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: 4px 6px; font: inherit; }
  textarea { min-height: 60px; font-family: ui-monospace, monospace; }
  button { margin-top: 8px; padding: 5px 14px; border: 0; border-radius: 4px; background: #1f8ceb; color: #fff; cursor: pointer; }
  button.danger { background: #d9363e; }
  .code { font-family: ui-monospace, monospace; font-weight: bold; white-space: nowrap; }
  .muted { color: #6b6b6b; }
  .status { margin-top: 6px; min-height: 1.5em; }
  .status.err { color: #d9363e; }
  #log { max-height: 320px; overflow: auto; font-family: ui-monospace, monospace; font-size: 12px; white-space: pre-wrap; }
</style>
</head>
<body>
<header>Karvo用车 沙箱控制台</header>
<main>
  <section>
    <h2>用户与验证码 <button id="refresh-customers">刷新</button></h2>
    <table><thead><tr><th>手机号</th><th>最新验证码</th><th>发送时间</th><th>客户编号</th><th>昵称</th><th>状态</th></tr></thead>
    <tbody id="customers"></tbody></table>
  </section>
  <section>
    <h2>发送推送事件</h2>
    <label for="push-channel">通道</label>
    <select id="push-channel"><option value="app">app-cs（业务）</option><option value="service">service-cs（服务）</option><option value="public">app-public（公共）</option></select>
    <label for="push-customer">客户编号（公共通道可不填）</label><input id="push-customer">
    <label for="push-key">事件</label><select id="push-key"></select>
    <label for="push-data">数据（JSON）</label><textarea id="push-data">{}</textarea>
    <button id="push-send">发送</button><div class="status" id="push-status"></div>
  </section>
  <section>
    <h2>新增消息</h2>
    <label for="msg-cate">类别</label>
    <select id="msg-cate"><option value="promotion">活动</option><option value="service">服务</option><option value="announcement">公告</option></select>
    <label for="msg-customer">客户编号（不填则发给所有人）</label><input id="msg-customer">
    <label for="msg-title">标题</label><input id="msg-title">
    <label for="msg-content">内容</label><textarea id="msg-content"></textarea>
    <label for="msg-picture">图片地址（活动）</label><input id="msg-picture" placeholder="/static/img/promo-gift.png">
    <label for="msg-subject">活动页面（活动，例如 coupon）</label><input id="msg-subject">
    <button id="msg-send">添加</button><div class="status" id="msg-status"></div>
  </section>
  <section>
    <h2>系统配置</h2>
    <table><thead><tr><th>配置项</th><th>值</th><th>单位</th></tr></thead><tbody id="config"></tbody></table>
    <label for="cfg-item">配置项</label><input id="cfg-item">
    <label for="cfg-value">值</label><input id="cfg-value">
    <label for="cfg-unit">单位</label><input id="cfg-unit">
    <button id="cfg-save">保存</button><div class="status" id="cfg-status"></div>
  </section>
  <section>
    <h2>车辆 <button id="refresh-cars">刷新</button></h2>
    <label for="car-vin">车架号</label><input id="car-vin">
    <label for="car-lat">纬度（WGS-84）</label><input id="car-lat" inputmode="decimal">
    <label for="car-lon">经度（WGS-84）</label><input id="car-lon" inputmode="decimal">
    <button id="car-move">移动车辆</button><div class="status" id="car-status"></div>
    <div style="max-height:300px;overflow:auto"><table><thead><tr><th>车架号</th><th>车牌</th><th>站点</th><th>状态</th><th>位置</th></tr></thead><tbody id="cars"></tbody></table></div>
  </section>
  <section>
    <h2>数据与日志 <button id="refresh-log">刷新</button></h2>
    <button class="danger" id="reset">重置全部数据</button><div class="status" id="reset-status"></div>
    <div id="log"></div>
  </section>
`

/** The page script's pure helpers (plain ES5, the very text the page runs; tests evaluate it). */
export const PAGE_HELPERS = String.raw`
  // fen as "12.50 元"; anything but a whole number of fen shows as nothing
  function yuan(fen) {
    if (typeof fen !== 'number' || Math.floor(fen) !== fen) return '';
    var a = Math.abs(fen), c = a % 100;
    return (fen < 0 ? '-' : '') + Math.floor(a / 100) + '.' + (c < 10 ? '0' : '') + c + ' 元';
  }
  // an amount typed in yuan → { fen } or { error }: read as text, digit by digit, so no float rounding
  // creeps in. range { min, max } in fen (default 0 up); a sign is allowed only when min is below 0.
  function fen(text, range) {
    var min = range && range.min !== undefined ? range.min : 0;
    var max = range && range.max !== undefined ? range.max : 1e14;
    var s = String(text === undefined || text === null ? '' : text).trim();
    if (!s) return { error: '请填写金额' };
    var m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(s);
    if (!m) return { error: '金额应为数字（元），例如 12.50' };
    if (m[3] && m[3].length > 2) return { error: '金额最多两位小数' };
    if (m[1] === '-' && min >= 0) return { error: '金额不能为负数' };
    if (m[2].replace(/^0+/, '').length > 14) return { error: '金额不能大于 ' + yuan(max) };
    var n = Number(m[2]) * 100 + Number(((m[3] || '') + '00').slice(0, 2));
    if (m[1] === '-' && n > 0) n = -n;
    if (n < min) return { error: '金额不能小于 ' + yuan(min) };
    if (n > max) return { error: '金额不能大于 ' + yuan(max) };
    return { fen: n };
  }
  // what a field that follows a list holds after a refresh: the user's own choice while its row is still
  // listed, else the value of the first row "prefer" accepts, else nothing
  function follow(current, byUser, rows, value, prefer) {
    if (byUser && current && rows.some(function (r) { return value(r) === current })) return current;
    var first = rows.filter(prefer)[0];
    return first ? value(first) : '';
  }
`

/**
 * This is an ordinary template literal, so a backslash meant for the browser is written twice: \\d
 * arrives as \d. PAGE_HELPERS uses String.raw and is inserted as finished text, so its backslashes
 * stay single. readable() applies the PLAIN patterns in turn: " Too small: expected number to be
 * >=-90" becomes " 不能小于-90". An amount goes from text to fen without decimal arithmetic:
 * fen('12.5') pads the fraction to '50' and gives 12 * 100 + 50 = 1250, which yuan() shows as
 * "12.50 元". Customers and log reload every 5 seconds; config and cars reload at start and after
 * the actions that touch them.
 */
const PAGE_MIDDLE = `</main>
<script>
(function () {
  var $ = function (id) { return document.getElementById(id) };
${PAGE_HELPERS}  function call(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body) }
    return fetch('/console/api/' + path, init).then(function (r) { return r.json() });
  }
  // the parameter checks answer in English; an empty or malformed field reads in Chinese here
  var PLAIN = [
    [/ Too small: expected string to have >=1 characters?/g, ' 未填写（可在上方列表中点击一行填入）'],
    [/ Too (?:small|big): expected string to have exactly (\\d+) characters?/g, ' 应为$1个字符'],
    [/ Too small: expected (?:number|int) to be >=?(-?[\\d.]+)/g, ' 不能小于$1'],
    [/ Too big: expected (?:number|int) to be <=?(-?[\\d.]+)/g, ' 不能大于$1'],
    [/ Invalid input: expected (?:number|int), received \\w+/g, ' 应为数字'],
    [/ Invalid string: must match pattern \\S+/g, ' 格式不正确'],
    [/ Invalid option: expected one of \\S+/g, ' 不是可选的值'],
  ];
  function readable(message) {
    return PLAIN.reduce(function (m, r) { return m.replace(r[0], r[1]) }, String(message));
  }
  function status(id, answer) {
    var el = $(id);
    el.className = 'status' + (answer.errno === 0 ? '' : ' err');
    el.textContent = answer.errno === 0 ? '成功' : readable(answer.errmsg);
  }
  function cell(tr, text, cls) {
    var td = document.createElement('td');
    td.textContent = text === null || text === undefined || text === '' ? '—' : String(text);
    if (cls) td.className = cls;
    tr.appendChild(td);
  }
  function fill(tbodyId, rows, columns) {
    var tbody = $(tbodyId);
    // a refill keeps the chosen row chosen (rows are known by their first cell)
    var picked = tbody.querySelector('tr.picked');
    var key = picked && picked.firstChild ? picked.firstChild.textContent : null;
    tbody.replaceChildren();
    rows.forEach(function (row) {
      var tr = document.createElement('tr');
      columns.forEach(function (c) { cell(tr, typeof c[0] === 'function' ? c[0](row) : row[c[0]], c[1]) });
      if (key !== null && tr.firstChild && tr.firstChild.textContent === key) tr.className = 'picked';
      tbody.appendChild(tr);
    });
  }
  // rows that fill a field when clicked; an empty field takes the first row "prefer" accepts, and the
  // row whose value the field holds is marked. key: a row's field name or a function of the row.
  function pick(tbodyId, rows, inputId, key, prefer, onPick) {
    var input = $(inputId);
    var value = function (r) { return String(typeof key === 'function' ? key(r) : r[key]) };
    if (!input.value.trim() && prefer) { var first = rows.filter(prefer)[0]; if (first) input.value = value(first) }
    Array.prototype.forEach.call($(tbodyId).children, function (tr, i) {
      tr.style.cursor = 'pointer';
      tr.classList.toggle('picked', value(rows[i]) === input.value.trim());
      tr.onclick = function () { input.value = value(rows[i]); if (onPick) onPick(rows[i]) };
    });
  }
  // a field following its list (see follow); a row clicked or a value typed is the user's choice. Without
  // a tbodyId only the field follows (a list shown by another section).
  function choose(tbodyId, rows, inputId, key, prefer, onPick) {
    var input = $(inputId);
    var value = function (r) { return String(typeof key === 'function' ? key(r) : r[key]) };
    if (!input.dataset.follows) {
      input.dataset.follows = '1';
      input.addEventListener('input', function () { input.dataset.user = input.value.trim() ? '1' : '' });
    }
    var current = input.value.trim(), next = follow(current, input.dataset.user === '1', rows, value, prefer);
    if (next !== current) { input.value = next; input.dataset.user = '' }
    if (tbodyId) pick(tbodyId, rows, inputId, key, null, function (r) { input.dataset.user = '1'; if (onPick) onPick(r) });
  }
  // the fen of the amount typed into a field, or null after saying in statusId what is wrong with it
  function amount(inputId, statusId, range) {
    var v = fen($(inputId).value, range);
    if (v.error === undefined) return v.fen;
    var label = document.querySelector('label[for="' + inputId + '"]');
    status(statusId, { errno: -1, errmsg: (label ? label.textContent + '：' : '') + v.error });
    return null;
  }
  function customers() {
    call('GET', 'customers').then(function (a) {
      if (a.errno !== 0) return;
      // the code right after the number: what a phone-sized window must show first
      fill('customers', a.data, [['mobile'],
        [function (r) { return r.sms_code ? r.sms_code + (r.sms_valid ? '' : '（已失效）') : '' }, 'code'], ['sms_time'],
        ['customer_code'], ['nickname'], ['status']]);
    });
  }
  function config() {
    call('GET', 'config').then(function (a) {
      if (a.errno !== 0) return;
      fill('config', a.data, [['config_item'], ['config_value'], ['config_unit']]);
      // a row click puts the item into the edit fields
      Array.prototype.forEach.call($('config').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () { var r = a.data[i]; $('cfg-item').value = r.config_item; $('cfg-value').value = r.config_value; $('cfg-unit').value = r.config_unit };
      });
    });
  }
  function cars() {
    call('GET', 'cars').then(function (a) {
      if (a.errno !== 0) return;
      fill('cars', a.data, [['vin'], ['plate'], ['site_code'], ['state'],
        [function (r) { return Number(r.lat).toFixed(6) + ',' + Number(r.lon).toFixed(6) }]]);
      Array.prototype.forEach.call($('cars').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () { var r = a.data[i]; $('car-vin').value = r.vin; $('car-lat').value = r.lat; $('car-lon').value = r.lon };
      });
    });
  }
  function log() {
    call('GET', 'log').then(function (a) {
      if (a.errno !== 0) return;
      $('log').textContent = a.data.slice().reverse().map(function (l) { return l.time + '  ' + l.text }).join('\\n');
    });
  }
  var keys = {};
  function pushKeys() {
    var list = keys[$('push-channel').value] || [];
    var sel = $('push-key');
    sel.replaceChildren();
    list.forEach(function (k) { var o = document.createElement('option'); o.value = k; o.textContent = k; sel.appendChild(o) });
  }
  call('GET', 'push/keys').then(function (a) { if (a.errno === 0) { keys = a.data; pushKeys() } });
  $('push-channel').onchange = pushKeys;
  $('push-send').onclick = function () {
    var data;
    try { data = JSON.parse($('push-data').value || '{}') } catch (e) { status('push-status', { errno: 1, errmsg: '数据不是有效的JSON' }); return }
    call('POST', 'push', { channel: $('push-channel').value, customer_code: $('push-customer').value, key: $('push-key').value, data: data })
      .then(function (a) { status('push-status', a); log() });
  };
  $('msg-send').onclick = function () {
    call('POST', 'messages', { message_cate: $('msg-cate').value, customer_code: $('msg-customer').value, title: $('msg-title').value,
      content: $('msg-content').value, picture: $('msg-picture').value, subject_url: $('msg-subject').value })
      .then(function (a) { status('msg-status', a) });
  };
  $('cfg-save').onclick = function () {
    var body = { config_item: $('cfg-item').value, config_value: $('cfg-value').value };
    if ($('cfg-unit').value) body.config_unit = $('cfg-unit').value;
    call('POST', 'config', body).then(function (a) { status('cfg-status', a); config() });
  };
  $('car-move').onclick = function () {
    call('POST', 'cars/move', { vin: $('car-vin').value, lat: Number($('car-lat').value), lon: Number($('car-lon').value) })
      .then(function (a) { status('car-status', a); cars() });
  };
  $('reset').onclick = function () {
    if (!confirm('确定重置全部数据？')) return;
    call('POST', 'reset', {}).then(function (a) { status('reset-status', a); customers(); config(); cars(); log() });
  };
  $('refresh-customers').onclick = customers;
  $('refresh-cars').onclick = cars;
  $('refresh-log').onclick = log;
  customers(); config(); cars(); log();
  setInterval(function () { customers(); log() }, 5000);
  // a row a section made pickable (its onclick fills the section's fields) shows as the chosen one
  document.addEventListener('click', function (e) {
    var tr = e.target instanceof Element ? e.target.closest('tbody tr') : null;
    if (!tr || !tr.onclick) return;
    Array.prototype.forEach.call(tr.parentNode.children, function (r) { r.classList.toggle('picked', r === tr) });
  });
  // what module sections build on: K.$, K.call(method, path, body), K.status(id, answer), K.readable(message),
  // K.fill(tbodyId, rows, columns), K.pick(tbodyId, rows, inputId, key, prefer?, onPick?),
  // K.choose(tbodyId | null, rows, inputId, key, prefer, onPick?), K.yuan(fen), K.fen(text, range?),
  // K.amount(inputId, statusId, range?), K.log()
  window.K = { $: $, call: call, status: status, readable: readable, cell: cell, fill: fill, pick: pick, choose: choose,
    yuan: yuan, fen: fen, amount: amount, log: log };
})();
</script>
<script>
`

/**
 * Closes the script element that PAGE_MIDDLE opened, then the body and the document. Markup added
 * here would come after the section scripts have run, so they could not find it by id at start-up;
 * elements a script needs belong in a section's html or in PAGE_HEAD.
 */
const PAGE_TAIL = `
</script>
</body>
</html>
`
