// The `JPush` store module: registers this device with the push-notification service
// under the customer code, and opens the coupons when a promotion notice is tapped.
import type { ActionContext, Module } from 'vuex'
import { getUser, type UserRecord } from '@/shell/account'
import { nav } from '@/shell/navigation'
import { device } from '@/shell/adapt'
import { pushNotification, type PushNotificationService } from '@/platform/pushNotification'
import { storedCustomerCode } from './customer'
import { JPUSH_ACTIONS, JPUSH_MODULE } from './moduleNames'
import { isRecord } from '@/config/values'

export { JPUSH_ACTIONS, JPUSH_MODULE }
/**
 * Pause between initialising a stopped service and running the start action again.
 */
export const RESTART_DELAY_MS = 1000
export const ALIAS_RETRY_MS = 5000

export interface JPushDeps {
  service: () => PushNotificationService
  user: () => UserRecord
  customerCode: () => string
  platform: () => string
  navigate: (name: string) => void
}

const defaults: JPushDeps = {
  service: pushNotification,
  user: getUser,
  customerCode: storedCustomerCode,
  platform: () => device.platform,
  navigate: (name) => nav.push(name),
}

/** The login id as the service's sequence number; null when it is not a whole number. */
export function aliasSequence(id: unknown): number | null {
  // A number may be negative, a string may hold only digits once trimmed: -3 gives -3, ' 42 '
  // gives 42, but '-3', '4.2' and '' give null.
  if (typeof id === 'number') return Number.isInteger(id) ? id : null
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim())
  return null
}

/** True for a tapped notice whose extras mark it as a promotion. */
export function isPromotionNotice(notice: unknown): boolean {
  return isRecord(notice) && isRecord(notice.extras) && notice.extras.type === 'promotion'
}

type Ctx = ActionContext<Record<string, never>, unknown>

export function createJPush(overrides: Partial<JPushDeps> = {}): Module<Record<string, never>, any> {
  const deps: JPushDeps = { ...defaults, ...overrides }
  // This flag and the two timers live in the closure, not in the store state, so each created
  // module has its own set.
  let subscribed = false
  let restartTimer: ReturnType<typeof setTimeout> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  function subscribe(service: PushNotificationService): void {
    // The start action can run many times, as it dispatches itself again; without this check each
    // pass would add another tap handler and one tap would navigate repeatedly.
    if (subscribed) return
    subscribed = true
    service.onReceived(() => {})
    service.onOpened((notice) => {
      if (isPromotionNotice(notice)) deps.navigate('coupon')
    })
  }

  async function setAlias(): Promise<void> {
    if (retryTimer) clearTimeout(retryTimer)
    // Must be reset even when the timer has just fired: the old handle would otherwise still be
    // set, and the check after a failure would schedule no further retry.
    retryTimer = null
    const alias = deps.customerCode()
    const sequence = aliasSequence(deps.user().t_fenlo_app_login_id)
    // Compared with null because 0 is a valid sequence. Leaving here schedules nothing, so a later
    // call has to start the registration again.
    if (!alias || sequence === null) return
    const outcome = await deps.service().setAlias(alias, sequence)
    // retried without limit; each attempt reads the user again, so a sign-out ends it
    if (outcome === 'failed' && !retryTimer) retryTimer = setTimeout(() => void setAlias(), ALIAS_RETRY_MS)
  }

  return {
    state: () => ({}),
    actions: {
      async [JPUSH_ACTIONS.start]({ dispatch }: Ctx) {
        const service = deps.service()
        subscribe(service)
        const stopped = await service.isStopped()
        // A null answer ends the start: no initialisation, no alias and no new attempt.
        if (stopped === null) return
        if (stopped) {
          await service.init()
          // Overlapping starts share one timer, so only the latest restart stays pending.
          if (restartTimer) clearTimeout(restartTimer)
          restartTimer = setTimeout(() => {
            restartTimer = null
            void dispatch(JPUSH_ACTIONS.start)
          }, RESTART_DELAY_MS)
          return
        }
        // Reached only on a pass that finds the service running; after an initialisation that is
        // the repeated start, at least a second later.
        if (deps.platform() === 'IOS') await service.setBadge(0)
        await setAlias()
      },
      [JPUSH_ACTIONS.setAlias]() {
        return setAlias()
      },
      async [JPUSH_ACTIONS.deleteAlias](_ctx: Ctx, loginId?: unknown) {
        // The id comes from the caller, not from the stored user, so the alias can be removed even
        // once that record is gone.
        const sequence = aliasSequence(loginId)
        if (sequence === null) return
        await deps.service().deleteAlias(sequence)
      },
    },
  }
}

export const JPush = createJPush()
