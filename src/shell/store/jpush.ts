// Placeholder for the push-notification module: the start-up and the sign-out dispatch
// these actions already. The real module replaces it with addStoreModule('JPush', ...).
import type { Module } from 'vuex'

export const JPUSH_MODULE = 'JPush'

export const jpushPlaceholder: Module<Record<string, never>, unknown> = {
  state: () => ({}),
  actions: {
    onJPush() {},
    'setjpush/alias'() {},
    'delete/alias'() {},
  },
}
