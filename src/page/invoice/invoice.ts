// The invoice screens' rules: choosing paid orders, the request form and its rules, the
// history, the detail with its trips, and the picture address.
import { DESC, RMB } from '@/config/filters'
import { msg } from '@/config/texts'
import { validateValue } from '@/config/validation'
import { isWebUrl } from '@/platform/browser'
import type { CallOptions } from '@/service/request'
import type { Envelope } from '@/service/envelope'
import { same, type Track } from '@/page/inform/track'
import type { InvoiceApplication, InvoiceOrder, InvoiceOrdersQuery, InvoiceRequest } from '@/service/types'
import { isRecord, textOf } from '@/config/values'
import { turns } from '@/shell/turns'
import { fen } from '@/config/money'

export const INVOICE_CONTENT = '*经营租赁*其它有形动产租赁服务'
export const ORDER_TABS = ['租 车', '运 货'] as const
export const ORDER_TYPES = ['rent', 'delivery'] as const
export const NEXT_TOAST_MS = 2000
export const SUBMITTED = '提交成功'
export const SUBMITTED_MS = 2000
export const PICTURE_QUERY = '?odconv/jpg/page/1/density/150/quality/100/resize/480'


const ok = <T>(res: unknown): res is Envelope<T> => isRecord(res) && res.errno === 0

/** Orders that may be invoiced: no invoice yet and something paid. */
export function invoiceable(list: unknown): InvoiceOrder[] {
  if (!Array.isArray(list)) return []
  return list.filter((o): o is InvoiceOrder => isRecord(o) && !o.invoice_status && fen(o.pay) !== 0)
}

export interface Loading {
  show(): void
  hide(): void
}

// The lists pass `onNoAnswer`: a call that got no answer never settles, and the list must not
// stay in its loading state for it (the request layer has said "无响应" already).
export interface OrderPickerDeps extends Loading {
  invoiceorders(q: InvoiceOrdersQuery, opts?: CallOptions): Promise<Envelope<InvoiceOrder[]>>
  toast(message: string, ms: number): void
  push(name: string, params?: Record<string, unknown>): void
}

export interface PickRow {
  order: InvoiceOrder
  selected: boolean
}

export interface PickerState {
  /** -1 until the strip selects its first tab */
  tab: number
  rows: PickRow[]
  /** fen */
  total: number
  count: number
  nos: string[]
  /** a list is asked for: the page shows its loading state, not "暂无数据" */
  loading: boolean
}

/**
 * Choosing orders. Each tab's list is asked for when the tab is selected; an answer for a tab
 * that is no longer shown is dropped, so one kind's orders are never sent as the other's.
 */
export function createOrderPicker(deps: OrderPickerDeps, track: Track = same) {
  const state = track<PickerState>({ tab: -1, rows: [], total: 0, count: 0, nos: [], loading: false })
  const asked = turns()

  function sum(): void {
    const chosen = state.rows.filter((r) => r.selected)
    // amounts may come as text: add them as numbers
    state.total = chosen.reduce((t, r) => t + fen(r.order.pay), 0)
    state.count = chosen.length
    state.nos = chosen.map((r) => textOf(r.order.order_no))
  }

  function load(): void {
    const mine = asked.begin()
    deps.show()
    state.loading = true
    const ended = () => {
      if (!mine()) return
      deps.hide()
      state.loading = false
    }
    void deps.invoiceorders({ order_type: ORDER_TYPES[state.tab] }, { onNoAnswer: ended }).then((res) => {
      if (!mine()) return
      ended()
      state.rows = ok<InvoiceOrder[]>(res) ? invoiceable(res.data).map((order) => ({ order, selected: false })) : []
      sum()
    }, ended)
  }

  return {
    state,
    selectTab(index: number) {
      const i = index === 1 ? 1 : 0
      if (i === state.tab) return
      state.tab = i
      state.rows = []
      sum()
      load()
    },
    toggle(i: number) {
      const row = state.rows[i]
      if (!row) return
      row.selected = !row.selected
      sum()
    },
    next() {
      if (state.total === 0) return deps.toast(msg('开票下一步'), NEXT_TOAST_MS)
      deps.push('makeoutinvoice', { totalCost: state.total, orderType: ORDER_TYPES[state.tab], orderArr: [...state.nos] })
    },
  }
}

// The request form

export type BuyerType = '' | '个人' | '企业'

export interface InvoiceForm {
  buyer_type: BuyerType
  buyerName: string
  buyerTaxNum: string
  buyerAddress: string
  bankname: string
  bankAccount: string
  banktel: string
  buyerPhone: string
  email: string
}
export type FormField = keyof InvoiceForm

export function createInvoiceForm(): InvoiceForm {
  return { buyer_type: '', buyerName: '', buyerTaxNum: '', buyerAddress: '', bankname: '', bankAccount: '', banktel: '', buyerPhone: '', email: '' }
}

/** Each field's rules and the name its "required" message uses. */
export const FIELD_RULES: Record<FormField, { rules: string; name: string }> = {
  buyer_type: { rules: 'required', name: 'buyer_type' },
  buyerName: { rules: 'required|commonStr', name: 'buyerName' },
  buyerTaxNum: { rules: 'required|dutyParagraph', name: 'buyerTaxNum' },
  buyerAddress: { rules: 'required|commonStr', name: 'buyerAddress' },
  bankname: { rules: 'required|commonStr', name: 'bankname' },
  bankAccount: { rules: 'required|bankAccount', name: 'bankAccount' },
  banktel: { rules: 'required|landlinePhone', name: 'banktel' },
  buyerPhone: { rules: 'required|phone', name: 'phone' },
  email: { rules: 'required|emails', name: 'email' },
}
export const ENTERPRISE_FIELDS: readonly FormField[] = ['buyerTaxNum', 'buyerAddress', 'bankname', 'bankAccount', 'banktel']
/** validated only with the whole form */
export const SUBMIT_ONLY: readonly FormField[] = ['bankAccount', 'banktel']

/** The fields in use: the enterprise ones unless "个人" is chosen (so also before a choice). */
export function activeFields(form: InvoiceForm): FormField[] {
  const all = Object.keys(FIELD_RULES) as FormField[]
  return form.buyer_type === '个人' ? all.filter((f) => !ENTERPRISE_FIELDS.includes(f)) : all
}

export interface FormParams {
  order_type: string
  order_nos: string
  /** fen */
  amount: number
}

/** What the form page takes from its route parameters. */
export function formParams(p: Record<string, unknown>): FormParams {
  const list = Array.isArray(p.orderArr) ? p.orderArr.map(textOf).filter(Boolean) : []
  return { order_type: textOf(p.orderType), order_nos: list.join(','), amount: fen(p.totalCost) }
}

export function invoiceRequest(form: InvoiceForm, p: FormParams): InvoiceRequest {
  const base = {
    order_type: p.order_type,
    order_nos: p.order_nos,
    buyerName: form.buyerName,
    buyerPhone: form.buyerPhone,
    email: form.email,
  }
  if (form.buyer_type === '个人') return { ...base, buyer_type: '个人' }
  return {
    ...base,
    buyer_type: '企业',
    buyerTaxNum: form.buyerTaxNum,
    buyerAddress: `${form.buyerAddress},${form.banktel}`,
    buyerAccount: `${form.bankname},${form.bankAccount}`,
  }
}

export type FormErrors = Partial<Record<FormField, string>>

export async function fieldError(form: InvoiceForm, field: FormField): Promise<string> {
  const { rules, name } = FIELD_RULES[field]
  return validateValue(form[field], rules, name)
}

export interface SubmitDeps {
  applyinvoice(body: InvoiceRequest, opts?: CallOptions): Promise<Envelope<InvoiceApplication>>
  toast(message: string, ms: number): void
  push(name: string, params?: Record<string, unknown>, query?: Record<string, string>): void
}

/** The form's checks and its one-at-a-time submission. */
export function createInvoiceFormFlow(params: FormParams, deps: SubmitDeps, track: Track = same) {
  const state = track({ form: createInvoiceForm(), errors: {} as FormErrors, busy: false })

  async function check(field: FormField): Promise<boolean> {
    const message = await fieldError(state.form, field)
    state.errors[field] = message
    return message === ''
  }

  return {
    state,
    params,
    choose(kind: '个人' | '企业') {
      state.form.buyer_type = kind
      void check('buyer_type')
      // hidden fields keep no message
      if (kind === '个人') for (const f of ENTERPRISE_FIELDS) state.errors[f] = ''
    },
    /** the change of a field: checked now unless it waits for the form */
    changed(field: FormField) {
      if (!SUBMIT_ONLY.includes(field)) void check(field)
    },
    /**
     * Typing into a field that shows a message checks it again, so the message goes as soon as the
     * value is right (not on the blur a tap on "提交" causes, which would move the button away
     * under the finger). A field checked only with the form loses its message here, never gains
     * a new one.
     */
    async typed(field: FormField): Promise<void> {
      if (!state.errors[field]) return
      const message = await fieldError(state.form, field)
      if (message === '' || !SUBMIT_ONLY.includes(field)) state.errors[field] = message
    },
    /** the first field in use, in the order of the form, that shows a message ('' when none) */
    firstRefused(): FormField | '' {
      return activeFields(state.form).find((f) => !!state.errors[f]) ?? ''
    },
    /** true when the request went out */
    async submit(): Promise<boolean> {
      if (state.busy) return false
      state.busy = true
      const results = await Promise.all(activeFields(state.form).map(check))
      if (results.includes(false)) {
        state.busy = false
        return false
      }
      const release = () => {
        state.busy = false
      }
      void deps.applyinvoice(invoiceRequest(state.form, params), { onNoAnswer: release }).then(
        (res) => {
          release()
          if (!ok(res)) return
          deps.toast(SUBMITTED, SUBMITTED_MS)
          deps.push('invoicehistory', {}, { page: 'make' })
        },
        release,
      )
      return true
    },
  }
}

// History, detail, trips, picture

export function orderKind(type: unknown): string {
  const t = textOf(type)
  return t === 'rent' ? '租车' : t ? '货运' : '--'
}

export interface HistoryRow {
  app: InvoiceApplication
  time: string
  state: string
  kind: string
  amount: string
}

export function historyRows(list: unknown): HistoryRow[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((app: InvoiceApplication) => ({
    app,
    time: textOf(app.create_time),
    state: DESC(app.status, 'INVOICE_STATUS'),
    kind: orderKind(app.order_type),
    amount: RMB(app.invoice_amount),
  }))
}

/** The query the detail page gets for an application. */
export function detailQuery(app: InvoiceApplication): Record<string, string> {
  return { code: textOf(app.invoice_code), type: textOf(app.order_type), status: textOf(app.status), url: textOf(app.file_url) }
}

export interface HistoryDeps extends Loading {
  applylist(opts?: CallOptions): Promise<Envelope<InvoiceApplication[]>>
  push(name: string, params?: Record<string, unknown>, query?: Record<string, string>): void
  back(): void
}

export function createHistory(deps: HistoryDeps, track: Track = same) {
  // loading until the first answer: later showings keep the rows they have while asking again
  const state = track({ rows: [] as HistoryRow[], loading: true })
  return {
    state,
    show() {
      deps.show()
      const done = () => {
        deps.hide()
        state.loading = false
      }
      void deps.applylist({ onNoAnswer: done }).then(
        (res) => {
          done()
          state.rows = ok(res) ? historyRows(res.data) : []
        },
        done,
      )
    },
    open(app: InvoiceApplication) {
      deps.push('invoicedetail', { data: app }, detailQuery(app))
    },
    /** after a submission the way back is the wallet (and from there home) */
    back(query: Record<string, string>) {
      if (query.page === 'make') deps.push('wallet', {}, { page: 'make' })
      else deps.back()
    },
  }
}

/** Blanks removed, then a blank after every four characters; "--" when empty. */
export function spacedTitle(name: unknown): string {
  const chars = [...textOf(name).replace(/\s+/g, '')]
  if (!chars.length) return '--'
  const groups: string[] = []
  for (let i = 0; i < chars.length; i += 4) groups.push(chars.slice(i, i + 4).join(''))
  return groups.join(' ')
}

/** Orders by time, oldest first (service times sort as text). */
export function byTime(list: InvoiceOrder[]): InvoiceOrder[] {
  return [...list].sort((a, b) => (textOf(a.time) < textOf(b.time) ? -1 : textOf(a.time) > textOf(b.time) ? 1 : 0))
}

export function timeRange(sorted: InvoiceOrder[]): string {
  if (!sorted.length) return ''
  return `${textOf(sorted[0].time)}-${textOf(sorted[sorted.length - 1].time)}`
}

export interface OrdersDeps extends Loading {
  invoiceorders(q: InvoiceOrdersQuery, opts?: CallOptions): Promise<Envelope<InvoiceOrder[]>>
}

/** The orders of one invoice, sorted by time; nothing without a code. */
export function createInvoiceOrders(deps: OrdersDeps, track: Track = same) {
  const state = track({ orders: [] as InvoiceOrder[], loaded: false })
  return {
    state,
    load(type: string, code: string, overlay = true) {
      if (!code) return
      if (overlay) deps.show()
      const ended = () => {
        deps.hide()
        state.loaded = true
      }
      void deps.invoiceorders({ order_type: type, invoice_code: code }, { onNoAnswer: ended }).then((res) => {
        state.orders = ok<InvoiceOrder[]>(res) && Array.isArray(res.data) ? byTime(res.data.filter(isRecord) as InvoiceOrder[]) : []
        ended()
      }, ended)
    },
    get range() {
      return timeRange(state.orders)
    },
  }
}

/** The issued document's first page as a picture; '' for an address that is not a web address. */
export function pictureUrl(url: unknown): string {
  const u = textOf(url)
  return isWebUrl(u) ? encodeURI(u) + PICTURE_QUERY : ''
}
