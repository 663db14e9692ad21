// The floor of the list benchmark: a tap asks for the same list as the app, with the same
// token, and draws every entry at once as plain markup (message bodies through one sanitiser
// pass over the whole list). The page address names the list and carries the token.
import DOMPurify from 'dompurify'

const q = new URLSearchParams(location.search)
const kind = q.get('kind') === 'messages' ? 'messages' : 'orders'
const token = q.get('token') ?? ''
const cate = q.get('cate') ?? 'service'

const esc = (v: unknown) => String(v ?? '---').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
type Row = Record<string, unknown>

async function load(): Promise<Row[]> {
  const path = kind === 'orders' ? 'deal/transaction/all' : 'message/list'
  const body = kind === 'orders' ? {} : { message_cate: cate }
  const r = await fetch(`${location.origin}/qx/app/api/${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const a = (await r.json()) as { data?: Row[] }
  return Array.isArray(a.data) ? a.data : []
}

const order = (o: Row) =>
  `<div class="entry"><div>${esc(o.car_model_name)} <span>${esc(o.t_fenlo_transaction_state)}</span></div><p>${esc(o.t_fenlo_transaction_createtime)}</p><p>${esc(o.pickup_address)}</p><p>${esc(o.checkout_address)}</p></div>`
const message = (m: Row) => `<div class="entry"><p>${esc(m.messaging_time)}</p><p>${esc(m.message_title)}</p><div>${String(m.message_content ?? '')}</div></div>`

document.getElementById('open')!.addEventListener('click', () => {
  void load().then((rows) => {
    const html = rows.map(kind === 'orders' ? order : message).join('')
    document.getElementById('list')!.innerHTML = kind === 'orders' ? html : DOMPurify.sanitize(html)
  })
})
