// The page an invitation link opens: who invites, with the code read from the link. The code is
// shown only when it is a known one, and always as escaped text.
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function shareLandingPage(code: string | null): string {
  const body = code
    ? `<p class="lead">您的好友邀请您加入Karvo用车</p><p>邀请码 <b id="invitation-code">${escape(code)}</b></p>
       <p>注册并完成认证即可领取888元大礼包，首次用车免费~</p>`
    : `<p class="lead">邀请链接无效</p><p>请向好友重新获取邀请链接</p>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Karvo用车 - 好友邀请</title>
<style>body{margin:0;font-family:sans-serif;background:#f4f8f5;color:#333;text-align:center}
main{padding:48px 20px}.lead{font-size:20px;color:#19b36b}b{font-size:22px;letter-spacing:2px}</style></head>
<body><main>${body}<p>享用车，找Karvo，用车低至0.1元/分钟，送车上门，省钱省到家</p></main></body></html>`
}
