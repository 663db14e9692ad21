// The car-control gateway: a Socket.IO server (path "/easy.gps", namespace "/remote") that relays
// "ctrl" commands to the rented car's telematics unit, played here by the car_telematics row and
// the console's switches. A connection is authorised by the sign `carSign` issued for one order.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Server, type Socket } from 'socket.io'
import type { SandboxContext } from '../types.js'
import { carByVin, runningDeal } from '../world/queries.js'
import type { Rentals } from './deals.js'
import type { RentalDealRow } from './lifecycle.js'
import { controllable, stationHolding, useStates } from './rules.js'

/** A sign is good for ten minutes; the client renews its connection every five. */
export const SIGN_VALID_MS = 10 * 60_000

export function createSigner(secret: Buffer) {
  const mac = (order: string, customer: string, expires: number) =>
    createHmac('sha256', secret).update(`${order}\n${customer}\n${expires}`).digest('base64url')
  return {
    issue(order: string, customer: string, now: number): string {
      const expires = now + SIGN_VALID_MS
      return `${customer}.${expires}.${mac(order, customer, expires)}`
    },
    check(sign: string, order: string, now: number): { ok: true; customer: string } | { ok: false; reason: 'bad' | 'expired' } {
      const m = /^([A-Za-z0-9_-]{1,64})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(sign)
      if (!m) return { ok: false, reason: 'bad' }
      const expires = Number(m[2])
      const want = Buffer.from(mac(order, m[1], expires))
      const got = Buffer.from(m[3])
      if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'bad' }
      if (expires <= now) return { ok: false, reason: 'expired' }
      return { ok: true, customer: m[1] }
    },
  }
}
export type Signer = ReturnType<typeof createSigner>

/** The command table: command key, number of replies, head id of the final reply. */
export const COMMANDS: Record<string, { key: string; replies: 1 | 2; headId: string }> = {
  FIND: { key: '8322', replies: 1, headId: '0001' },
  DOOR: { key: '8323', replies: 2, headId: '0323' },
  WINDOW: { key: '8450', replies: 2, headId: '0450' },
  POWER: { key: '8325', replies: 1, headId: '0325' },
  PASSWORD: { key: '8420', replies: 1, headId: '0001' },
  RETURN: { key: '8410', replies: 2, headId: '0410' },
  FLAMEOUT: { key: '8460', replies: 2, headId: '0460' },
}
export const STATUS_HEAD = '0320'
export const INTERMEDIATE_HEAD = '0001'

export const MSG_PASSWORD_SET = '密码已设置'
export const MSG_UNKNOWN_ACTION = '未知指令'
export const MSG_BAD_COMMAND = '指令格式错误'
export const MSG_OFFLINE = '车辆不在线，请稍后重试'
export const MSG_CONTROL_ENDED = '订单已结束，无法控制车辆'

export interface Telematics {
  vin: string
  doors: 'locked' | 'unlocked'
  power: 'on' | 'off'
  horn_count: number
  last_return_at: number | null
  updated_at: number
}

export interface GatewaySwitches {
  /** the next command fails with this code and name (then the switch clears) */
  fail_code: string | null
  fail_name: string | null
  /** commands get "ctrl test" but no result */
  silent: boolean
  /** the result comes without data */
  empty_reply: boolean
  /** extra delay before results, ms */
  delay_ms: number
  /** the car cannot be reached: no forwarding, no status reports */
  offline: boolean
}

export interface GatewayOptions {
  /** status reports every so often (ms) */
  statusEveryMs?: number
  /** time a car takes to answer a command (ms) */
  replyMs?: number
  /** HMAC secret of the signs; random per start when not given */
  secret?: string
}

type Outcome = { code: string; name: string; extra?: Record<string, unknown> } | { text: string }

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

const parseCtrl = (payload: unknown): { action: string; flag: string | null } | null => {
  let v = payload
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const { action, arg } = v as { action?: unknown; arg?: unknown }
  if (typeof action !== 'string' || action.length === 0 || action.length > 32) return null
  const flag = arg && typeof arg === 'object' ? (arg as { flag?: unknown }).flag : null
  if (flag !== null && flag !== undefined && typeof flag !== 'string') return null
  return { action, flag: typeof flag === 'string' ? flag.slice(0, 8) : null }
}

export function startGateway(ctx: SandboxContext, rentals: Rentals, opts: GatewayOptions = {}): Gateway {
  const { db } = ctx
  const statusEvery = opts.statusEveryMs ?? 5000
  const replyMs = opts.replyMs ?? 300
  const signer = createSigner(opts.secret ? Buffer.from(opts.secret, 'utf8') : randomBytes(32))
  const io = new Server(ctx.app.server, { path: '/easy.gps', cors: { origin: true, credentials: true }, serveClient: false, destroyUpgrade: false })
  const remote = io.of('/remote')
  const room = (code: string) => `deal:${code}`

  const telematics = (vin: string): Telematics => {
    db.prepare('INSERT OR IGNORE INTO car_telematics (vin, updated_at) VALUES (?, ?)').run(vin, ctx.now())
    return db.prepare('SELECT * FROM car_telematics WHERE vin = ?').get(vin) as Telematics
  }
  const setTelematics = (vin: string, fields: Partial<Omit<Telematics, 'vin'>>) => {
    telematics(vin)
    for (const [k, v] of Object.entries(fields)) {
      // column names come from the Telematics type, never from a request
      db.prepare(`UPDATE car_telematics SET ${k} = ?, updated_at = ? WHERE vin = ?`).run(v, ctx.now(), vin)
    }
  }

  const switches = (vin: string): GatewaySwitches => {
    const r = db.prepare('SELECT * FROM gateway_switches WHERE vin = ?').get(vin) as
      | { fail_code: string | null; fail_name: string | null; silent: number; empty_reply: number; delay_ms: number; offline: number }
      | undefined
    return {
      fail_code: r?.fail_code ?? null,
      fail_name: r?.fail_name ?? null,
      silent: !!r?.silent,
      empty_reply: !!r?.empty_reply,
      delay_ms: r?.delay_ms ?? 0,
      offline: !!r?.offline,
    }
  }
  const setSwitches = (vin: string, s: Partial<GatewaySwitches>): GatewaySwitches => {
    const next = { ...switches(vin), ...s }
    db.prepare(
      `INSERT INTO gateway_switches (vin, fail_code, fail_name, silent, empty_reply, delay_ms, offline) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (vin) DO UPDATE SET fail_code = excluded.fail_code, fail_name = excluded.fail_name, silent = excluded.silent,
         empty_reply = excluded.empty_reply, delay_ms = excluded.delay_ms, offline = excluded.offline`,
    ).run(vin, next.fail_code, next.fail_name, next.silent ? 1 : 0, next.empty_reply ? 1 : 0, next.delay_ms, next.offline ? 1 : 0)
    return next
  }

  /** What the car does with a command, and what it answers. */
  const execute = (deal: RentalDealRow, action: string, flag: string | null): Outcome => {
    const vin = deal.vin
    const driving = useStates(db).has(deal.state)
    if (action === 'FIND') {
      setTelematics(vin, { horn_count: telematics(vin).horn_count + 1 })
      return { code: '00', name: '寻车成功' }
    }
    // before pickup the car only honks and flashes
    if (!driving) return { code: '05', name: '请先完成验车用车' }
    switch (action) {
      case 'DOOR':
        if (flag === '01') {
          // an opened car is no longer confirmed as returned
          setTelematics(vin, { doors: 'unlocked', power: 'on', last_return_at: null })
          return { code: '00', name: '开门成功' }
        }
        if (flag === '06') {
          setTelematics(vin, { doors: 'locked' })
          return { code: '00', name: '锁车成功' }
        }
        return { code: '02', name: '指令参数错误' }
      case 'WINDOW':
        return { code: '00', name: '车窗已关闭' }
      case 'POWER':
        setTelematics(vin, { power: flag === '01' ? 'on' : 'off' })
        return { code: '00', name: flag === '01' ? '已上电' : '已断电' }
      case 'FLAMEOUT':
        setTelematics(vin, { power: 'off' })
        return { code: '00', name: '熄火成功' }
      case 'PASSWORD': {
        if (deal.password_set_at !== null) return { text: MSG_PASSWORD_SET }
        db.prepare('UPDATE transactions SET password_set_at = ? WHERE id = ?').run(ctx.now(), deal.id)
        return { code: '00', name: '密码已发送', extra: { password: carByVin(db, vin)?.keyboard_password ?? '' } }
      }
      case 'RETURN': {
        if (telematics(vin).doors !== 'locked') return { code: '03', name: '车门未锁，请锁好车门' }
        const car = carByVin(db, vin)
        const station = car ? stationHolding(db, car) : undefined
        if (!station) return { code: '04', name: '车辆不在站点范围内' }
        setTelematics(vin, { power: 'off', last_return_at: ctx.now() })
        return { code: '00', name: '还车确认成功', extra: { site_code: station.code } }
      }
    }
    return { text: MSG_UNKNOWN_ACTION }
  }

  const statusReport = (vin: string) => {
    const t = telematics(vin)
    const car = carByVin(db, vin)
    return {
      head: { id: STATUS_HEAD },
      body: {
        id: '',
        result: { code: '00', name: '' },
        status: { doors: t.doors, power: t.power, battery: car?.battery ?? 0, mileage_left: car?.mileage_left ?? 0, lat: car?.lat, lon: car?.lon },
      },
    }
  }

  const reply = (key: string, head: string, code: string, name: string, extra?: Record<string, unknown>) => ({
    head: { id: head },
    body: { id: key, result: { code, name }, ...(extra ?? {}) },
  })

  remote.use((socket, next) => {
    const q = socket.handshake.query
    const orderId = typeof q.orderId === 'string' ? q.orderId : ''
    const sign = typeof q.sign === 'string' ? q.sign : ''
    const checked = signer.check(sign, orderId, ctx.now())
    if (!checked.ok) return next(new Error(checked.reason === 'expired' ? '签名已过期' : '签名无效'))
    rentals.refresh()
    const deal = rentals.dealByCode(orderId)
    const running = deal ? runningDeal(db, deal.customer_id) : undefined
    if (!deal || deal.customer_code !== checked.customer || running?.id !== deal.id) return next(new Error('订单无效'))
    if (!controllable(db, deal.state)) return next(new Error('订单当前状态不能控制车辆'))
    socket.data.orderId = orderId
    socket.data.vin = deal.vin
    next()
  })

  // each scheduled answer, with the car it is for
  const timers = new Map<NodeJS.Timeout, string>()
  const later = (socket: Socket, ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (socket.connected) run()
    }, ms)
    timers.set(t, socket.data.vin as string)
  }

  // every message to the app is checked against the client's contract first
  const send = (socket: Socket, event: 'ctrl result' | 'ctrl test', ...data: unknown[]) => {
    ctx.contract.gateway(event, data[0])
    socket.emit(event, ...data)
  }

  remote.on('connection', (socket) => {
    const orderId = socket.data.orderId as string
    const vin = socket.data.vin as string
    void socket.join(room(orderId))
    const status = setInterval(() => {
      if (!switches(vin).offline) send(socket, 'ctrl result', statusReport(vin))
    }, statusEvery)
    socket.on('disconnect', () => clearInterval(status))

    socket.on('ctrl', (payload: unknown) => {
      const sw = switches(vin)
      if (sw.offline) return later(socket, replyMs + sw.delay_ms, () => send(socket, 'ctrl result', MSG_OFFLINE))
      const cmd = parseCtrl(payload)
      send(socket, 'ctrl test', { action: cmd?.action ?? '', forwarded: cmd !== null })
      if (!cmd) return send(socket, 'ctrl result', MSG_BAD_COMMAND)
      const row = COMMANDS[cmd.action]
      if (!row) return later(socket, replyMs, () => send(socket, 'ctrl result', MSG_UNKNOWN_ACTION))
      rentals.refresh()
      const deal = rentals.dealByCode(orderId)
      if (!deal || !controllable(db, deal.state)) {
        send(socket, 'ctrl result', MSG_CONTROL_ENDED)
        return void socket.disconnect(true)
      }
      let outcome: Outcome
      if (sw.fail_code) {
        setSwitches(vin, { fail_code: null, fail_name: null })
        outcome = { code: sw.fail_code, name: sw.fail_name ?? '执行失败' }
      } else outcome = execute(deal, cmd.action, cmd.flag)
      if (sw.silent) return
      const wait = replyMs + sw.delay_ms
      if (sw.empty_reply) return later(socket, wait, () => send(socket, 'ctrl result'))
      if ('text' in outcome) {
        const text = outcome.text
        return later(socket, wait, () => send(socket, 'ctrl result', text))
      }
      const { code, name, extra } = outcome
      if (row.replies === 2) {
        later(socket, Math.floor(wait / 3), () => send(socket, 'ctrl result', reply(row.key, INTERMEDIATE_HEAD, '00', '指令已下发')))
      }
      later(socket, wait, () => send(socket, 'ctrl result', reply(row.key, row.headId, code, name, extra)))
    })
  })

  return {
    signer,
    telematics,
    switches,
    setSwitches,
    pendingReplies: (vin) => [...timers.values()].filter((v) => v === vin).length,
    dropDeal: (code) => remote.in(room(code)).disconnectSockets(true),
    reset() {
      remote.disconnectSockets(true)
    },
    async close() {
      for (const t of timers.keys()) clearTimeout(t)
      timers.clear()
      remote.disconnectSockets(true)
      // closing the server would close the shared HTTP server too; fastify does that
      io.engine.close()
    },
  }
}
