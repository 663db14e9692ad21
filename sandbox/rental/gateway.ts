// The car-control gateway: a Socket.IO server (path "/easy.gps", namespace "/remote") that relays
// "ctrl" commands to the rented car's telematics unit, played here by the car_telematics row and
// the console's switches (carUnit.ts, carCommands.ts, ctrlHandler.ts). A connection is authorised
// by the sign `carSign` issued for one order (signer.ts).
import { randomBytes } from 'node:crypto'
import { Server, type ExtendedError, type Socket } from 'socket.io'
import type { SandboxContext } from '../types.js'
import { runningDeal } from '../world/queries.js'
import type { Rentals } from './deals.js'
import { controllable } from './rules.js'
import { createSigner, type Signer } from './signer.js'
import { createCarUnit, type GatewaySwitches, type Telematics } from './carUnit.js'
import { createCommands } from './carCommands.js'
import { createReplies } from './gatewayReplies.js'
import { createCtrlHandler } from './ctrlHandler.js'

export { createSigner, SIGN_VALID_MS, type Signer } from './signer.js'
export type { GatewaySwitches, Telematics } from './carUnit.js'
export {
  COMMANDS,
  INTERMEDIATE_HEAD,
  MSG_BAD_COMMAND,
  MSG_CONTROL_ENDED,
  MSG_OFFLINE,
  MSG_PASSWORD_SET,
  MSG_UNKNOWN_ACTION,
  STATUS_HEAD,
} from './carCommands.js'

export interface GatewayOptions {
  /** status reports every so often (ms) */
  statusEveryMs?: number
  /** time a car takes to answer a command (ms) */
  replyMs?: number
  /** HMAC secret of the signs; random per start when not given */
  secret?: string
}

export interface Gateway {
  signer: Signer
  telematics(vin: string): Telematics
  switches(vin: string): GatewaySwitches
  setSwitches(vin: string, s: Partial<GatewaySwitches>): GatewaySwitches
  /** answers to the car's commands still on their way (each is sent once its delay has passed) */
  pendingReplies(vin: string): number
  /** closes the connections of an order that may no longer control its car */
  dropDeal(code: string): void
  reset(): void
  close(): Promise<void>
}

const room = (code: string) => `deal:${code}`

/** A connection needs a good sign for the customer's running order, while its car may be controlled. */
function authorise(ctx: SandboxContext, rentals: Rentals, signer: Signer) {
  return (socket: Socket, next: (err?: ExtendedError) => void) => {
    const q = socket.handshake.query
    const orderId = typeof q.orderId === 'string' ? q.orderId : ''
    const sign = typeof q.sign === 'string' ? q.sign : ''
    const checked = signer.check(sign, orderId, ctx.now())
    if (!checked.ok) return next(new Error(checked.reason === 'expired' ? '签名已过期' : '签名无效'))
    rentals.refresh()
    const deal = rentals.dealByCode(orderId)
    const running = deal ? runningDeal(ctx.db, deal.customer_id) : undefined
    if (!deal || deal.customer_code !== checked.customer || running?.id !== deal.id) return next(new Error('订单无效'))
    if (!controllable(ctx.db, deal.state)) return next(new Error('订单当前状态不能控制车辆'))
    socket.data.orderId = orderId
    socket.data.vin = deal.vin
    next()
  }
}

export function startGateway(ctx: SandboxContext, rentals: Rentals, opts: GatewayOptions = {}): Gateway {
  const statusEvery = opts.statusEveryMs ?? 5000
  const signer = createSigner(opts.secret ? Buffer.from(opts.secret, 'utf8') : randomBytes(32))
  const io = new Server(ctx.app.server, { path: '/easy.gps', cors: { origin: true, credentials: true }, serveClient: false, destroyUpgrade: false })
  const remote = io.of('/remote')
  const unit = createCarUnit(ctx)
  const commands = createCommands(ctx, unit)
  const replies = createReplies(ctx)
  const onCtrl = createCtrlHandler(ctx, rentals, unit, commands, replies, opts.replyMs ?? 300)

  remote.use(authorise(ctx, rentals, signer))
  remote.on('connection', (socket) => {
    const vin = socket.data.vin as string
    void socket.join(room(socket.data.orderId as string))
    const status = setInterval(() => {
      if (!unit.switches(vin).offline) replies.send(socket, 'ctrl result', commands.statusReport(vin))
    }, statusEvery)
    socket.on('disconnect', () => clearInterval(status))
    socket.on('ctrl', (payload: unknown) => onCtrl(socket, payload))
  })

  return {
    signer,
    telematics: unit.telematics,
    switches: unit.switches,
    setSwitches: unit.setSwitches,
    pendingReplies: replies.pending,
    dropDeal: (code) => remote.in(room(code)).disconnectSockets(true),
    reset() {
      remote.disconnectSockets(true)
    },
    async close() {
      replies.clear()
      remote.disconnectSockets(true)
      // closing the server would close the shared HTTP server too; fastify does that
      io.engine.close()
    },
  }
}
