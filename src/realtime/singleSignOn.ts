// Watches the delivered push records for a "single_sign_on" that tells this device to leave.
import type { Store } from 'vuex'
import type { UserRecord } from '@/shell/account'
import { PUSH_BUSINESS_MODULE } from './pushBusiness'

export interface SingleSignOnDeps {
  /** true when the record names this signed-in customer and this device */
  decide(record: unknown, user: UserRecord, uuids: string): boolean
  user(): UserRecord
  /** this device's identifier */
  uuids(): string
  /** the forced sign-out */
  exit(): void
}

/** Runs the forced sign-out for each delivered record that calls for it; returns the unwatch. */
export function watchSingleSignOn(store: Store<any>, deps: SingleSignOnDeps): () => void {
  return store.watch(
    (state) => state?.[PUSH_BUSINESS_MODULE]?.res as unknown,
    (record) => {
      try {
        if (deps.decide(record, deps.user(), deps.uuids())) deps.exit()
      } catch (e) {
        console.warn('[push] single sign-on check failed', e)
      }
    },
    // checked as the record is published, ahead of the other watchers of `res`
    { flush: 'sync' },
  )
}
