// The console page's payments and wallets sections (markup and the script run with `K`).
import type { ConsoleSection } from '../types.js'

/**
 * The element ids in the markup, the field names the routes answer with and the select's values
 * (those of CASHIER_DEFAULTS) must all match what the script uses. Payments and due refunds reload
 * every five seconds; wallets load at start, on refresh, and after a settlement or adjustment,
 * even one that was refused. When the principal is unusable the credit is not read at all, and a
 * null in either stops the request. Both strings are template literals, so a backtick or a dollar
 * sign with a brace inside them would be taken as TypeScript, not as page text.
 */
export const paymentsSection: ConsoleSection = {
  html: `
  <section>
    <h2>支付 <button id="pay-refresh">刷新</button></h2>
    <label for="pay-default">收银台默认结果</label>
    <select id="pay-default"><option value="ask">每次手动选择</option><option value="pay">支付</option><option value="cancel">取消</option><option value="fail">失败</option><option value="pending">处理中</option></select>
    <div class="status" id="pay-default-status"></div>
    <table><thead><tr><th>支付单</th><th>手机号</th><th>类型</th><th>方式</th><th>金额</th><th>状态</th><th>结果</th><th>时间</th></tr></thead>
    <tbody id="payments"></tbody></table>
    <label for="pay-code">处理中的支付单号</label><input id="pay-code">
    <button id="pay-settle">到账</button> <button id="pay-fail" class="danger">失败</button>
    <div class="status" id="pay-settle-status"></div>
    <h3>已收款但订单无法继续（需原路退款）</h3>
    <table><thead><tr><th>支付单</th><th>手机号</th><th>订单</th><th>方式</th><th>金额</th><th>原因</th><th>时间</th></tr></thead>
    <tbody id="payment-refunds"></tbody></table>
  </section>
  <section>
    <h2>钱包 <button id="wallet-refresh">刷新</button></h2>
    <table><thead><tr><th>客户编号</th><th>手机号</th><th>本金</th><th>赠送</th></tr></thead><tbody id="wallets"></tbody></table>
    <label for="wallet-customer">客户编号</label><input id="wallet-customer">
    <label for="wallet-principal">本金增减（元，减少填负数）</label><input id="wallet-principal" value="0.00" inputmode="decimal">
    <label for="wallet-credit">赠送增减（元，减少填负数）</label><input id="wallet-credit" value="0.00" inputmode="decimal">
    <button id="wallet-adjust">调整</button><div class="status" id="wallet-status"></div>
  </section>`,
  script: `
  function payments() {
    K.call('GET', 'payments').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('payments', a.data, [['code', 'code'], ['mobile'], ['subject'], ['method'], ['amount_yuan'], ['state_name'],
        [function (r) { return r.outcome + (r.error_message ? '：' + r.error_message : '') }], ['created']]);
      // the newest payment the provider is still processing is the one to settle
      K.pick('payments', a.data, 'pay-code', 'code', function (r) { return r.state === 'processing' });
    });
    K.call('GET', 'payments/refunds').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('payment-refunds', a.data, [['code'], ['mobile'], ['order_ref'], ['method'], ['amount_yuan'], ['error_message'], ['settled']]);
    });
  }
  function wallets() {
    K.call('GET', 'wallets').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('wallets', a.data, [['customer_code'], ['mobile'], [function (r) { return K.yuan(r.balance) }], [function (r) { return K.yuan(r.credit) }]]);
      K.pick('wallets', a.data, 'wallet-customer', 'customer_code', function () { return true });
    });
  }
  K.call('GET', 'payments/cashier').then(function (a) { if (a.errno === 0) K.$('pay-default').value = a.data.outcome });
  K.$('pay-default').onchange = function () {
    K.call('POST', 'payments/cashier', { outcome: K.$('pay-default').value }).then(function (a) { K.status('pay-default-status', a) });
  };
  function settle(outcome) {
    K.call('POST', 'payments/settle', { payment_code: K.$('pay-code').value, outcome: outcome })
      .then(function (a) { K.status('pay-settle-status', a); payments(); wallets() });
  }
  K.$('pay-settle').onclick = function () { settle('pay') };
  K.$('pay-fail').onclick = function () { settle('fail') };
  // typed in yuan, signed; the route takes fen
  var ADJUST = { min: -100000000, max: 100000000 };
  K.$('wallet-adjust').onclick = function () {
    var principal = K.amount('wallet-principal', 'wallet-status', ADJUST);
    var credit = principal === null ? null : K.amount('wallet-credit', 'wallet-status', ADJUST);
    if (credit === null) return;
    K.call('POST', 'wallets/adjust', { customer_code: K.$('wallet-customer').value, principal: principal, credit: credit })
      .then(function (a) { K.status('wallet-status', a); wallets() });
  };
  K.$('pay-refresh').onclick = payments;
  K.$('wallet-refresh').onclick = wallets;
  payments(); wallets();
  setInterval(payments, 5000);`,
}
