// Wires the real-time store modules into the app store.
import type { Module, Store } from 'vuex'
import { getUser } from '@/shell/account'
import { hooks } from '@/shell/hooks'
import { isSingleSignOnForMe, type PushRecord as ShellPushRecord } from '@/shell/exitApp'
import { PUSH_BUSINESS_MODULE, pushBusiness } from './pushBusiness'
import { JPUSH_MODULE, JPush } from './jpush'
import { CAR_CONTROL_MODULE, carControlPush } from './carControlPush'
import { watchSingleSignOn } from './singleSignOn'

export interface RealtimeOptions {
  /** this device's identifier; by default the shell's `loaded.uuids` */
  uuids?: () => string
  /** watch for "single_sign_on" here (default true); off when the root view does it itself */
  singleSignOn?: boolean
}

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
export { JPush, createJPush, JPUSH_ACTIONS, JPUSH_MODULE } from './jpush'
export { carControlPush, createCarControlPush, CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES } from './carControlPush'
export { carControl, CAR_FLAGS, CAR_KEYS, replyTo, type CarControlRes } from './carControl'
export { getTQPAY, setTQPAY, clearTQPAY, callPayHook, type PayHook, type PayHooks } from './tqpay'
export type { PushRecord, ConnectionTag } from './payloads'
