// The rental eligibility check: signed in, identity card and licence verified, and a deposit
// (or a Zhima credit freeze standing in for it). With dialogs, the first problem found shows
// its dialog, whose second button leads to where the problem is solved.
import { getUser, type UserRecord } from '@/shell/account'
import { _COMPONENTS, type AlertOptions } from '@/shell/dialogs'
import { nav } from '@/shell/navigation'
import { MSG } from '@/config/texts'
import { getUserInfo } from '@/service/login'
import { isRecord } from '@/config/values'

/** What the check reaches outside: the customer information, the dialog, the page stack. */
export interface DetermineDeps {
  getUserInfo(): Promise<unknown>
  alert(options: AlertOptions): unknown
  push(path: string): void
}

const realDeps: DetermineDeps = {
  getUserInfo: () => getUserInfo(),
  alert: (options) => _COMPONENTS.alert(options),
  push: (path) => nav.push(path),
}

export type ProblemKey = 'login' | 'authentication' | 'license' | 'marginRecharge'

export interface ProblemEntry {
  /** the route that solves the problem */
  path: string
  /** the problem text */
  message: string
}

export interface EligibilityReport {
  /** problem texts in the order found */
  megs: string[]
  /** the verification problems alone (everything but "尚未登录") */
  certified: string[]
  login?: ProblemEntry
  authentication?: ProblemEntry
  license?: ProblemEntry
  marginRecharge?: ProblemEntry
}

interface Problem {
  key: ProblemKey
  /** message-table key: the dialog's title, its text the dialog's message */
  title: keyof typeof MSG
  text: string
  path: string
  button: string
}

export const PROBLEMS: Readonly<Record<ProblemKey, Problem>> = Object.freeze({
  login: { key: 'login', title: '尚未登录', text: '尚未登录', path: 'login', button: '登录' },
  authentication: { key: 'authentication', title: '身份证未认证', text: '尚未身份认证', path: 'authentication', button: '去认证' },
  license: { key: 'license', title: '驾驶证未认证', text: '尚未驾驶认证', path: 'license', button: '去认证' },
  marginRecharge: { key: 'marginRecharge', title: '保证金不足', text: '保证金不足', path: 'marginRecharge', button: '去充值' },
})

export function hasLoginId(user: UserRecord): boolean {
  const id = user.t_fenlo_app_login_id
  return id !== undefined && id !== null && id !== ''
}

function hasDeposit(user: UserRecord): boolean {
  const n = Number(user.customer?.t_fenlo_customer_deposit_amount ?? 0)
  return Number.isFinite(n) && n !== 0
}

/** True when the customer information answers errno 0 without a Zhima freeze. */
async function depositMissingByService(deps: DetermineDeps): Promise<boolean> {
  let res: unknown
  try {
    res = await deps.getUserInfo()
  } catch {
    return false
  }
  if (!isRecord(res) || res.errno !== 0) return false
  const data = isRecord(res.data) ? res.data : {}
  const customer = isRecord(data.customer) ? data.customer : {}
  const frozen = (k: string) => data[k] === 'Y' || customer[k] === 'Y'
  return !frozen('zhima_freeze_long') && !frozen('zhima_freeze_short')
}

function showDialog(deps: DetermineDeps, p: Problem): void {
  deps.alert({
    title: p.title,
    message: MSG[p.title] as string,
    buttonLabels: ['取消', p.button],
    callback: (index) => {
      if (index === 1) deps.push(p.path)
    },
  })
}

/**
 * Nothing when the user may rent, otherwise the problem report. With dialogs, at most one
 * dialog is shown: the first problem's.
 */
export function determineUser(withDialogs = false): Promise<EligibilityReport | undefined> {
  return checkEligibility(realDeps, withDialogs)
}

/** `determineUser` over the given collaborators. */
export async function checkEligibility(deps: DetermineDeps, withDialogs = false): Promise<EligibilityReport | undefined> {
  const user = getUser()
  const found: Problem[] = []
  if (!hasLoginId(user)) found.push(PROBLEMS.login)
  if (user.t_fenlo_app_login_verify_id_card_state !== 'yes') found.push(PROBLEMS.authentication)
  if (user.t_fenlo_app_login_verify_dl_state !== 'yes') found.push(PROBLEMS.license)
  let noDeposit = false
  if (user.noLogin === true) noDeposit = true
  else if (!hasDeposit(user) && found.length === 0) noDeposit = await depositMissingByService(deps)
  if (noDeposit) found.push(PROBLEMS.marginRecharge)
  if (found.length === 0) return undefined
  if (withDialogs) showDialog(deps, found[0])
  const report: EligibilityReport = { megs: [], certified: [] }
  for (const p of found) {
    report.megs.push(p.text)
    if (p.key !== 'login') report.certified.push(p.text)
    report[p.key] = { path: p.path, message: p.text }
  }
  return report
}
