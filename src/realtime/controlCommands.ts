// What the car-control channel sends: a command (one at a time, deferred until a stale
// connection is renewed) and the door opening with its notice.
import type { Commit } from 'vuex'
import type { CarControlCommand } from '@/service/types'
import { CAR_FLAGS, replyResult } from './carControl'
import { isRecord, textOf } from '@/config/values'
import type { CarControlDeps, ChannelState } from './controlChannelContract'
import type { Connector } from './controlConnect'
import { READY_RELEASE_MS, type Link } from './controlLink'
import type { Slots } from './controlSlots'

/** a command waiting for its connection is dropped after this: its caller has stopped waiting */
export const DEFERRED_TTL_MS = READY_RELEASE_MS
/** the door-opening notice waits this long for the car's answer */
export const DOOR_NOTICE_TTL_MS = 15_000
export const DOOR_FAILED = '开门失败'

export interface Parts {
  deps: CarControlDeps
  s: ChannelState
  link: Link
  slots: Slots
  connector: Connector
}

export function createCommands({ deps, s, link, slots, connector }: Parts) {
  function send(commit: Commit, params: unknown): void {
    if (!isRecord(params) || typeof params.describe !== 'string' || !params.describe) {
      console.warn('[car control] ignored a command without an action')
      return
    }
    const command: CarControlCommand = {
      action: params.describe,
      arg: { flag: typeof params.flag === 'string' ? params.flag : null },
    }
    if (!s.ready) return
    link.hold()
    if (link.isFresh()) {
      link.emit(command)
      return
    }
    if (!s.saved) return
    slots.set('command', () => send(commit, { describe: command.action, flag: command.arg.flag }), DEFERRED_TTL_MS)
    connector.connect(commit, { orderId: s.saved.orderId }, true)
  }

  function doorNotice(data?: unknown): void {
    const { ok, name } = replyResult(data)
    if (ok) deps.loading.show('开门成功', undefined, 'icon')
    else {
      deps.loading.hide()
      deps.alert({ title: '失败', message: name || DOOR_FAILED })
    }
  }

  function openDoor(commit: Commit, params: unknown): void {
    const fresh = link.isFresh()
    const orderId = isRecord(params) ? textOf(params.orderId) : ''
    if (!fresh && !orderId) return
    deps.loading.show('开门中...')
    const command: CarControlCommand = { action: 'DOOR', arg: { flag: CAR_FLAGS.DOOR_UNLOCK } }
    // slots are filled after a connect for another order has emptied the old ones
    if (!fresh) connector.connect(commit, { orderId }, true)
    slots.set('doorNotice', doorNotice, DOOR_NOTICE_TTL_MS)
    if (fresh) link.emit(command)
    // a door opening never sent has no answer to wait for
    else slots.set('door', () => link.emit(command), DEFERRED_TTL_MS, () => slots.clear('doorNotice'))
  }

  return { send, openDoor }
}
