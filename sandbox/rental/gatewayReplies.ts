// The gateway's messages to the app: each checked against the client's contract first, answers
// sent once their delay has passed (and only while the connection is still open), counted per car.
import type { Socket } from 'socket.io'
import type { SandboxContext } from '../types.js'

export type GatewayEvent = 'ctrl result' | 'ctrl test'

export function createReplies(ctx: SandboxContext) {
  // each scheduled answer, with the car it is for
  const timers = new Map<NodeJS.Timeout, string>()

  const send = (socket: Socket, event: GatewayEvent, ...data: unknown[]) => {
    ctx.contract.gateway(event, data[0])
    socket.emit(event, ...data)
  }

  const later = (socket: Socket, ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (socket.connected) run()
    }, ms)
    timers.set(t, socket.data.vin as string)
  }

  return {
    send,
    later,
    /** `send` after `ms` */
    sendLater: (socket: Socket, ms: number, ...data: unknown[]) => later(socket, ms, () => send(socket, 'ctrl result', ...data)),
    pending: (vin: string) => [...timers.values()].filter((v) => v === vin).length,
    clear() {
      for (const t of timers.keys()) clearTimeout(t)
      timers.clear()
    },
  }
}

export type Replies = ReturnType<typeof createReplies>
