// What the parts of the business push module share: its names, its store state and the
// app's parts.
import type { PayHookKey, PlainRecord, PushRecord } from './payloads'
import type { SocketFactory } from './pushConnections'

export const PUSH_BUSINESS_MODULE = 'pushBusiness'

export const PUSH_ACTIONS = {
  privateConnect: 'push/private/connect',
  privateClose: 'push/private/close',
  publicConnect: 'push/pubilc/connect',
  publicClose: 'push/pubilc/close',
  pay: 'socket/pay',
} as const

export const BUSINESS_PUSH_DATA = 'BUSINESS_PUSH_DATA'

export interface PushBusinessState {
  /** the last delivered record; at first a record whose `data` is empty */
  res: PushRecord | { data: PlainRecord }
}

export interface PushBusinessDeps {
  connect: SocketFactory
  /** acknowledges an event to the service; the answer counts only with errno 0 */
  confirm: (key: string) => Promise<unknown>
  /** the signed-in customer's code, '' without one */
  customerCode: () => string
  /** the access token; the private channels prove the customer code with it */
  token: () => string
  callPayHook: (key: PayHookKey, record: PushRecord) => boolean
  push1: () => string
  push2: () => string
}
