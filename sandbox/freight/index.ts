// The freight area ("同城速运"): vans with their drivers, pricing, orders and their course,
// the bills paid through the payments module (subject "freight"), and the console's part.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { SandboxFeature } from '../server.js'
import { ServiceError } from '../types.js'
import { registerPayable } from '../payments/payable.js'
import { paymentsOf } from '../payments/index.js'
import { PAY_METHODS } from '../payments/payments.js'
import { extendWorld } from '../world/queries.js'
import { makeVin } from '../world/vin.js'
import { gcjToWgs, offsetM } from '../world/coords.js'
import { FREIGHT_CITIES, PLATE_PREFIX } from '../world/catalog.js'
import { provideFreightOrders } from '../profile/orders.js'
import { freightMigrations } from './schema.js'
import { createFreight } from './orders.js'
import { vanRecord } from './records.js'
import { DEFAULT_SETTINGS } from './dispatch.js'
import { ERR_NOT_FOUND, MSG_BILL_NOT_FOUND } from './errors.js'
import { freightPayable, FREIGHT_SUBJECT } from './payable.js'
import { registerFreightConsole } from './console.js'

const DRIVERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅', '赵师傅', '黄师傅', '周师傅', '吴师傅', '徐师傅', '孙师傅']
/** vans per model and city */
const VANS_PER_MODEL = 2

/** Two vans per freight model and city, each with its driver, near the city centre. */
export function seedVans(db: Database, now = Date.now()): void {
  const ins = db.prepare(
    `INSERT INTO freight_vans (vin, plate, edition_id, city, lat, lon, driver_name, driver_mobile, driver_avatar, gps_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  let n = 0
  for (const [city, conf] of Object.entries(FREIGHT_CITIES)) {
    const c = db.prepare('SELECT lng, lat FROM cities WHERE name = ?').get(city) as { lng: number; lat: number } | undefined
    if (!c) continue
    for (const code of conf.models) {
      const e = db.prepare('SELECT id FROM car_editions WHERE code = ?').get(code) as { id: number } | undefined
      if (!e) continue
      for (let i = 0; i < VANS_PER_MODEL; i++) {
        n++
        const p = offsetM(c.lng, c.lat, ((n % 5) - 2) * 900, ((n % 3) - 1) * 700)
        const w = gcjToWgs(p[1], p[0])
        ins.run(makeVin('LHF', `${code}V${VANS_PER_MODEL}`, 'S', 'H', 900000 + n), `${PLATE_PREFIX[city] ?? '浙A'}·H${String(3000 + n * 37).slice(-4)}`, e.id, city, w.lat, w.lng, DRIVERS[n % DRIVERS.length], `1370000${String(n).padStart(4, '0')}`, now)
      }
    }
  }
}

const text = (max: number, message?: string) => z.string().trim().min(1, message).max(max)
// without a message of its own, the field's sentence is shown (core/fieldMessages.ts)
const num = (min: number, max: number, message?: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^[+-]?(\d+\.?\d*|\.\d+)$/, { message }).transform(Number)])
    .pipe(z.number({ message }).min(min, { message }).max(max, { message }))
const id = z.union([z.number().int().positive(), z.string().trim().regex(/^\d{1,9}$/).transform(Number)])
const code = z.object({ delivery_code: text(64) })

const orderInput = z.object({
  car_edition_id: id,
  delivery_schedule_type: z.enum(['straightway', 'reservation']),
  start_point_lat: num(0.8, 56, '出发地点无效'),
  start_point_lng: num(72, 138, '出发地点无效'),
  start_point_address: text(200, '请选择出发地点'),
  end_point_lat: num(0.8, 56, '目的地无效'),
  end_point_lng: num(72, 138, '目的地无效'),
  end_point_address: text(200, '请选择目的地'),
  delivery_route_distance: num(0, 10_000_000).optional(),
  delivery_description: z.string().trim().max(200, '备注最多200字').default(''),
  customer_name: text(32, '请填写联系人姓名'),
  customer_mobile: z.string().trim().regex(/^1[34578]\d{9}$/, { message: '请输入正确的手机' }),
  start_city: z.string().trim().max(32).optional(),
  delivery_schedule_time: z.string().trim().max(32).optional(),
})

export function freightFeature(): SandboxFeature {
  return {
    name: 'freight',
    migrations: freightMigrations,
    seed: (db) => seedVans(db),
    register(ctx) {
      const { db } = ctx
      const freight = createFreight(ctx)
      registerPayable(FREIGHT_SUBJECT, freightPayable(freight))
      extendWorld(db, {
        findCar(vin, who) {
          const van = freight.vanByVin(vin)
          return van ? vanRecord(db, van, who) : undefined
        },
      })
      provideFreightOrders(db, (who) => freight.list(who))

      ctx.op({ method: 'GET', path: 'delivery/order/proceeding', auth: false, handle: (_i, who) => freight.proceeding(who) })
      ctx.op({
        method: 'POST',
        path: 'delivery/order/fee',
        auth: false,
        input: z.object({ car_edition_id: id, delivery_route_distance: num(-1e9, 1e9), start_city: z.string().trim().max(32) }),
        handle: (input) => freight.fee(input),
      })
      ctx.op({ method: 'POST', path: 'delivery/order/make', auth: true, input: orderInput, handle: (input, who) => freight.make(who!, input) })
      ctx.op({ method: 'POST', path: 'delivery/order/detail', auth: true, input: code, handle: (input, who) => freight.detail(who!, input.delivery_code) })
      ctx.op({ method: 'POST', path: 'delivery/order/cancel', auth: true, input: code, handle: (input, who) => freight.cancel(who!, input.delivery_code) })
      ctx.op({ method: 'GET', path: 'delivery/payment/bill', auth: true, input: code, handle: (input, who) => freight.bill(who!, input.delivery_code) })
      ctx.op({ method: 'POST', path: 'delivery/payment/billing', auth: true, input: code, handle: (input, who) => freight.billing(who!, input.delivery_code) })
      ctx.op({
        method: 'POST',
        path: 'delivery/payment/sign',
        auth: true,
        input: z.object({ payment_method: z.enum(PAY_METHODS), payment_code: text(64) }),
        handle(input, who) {
          const payments = paymentsOf(ctx)
          if (!payments) throw new Error('payments area missing')
          const bill = freight.ownBill(who!, input.payment_code)
          if (!bill) throw new ServiceError(ERR_NOT_FOUND, MSG_BILL_NOT_FOUND)
          const answer = payments.sign(who!, { payment_method: input.payment_method, payment_subject: FREIGHT_SUBJECT, transaction_code: bill.code })
          return { ...answer, delivery_code: freight.orderById(bill.order_id).code }
        },
      })

      registerFreightConsole(ctx, freight)
      const sweep = setInterval(() => {
        try {
          freight.tick()
        } catch (e) {
          ctx.log(`[error] freight tick: ${e instanceof Error ? e.message : String(e)}`)
        }
      }, 1000)
      sweep.unref()
      return {
        reset() {
          Object.assign(freight.settings, DEFAULT_SETTINGS)
        },
        async close() {
          clearInterval(sweep)
        },
      }
    },
  }
}
