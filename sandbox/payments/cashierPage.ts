// The stand-in cashier: the page a payment provider would show, served by the sandbox.
// It shows the order and lets the tester pay, cancel, fail or leave it processing; the
// decision settles the payment like the provider's notification would, and the page tells
// the app that opened it the provider's result code (postMessage to its opener or parent).
// Only the client's own pages may frame it, command it and hear its result.
// Values are written with textContent only.
export const CASHIER_MESSAGE = 'karvo-cashier'
/** what the app's test layer sends the framed page to press a button */
export const CASHIER_COMMAND = 'karvo-app'

/** The page's `frame-ancestors`: itself and the client origins. */
export function cashierFrameAncestors(clientOrigins: readonly string[]): string {
  // Sources in this directive are separated by spaces, so the origins are simply joined: two
  // clients give 'self' followed by both. With no clients the join is empty, and trim removes the
  // space left behind, so only the sandbox's own pages may frame the cashier. The origins are
  // inserted unchanged; each must be a bare origin, since a semicolon inside one would end the
  // directive. The route passes the same list to cashierPage, which keeps the browser's framing
  // rule and the script's own check of its parent in agreement.
  return `frame-ancestors 'self' ${clientOrigins.join(' ')}`.trim()
}

/** JSON that stays inside a script element whatever it holds. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

/**
 * The HTML is the same for every payment; the script reads the code from the address and fetches
 * the payment. Buttons stay disabled until an unsettled payment has loaded, and a settled one sets
 * done so that nothing can be decided. An outcome from the address or an early message waits in
 * auto and is sent without delay once loading ends; otherwise a console default other than 'ask'
 * follows after 400 ms, leaving the page visible for a moment. In decide, done blocks a second
 * press, and only a failed request or unreadable answer clears it for another try.
 */
export function cashierPage(clientOrigins: readonly string[]): string {
  // This is a template literal, so a backtick or a dollar sign with a brace in the script would be
  // taken as its own syntax. The client list passes through scriptJson because a '<' in it could
  // otherwise close the script element. The script lowercases the origin it finds, so listed
  // origins must be lowercase to match. Commands are taken from the parent window only, while
  // results go to the opener first, or else the parent. The answer's state outranks the button:
  // 'paid' is reported as pay whatever was pressed. Amounts are in fen, so 1000 shows as ¥10.00.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（沙箱）</title>
<style>
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; background: #f4f5f7; color: #222; }
  .box { max-width: 420px; margin: 0 auto; padding: 18px 16px; }
  h1 { font-size: 17px; margin: 0 0 4px; }
  .muted { color: #888; font-size: 12px; }
  .amount { font-size: 30px; font-weight: bold; margin: 14px 0 2px; }
  .row { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-top: 18px; }
  button { padding: 11px 0; border: 0; border-radius: 6px; font: inherit; color: #fff; cursor: pointer; }
  button:disabled { opacity: .5; cursor: default; }
  #pay { background: #1677ff; grid-column: span 2; font-size: 17px; }
  #cancel { background: #8c8c8c; } #fail { background: #d9363e; } #pending { background: #fa8c16; grid-column: span 2; }
  #state { margin-top: 14px; min-height: 1.5em; font-weight: bold; }
</style>
</head>
<body>
<div class="box">
  <h1 id="provider">收银台</h1>
  <div class="muted">沙箱模拟的支付页面，不会产生真实扣款</div>
  <div id="title"></div>
  <div class="amount" id="amount"></div>
  <div class="muted" id="code"></div>
  <div class="row">
    <button id="pay">支付</button><button id="cancel">取消</button><button id="fail">失败</button><button id="pending">处理中</button>
  </div>
  <div id="state"></div>
</div>
<script>
(function () {
  var $ = function (id) { return document.getElementById(id) };
  var query = new URLSearchParams(location.search);
  var code = query.get('payment') || '';
  var OUTCOMES = ['pay', 'cancel', 'fail', 'pending'];
  // an app's test layer may choose the outcome: in the address, or by a message from the page that framed this one
  var auto = OUTCOMES.indexOf(query.get('auto')) >= 0 ? query.get('auto') : '';
  var ready = false;
  var CLIENTS = ${scriptJson(clientOrigins)};
  // the page that framed or opened this one, when it is one of the client's own: the only one commanded by and told
  var app = (function () {
    var o = '';
    try { if (window.parent !== window && location.ancestorOrigins && location.ancestorOrigins.length) o = location.ancestorOrigins[0] } catch (e) { o = '' }
    if (!o && document.referrer) { try { o = new URL(document.referrer).origin } catch (e) { o = '' } }
    o = String(o).toLowerCase();
    return o === location.origin || CLIENTS.indexOf(o) >= 0 ? o : '';
  })();
  window.addEventListener('message', function (e) {
    var d = e.data;
    if (!app || e.origin.toLowerCase() !== app) return;
    if (e.source !== window.parent || !d || d.source !== '${CASHIER_COMMAND}' || OUTCOMES.indexOf(d.outcome) < 0) return;
    if (ready) decide(d.outcome); else auto = d.outcome;
  });
  var NAMES = { alipay: '支付宝', wechat: '微信支付' };
  var TEXTS = { pay: '支付成功', cancel: '已取消', fail: '支付失败', pending: '处理中，结果稍后通知' };
  var done = false;
  function buttons(on) { ['pay', 'cancel', 'fail', 'pending'].forEach(function (k) { $(k).disabled = !on }) }
  function tell(answer) {
    var msg = { source: '${CASHIER_MESSAGE}', payment: code, outcome: answer.outcome, result: answer.result, state: answer.state };
    var to = window.opener || (window.parent !== window ? window.parent : null);
    // delivered only when that window still shows the client's page
    if (to && app) to.postMessage(msg, app);
  }
  function decide(outcome) {
    if (done) return;
    done = true;
    buttons(false);
    fetch('/cashier/api/outcome', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payment: code, outcome: outcome }) })
      .then(function (r) { return r.json() })
      .then(function (a) {
        if (a.errno !== 0) { $('state').textContent = String(a.errmsg); tell({ outcome: 'fail', result: 'fail', state: 'unknown' }); return }
        var shown = a.data.state === 'paid' ? 'pay' : a.data.state === 'failed' ? 'fail' : outcome;
        $('state').textContent = TEXTS[shown];
        tell({ outcome: shown, result: a.data.result, state: a.data.state });
      })
      .catch(function () { $('state').textContent = '网络错误'; done = false; buttons(true) });
  }
  ['pay', 'cancel', 'fail', 'pending'].forEach(function (k) { $(k).onclick = function () { decide(k) } });
  buttons(false);
  fetch('/cashier/api/payment?payment=' + encodeURIComponent(code))
    .then(function (r) { return r.json() })
    .then(function (a) {
      if (a.errno !== 0) { $('state').textContent = String(a.errmsg); return }
      var p = a.data;
      $('provider').textContent = (NAMES[p.method] || '收银台') + ' · 收银台';
      $('title').textContent = p.title;
      $('amount').textContent = '¥' + (p.amount / 100).toFixed(2);
      $('code').textContent = '支付单号 ' + p.payment_code;
      if (p.state === 'paid' || p.state === 'failed') {
        done = true;
        $('state').textContent = p.state === 'paid' ? '该支付单已支付' : '该支付单已失败';
        return;
      }
      buttons(true);
      ready = true;
      // a default outcome chosen in the console answers by itself
      var chosen = auto || (p.default_outcome !== 'ask' ? p.default_outcome : '');
      if (OUTCOMES.indexOf(chosen) >= 0) setTimeout(function () { decide(chosen) }, auto ? 0 : 400);
    })
    .catch(function () { $('state').textContent = '网络错误' });
})();
</script>
</body>
</html>
`
}
