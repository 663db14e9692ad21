// The business push channels (store module `pushBusiness`): two private Socket.IO
// connections authenticated by the customer code and one public one. Some events are
// acknowledged to the service before they count, payment results go straight to the
// waiting payer (TQPAY), and everything else is published in `res` 100 ms later so that
// this module's own side effects are done before watchers react.
// The parts live beside it (pushConnections, pushLinks, pushWaiting, pushDelivery); this
// module composes them and holds the actions.
import type { ActionContext, Commit, Module } from 'vuex'
import type { ConnectionTag } from './payloads'
import { PRIVATE_TAGS } from './pushConnections'
import {
  BUSINESS_PUSH_DATA,
  PUSH_ACTIONS,
  PUSH_BUSINESS_MODULE,
  type PushBusinessDeps,
  type PushBusinessState,
} from './pushBusinessContract'
import { pushBusinessDeps } from './pushBusinessDeps'
import { createLinks } from './pushLinks'
import { waitingCallbacks } from './pushWaiting'
import { createDelivery } from './pushDelivery'

export { BUSINESS_PUSH_DATA, PUSH_ACTIONS, PUSH_BUSINESS_MODULE }
export type { PushBusinessDeps, PushBusinessState }
export {
  CONNECTIONS,
  RECONNECT_DELAY_MAX_MS,
  RECONNECT_DELAY_MS,
  connectionOptions,
  joinAddress,
  type SocketFactory,
  type SocketOpenOptions,
} from './pushConnections'
export { ACK_ANSWER_TIMEOUT_MS, ACK_RETRY_DELAYS_MS, PUBLISH_DELAY_MS } from './pushDelivery'

type Ctx = ActionContext<PushBusinessState, unknown>

export function createPushBusiness(overrides: Partial<PushBusinessDeps> = {}): Module<PushBusinessState, any> {
  const deps: PushBusinessDeps = { ...pushBusinessDeps, ...overrides }
  // every caller waiting for a channel keeps its callback until that channel is up
  const waiting = waitingCallbacks()
  const links = createLinks(deps, (tag) => waiting.run((w) => !w.only || w.only === tag))
  const deliver = createDelivery(deps)

  /**
   * Opens the asked channels not up yet; a channel still in its handshake is left to finish.
   * The callback runs at once when all asked channels are up, else on its channel's "connect".
   */
  function connectPrivate(commit: Commit, tags: readonly ConnectionTag[], callback: unknown, only?: ConnectionTag): void {
    waiting.add(callback, only)
    if (tags.every(links.isUp)) {
      waiting.run((w) => (w.only ? links.isUp(w.only) : PRIVATE_TAGS.some(links.isUp)))
      return
    }
    // without a code the callbacks stay waiting for a later connect
    const code = deps.customerCode()
    if (!code) return
    for (const tag of tags) {
      if (links.canWait(tag)) continue
      links.close(tag)
      links.open(tag, code, commit)
    }
  }

  return {
    state: (): PushBusinessState => ({ res: { data: {} } }),
    mutations: {
      [BUSINESS_PUSH_DATA](state: PushBusinessState, input: unknown) {
        deliver(state, input)
      },
    },
    actions: {
      [PUSH_ACTIONS.privateConnect]({ commit }: Ctx, callback?: unknown) {
        connectPrivate(commit, PRIVATE_TAGS, callback)
      },
      [PUSH_ACTIONS.privateClose]() {
        for (const tag of PRIVATE_TAGS) links.close(tag)
      },
      [PUSH_ACTIONS.publicConnect]({ commit }: Ctx) {
        // one public connection at a time: a live one is kept, a broken one replaced
        if (links.isUp('pubilc')) return
        links.close('pubilc')
        links.open('pubilc', '', commit)
      },
      [PUSH_ACTIONS.publicClose]() {
        links.close('pubilc')
      },
      [PUSH_ACTIONS.pay]({ commit }: Ctx, callback?: unknown) {
        connectPrivate(commit, ['private_2'], callback, 'private_2')
      },
    },
  }
}

export const pushBusiness = createPushBusiness()
