// The deposit screens: `bail` (the deposit, its refund) and `marginRecharge` (the levels and
// the top-up of what is missing). The stored user record mirrors what the service says of the
// deposit; after a payment it is read again from the service, whatever shape the result had.
import { RMB } from '@/config/filters'
import { MSG } from '@/config/texts'
import type { PayParams } from '@/page/pay/payment'
import type { UserRecord } from '@/shell/account'
import { okData, okList, type Plain, type WalletDeps } from './wallet'
import type { Sheet } from './recharge'
import { isRecord, textOf } from '@/config/values'
import { fen } from '@/config/money'

export const REFUNDING = 'refunding'
export const REFUND_TITLE = '退款须知'
export const REFUND_BUTTONS = ['确定退款', '取消']
export const REFUND_ASKED = '申请成功'
export const REFUND_ASKED_MS = 2000
export const DEPOSIT_DOC = '保证金说明'
/** refund states that end the wait, with the notice shown */
export const REFUND_ENDS: Readonly<Record<string, '押金已退' | '退押金失败'>> = { refunded: '押金已退', fail: '退押金失败' }
export const LONG_LEVEL = 'long_term_deposit'
export const PICK_LEVEL = '请选择充值类型'
export const PICK_LEVEL_MS = 2500
export const DEPOSIT_PAID = '押金充值成功！'

/** The deposit fields of a `getUserInfo` answer: at the top, or in its customer record. */
export function depositFields(info: unknown): { amount: number; state: string } | null {
  if (!isRecord(info)) return null
  const customer = isRecord(info.customer) ? info.customer : {}
  const pick = (k: string) => (k in info ? info[k] : customer[k])
  return { amount: fen(pick('t_fenlo_customer_deposit_amount')), state: textOf(pick('t_fenlo_customer_deposit_state')) }
}

/** Writes the deposit into the stored user record. */
export function storeDeposit(deps: Pick<WalletDeps, 'getUser' | 'setUser'>, amount: number, state?: string): UserRecord {
  const user = deps.getUser()
  user.customer.t_fenlo_customer_deposit_amount = amount
  if (state !== undefined) user.customer.t_fenlo_customer_deposit_state = state
  deps.setUser(user)
  return user
}

const storedDeposit = (user: UserRecord) => fen(user.customer.t_fenlo_customer_deposit_amount)

// ---- deposit screen

export interface BailState {
  refunding: boolean
  /** fen */
  amount: number
}

export function createBailState(user: UserRecord): BailState {
  return { refunding: user.customer.t_fenlo_customer_deposit_state === REFUNDING, amount: storedDeposit(user) }
}

export function createBail(state: BailState, deps: WalletDeps) {
  let asking = false

  async function queryRefund(): Promise<void> {
    const fields = depositFields(okData(await deps.getUserInfo()))
    const notice = fields && REFUND_ENDS[fields.state]
    if (!fields || !notice) return
    storeDeposit(deps, fields.amount, fields.state)
    state.amount = fields.amount
    state.refunding = false
    deps.alert({ title: notice, message: MSG[notice] as string, buttonLabels: ['确定'] })
  }

  return {
    async show(): Promise<void> {
      state.amount = storedDeposit(deps.getUser())
      if (state.refunding) await queryRefund()
    },
    openDoc(): void {
      deps.push('messages', { title: DEPOSIT_DOC })
    },
    topUp(): void {
      deps.push('marginRecharge')
    },
    refund(): void {
      if (asking) return
      deps.alert(
        {
          title: REFUND_TITLE,
          messageHTML: MSG.退款须知 as string,
          buttonLabels: REFUND_BUTTONS,
          callback: (index) => {
            if (index === 0) void confirm()
          },
        },
        true,
      )
    },
  }

  async function confirm(): Promise<void> {
    if (asking) return
    asking = true
    deps.showLoading()
    try {
      const answer = await deps.returnDeposit()
      if (!isRecord(answer) || answer.errno !== 0) return
      state.refunding = true
      deps.toast(REFUND_ASKED, REFUND_ASKED_MS)
      const user = deps.getUser()
      user.customer.t_fenlo_customer_deposit_state = REFUNDING
      deps.setUser(user)
    } finally {
      deps.hideLoading()
      asking = false
    }
  }
}

// ---- deposit top-up screen

export interface Level {
  item: string
  name: string
  /** fen */
  value: number
}

export interface MarginState {
  /** fen */
  current: number
  levels: Level[]
  selected: number | null
}

export function levelOf(r: Plain): Level | null {
  const value = Math.trunc(fen(r.config_value))
  return value > 0 ? { item: textOf(r.config_item), name: textOf(r.config_name), value } : null
}

export const discrepancy = (level: Level, current: number): number => level.value - current

export interface LevelView {
  name: string
  price: string
  note: string
  /** "需补充 ¥…" or '' */
  missing: string
}

export function levelView(level: Level, current: number): LevelView {
  const d = discrepancy(level, current)
  return {
    name: level.name,
    price: RMB(level.value),
    note: level.item === LONG_LEVEL ? '适用短租、长租' : '仅短租、不可长租',
    missing: d > 0 && current !== 0 ? `需补充 ¥${RMB(d)}` : '',
  }
}

export function createMarginState(user: UserRecord): MarginState {
  return { current: storedDeposit(user), levels: [], selected: null }
}

export function createMargin(state: MarginState, deps: WalletDeps, sheet: () => Sheet | null) {
  let tag: number | null = null

  /** The deposit as the service has it now; the stored record may be stale. */
  async function refreshDeposit(): Promise<void> {
    const fields = depositFields(okData(await deps.getUserInfo()))
    if (!fields) return
    state.current = fields.amount
    storeDeposit(deps, fields.amount, fields.state)
  }

  return {
    async show(): Promise<void> {
      void refreshDeposit()
      state.levels = okList(await deps.getDeposit())
        .map(levelOf)
        .filter((l): l is Level => l !== null)
    },
    select(i: number): void {
      if (i >= 0 && i < state.levels.length) state.selected = i
    },
    credit(): void {
      state.selected = null
      deps.push('zhimaCredit')
    },
    charge(): void {
      const level = state.selected === null ? undefined : state.levels[state.selected]
      if (!level) {
        deps.toast(PICK_LEVEL, PICK_LEVEL_MS)
        return
      }
      if (state.current >= level.value) {
        deps.alert({ title: '提示', message: MSG.保证金 as string })
        return
      }
      tag = deps.now()
      const params: PayParams = { payment_subject: 'deposit', topup_amount: discrepancy(level, state.current), code: tag }
      sheet()?.show(params)
    },
    async paid(code: unknown, record: unknown): Promise<void> {
      if (tag === null || code !== tag) return
      tag = null
      // the result's shape differs by path (push record, status answer, sign answer): take its
      // balance when it has one, then ask the service for the record itself
      const data = isRecord(record) && isRecord(record.data) ? record.data : {}
      if (typeof data.deposit_balance === 'number' && Number.isFinite(data.deposit_balance)) {
        state.current = data.deposit_balance
        storeDeposit(deps, data.deposit_balance)
      }
      deps.push('success', {}, { text: DEPOSIT_PAID, button: '去租车', buttonPath: 'home' })
      await refreshDeposit()
    },
  }
}
