// One "ctrl" command from the app: forwarded unless the car is offline or the command garbled,
// refused once the order may no longer control its car, failed, silenced or emptied by the
// console's switches, else executed and answered (two-reply commands with an intermediate first).
import type { Socket } from 'socket.io'
import type { SandboxContext } from '../types.js'
import type { Rentals } from './deals.js'
import { controllable } from './rules.js'
import type { CarUnit, GatewaySwitches } from './carUnit.js'
import { COMMANDS, INTERMEDIATE_HEAD, MSG_BAD_COMMAND, MSG_CONTROL_ENDED, MSG_OFFLINE, MSG_UNKNOWN_ACTION, parseCtrl, reply, type Commands, type Outcome } from './carCommands.js'
import type { Replies } from './gatewayReplies.js'

export function createCtrlHandler(ctx: SandboxContext, rentals: Rentals, unit: CarUnit, commands: Commands, replies: Replies, replyMs: number) {
  const { db } = ctx
  const { execute } = commands
  const { send, later, sendLater } = replies

  /** The next command fails when the console set it so (the switch then clears). */
  const outcomeOf = (vin: string, sw: GatewaySwitches, run: () => Outcome): Outcome => {
    if (!sw.fail_code) return run()
    unit.setSwitches(vin, { fail_code: null, fail_name: null })
    return { code: sw.fail_code, name: sw.fail_name ?? '执行失败' }
  }

  return function onCtrl(socket: Socket, payload: unknown): void {
    const orderId = socket.data.orderId as string
    const vin = socket.data.vin as string
    const sw = unit.switches(vin)
    if (sw.offline) return sendLater(socket, replyMs + sw.delay_ms, MSG_OFFLINE)
    const cmd = parseCtrl(payload)
    send(socket, 'ctrl test', { action: cmd?.action ?? '', forwarded: cmd !== null })
    if (!cmd) return send(socket, 'ctrl result', MSG_BAD_COMMAND)
    const row = COMMANDS[cmd.action]
    if (!row) return sendLater(socket, replyMs, MSG_UNKNOWN_ACTION)
    rentals.refresh()
    const deal = rentals.dealByCode(orderId)
    if (!deal || !controllable(db, deal.state)) {
      send(socket, 'ctrl result', MSG_CONTROL_ENDED)
      return void socket.disconnect(true)
    }
    const outcome = outcomeOf(vin, sw, () => execute(deal, cmd.action, cmd.flag))
    if (sw.silent) return
    const wait = replyMs + sw.delay_ms
    if (sw.empty_reply) return sendLater(socket, wait)
    if ('text' in outcome) return sendLater(socket, wait, outcome.text)
    const { code, name, extra } = outcome
    if (row.replies === 2) later(socket, Math.floor(wait / 3), () => send(socket, 'ctrl result', reply(row.key, INTERMEDIATE_HEAD, '00', '指令已下发')))
    later(socket, wait, () => send(socket, 'ctrl result', reply(row.key, row.headId, code, name, extra)))
  }
}
