// The car-control answers: filtered, shown where the filter says, and the accepted ones
// published in `res` 50 ms later, after this module's own side effects.
import { CAR_KEYS, CTRL_FAILED, filterReply, replyIds, type CarControlRes } from './carControl'
import { isRecord } from '@/config/values'
import type { CarControlDeps, CarControlState, ChannelState } from './controlChannelContract'
import type { Link } from './controlLink'
import type { Slots } from './controlSlots'

export const PUBLISH_DELAY_MS = 50

export function createPublisher(deps: CarControlDeps, s: ChannelState, link: Link, slots: Slots) {
  return function publish(state: CarControlState, input: unknown): void {
    if (!isRecord(input) || typeof input.type !== 'string') return
    const event = input.type
    const data = input.data
    const outcome = filterReply(event, data, deps.dev())
    if (outcome.alert) deps.alert(outcome.alert)
    if (outcome.toast) deps.toast(outcome.toast, 2000)
    if (outcome.release) link.release()
    // a text or an empty answer ends the command in flight: its sender stops waiting for it
    const failed = outcome.kind === 'text' || outcome.kind === 'no data'
    if (failed && slots.has('doorNotice')) {
      slots.clear('doorNotice')
      deps.loading.hide()
    }
    if (!outcome.publish && !failed) return
    const record: CarControlRes = { data, event: failed ? CTRL_FAILED : event === 'connect' ? 'success' : event, type: 'control' }
    s.timers.later(PUBLISH_DELAY_MS, () => {
      state.res = record
    })
    if (outcome.kind === 'reply' && replyIds(data).body === CAR_KEYS.DOOR) slots.run('doorNotice', data)
  }
}
