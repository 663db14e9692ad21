// The home screen's side user menu: its entries and where each leads.
import type { UserRecord } from '@/shell/account'
import { hasLoginId } from './determineUser'

export interface MenuEntry {
  label: string
  route: string
  /** opens the login page instead while nobody is signed in */
  needsLogin: boolean
  params?: Record<string, unknown>
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: '钱包', route: 'wallet', needsLogin: true },
  { label: '推荐', route: 'recommend', needsLogin: true },
  { label: '订单', route: 'order', needsLogin: true },
  { label: '帮助', route: 'help', needsLogin: false },
  { label: '客服', route: 'customerService', needsLogin: false },
]

export const MENU_FOOTER: readonly MenuEntry[] = [
  { label: '设置', route: 'setup', needsLogin: false },
  { label: '关于', route: 'messages', needsLogin: false, params: { title: '关于我们' } },
]

/** The route an entry opens for this user. */
export function menuTarget(entry: MenuEntry, user: UserRecord): { route: string; params: Record<string, unknown> } {
  if (entry.needsLogin && !hasLoginId(user)) return { route: 'login', params: {} }
  return { route: entry.route, params: { ...(entry.params ?? {}) } }
}

/** The header: avatar or name opens the profile when signed in, else the login page. */
export function headerTarget(user: UserRecord): string {
  return hasLoginId(user) ? 'person' : 'login'
}

export function headerName(user: UserRecord): string {
  const n = user.t_fenlo_app_login_nickname
  return typeof n === 'string' && n !== '' ? n : '登录'
}
