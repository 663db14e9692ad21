// Wires the real-time store modules into the app store.
import type { Module, Store } from 'vuex'
import { getUser } from '@/shell/account'
import { hooks } from '@/shell/hooks'
import { isSingleSignOnForMe, type PushRecord as ShellPushRecord } from '@/shell/exitApp'
import { PUSH_BUSINESS_MODULE, pushBusiness } from './pushBusiness'
import { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES, JPUSH_ACTIONS, JPUSH_MODULE } from './moduleNames'
import { watchSingleSignOn } from './singleSignOn'
import { afterFirstPaint, loadOnce, loadUntilDone } from '@/shell/lateLoad'

export interface RealtimeOptions {
  /** this device's identifier; by default the shell's `loaded.uuids` */
  uuids?: () => string
  /** watch for "single_sign_on" here (default true); off when the root view does it itself */
  singleSignOn?: boolean
}

type AnyModule = Module<any, any>
type Handler = (this: unknown, ctx: unknown, payload?: unknown) => unknown

/**
 * A module whose actions and mutations are known at once while its code loads with the first
 * of its actions (not before the first screen is painted): the state is there from the start,
 * and actions dispatched before the code has come run in their order once it has (then at once).
 */
export function deferredModule(
  load: () => Promise<AnyModule>,
  state: () => Record<string, unknown>,
  actions: readonly string[],
  mutations: readonly string[],
): AnyModule {
  let real: AnyModule | null = null
  const ready = loadOnce(() => afterFirstPaint().then(() => loadUntilDone(load).then((m) => (real = m))))
  const handler = (table: 'actions' | 'mutations', name: string) => (real?.[table]?.[name] ?? null) as Handler | null
  return {
    state,
    actions: Object.fromEntries(
      actions.map((name) => [
        name,
        function (this: unknown, ctx: unknown, payload?: unknown) {
          const fn = handler('actions', name)
          if (fn) return fn.call(this, ctx, payload)
          return ready().then(() => handler('actions', name)?.call(this, ctx, payload))
        },
      ]),
    ),
    // only the module's own actions commit, so its code is there by then
    mutations: Object.fromEntries(mutations.map((name) => [name, (s: unknown, payload?: unknown) => handler('mutations', name)?.(s, payload)])),
  }
}

// the car-control channel serves a running rental only, and the push notices start with the
// first screen: the code of each loads with its first use
const carControlPush = deferredModule(
  () => import('./carControlPush').then((m) => m.carControlPush),
  () => ({ res: {} }),
  Object.values(CAR_CONTROL_ACTIONS),
  [CAR_CONTROL_RES],
)
const JPush = deferredModule(() => import('./jpush').then((m) => m.JPush), () => ({}), Object.values(JPUSH_ACTIONS), [])

/**
 * Adds `pushBusiness`, `JPush` and `carControlPush` to the store (replacing placeholders of the same name)
 * and starts the single sign-on watch. Returns a function that stops the watch.
 */
export function registerRealtimeModules(store: Store<any>, options: RealtimeOptions = {}): () => void {
  const modules: [string, Module<any, any>][] = [
    [PUSH_BUSINESS_MODULE, pushBusiness],
    [JPUSH_MODULE, JPush],
    [CAR_CONTROL_MODULE, carControlPush],
  ]
  for (const [name, module] of modules) {
    if (store.hasModule(name)) store.unregisterModule(name)
    store.registerModule(name, module)
  }
  if (options.singleSignOn === false) return () => {}
  const uuids = options.uuids ?? (() => String(store.state?.loaded?.uuids ?? ''))
  return watchSingleSignOn(store, {
    decide: (record, user, id) => isSingleSignOnForMe(record as ShellPushRecord, user, id),
    user: getUser,
    uuids,
    exit: () => hooks.exitApp(),
  })
}

export { pushBusiness, createPushBusiness, PUSH_ACTIONS, BUSINESS_PUSH_DATA, PUSH_BUSINESS_MODULE } from './pushBusiness'
export { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES, JPUSH_ACTIONS, JPUSH_MODULE } from './moduleNames'
export { getTQPAY, setTQPAY, clearTQPAY, callPayHook, type PayHook, type PayHooks } from './tqpay'
export type { PushRecord, ConnectionTag } from './payloads'
