// Rentals: the operations of a station rental (reserve, cancel, sign for the car-control channel,
// pickup check, return, bill, voucher), the "rent" payable, the car-control gateway and their
// console part. Reservations run out on the service clock, checked on every read and on a timer.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../types.js'
import type { SandboxFeature } from '../server.js'
import { registerPayable } from '../payments/payable.js'
import { extendWorld, runningDeal, serviceTime } from '../world/queries.js'
import { endOfDayAfter } from '../core/time.js'
import { DEMO_CUSTOMER } from '../core/seed.js'
import { createRentals } from './deals.js'
import { DISPATCHER_FIELDS, type RentalDealRow } from './lifecycle.js'
import { startGateway, type GatewayOptions } from './gateway.js'
import { rentPayable } from './payable.js'
import { registerRentalConsole } from './console.js'
import { createStaff } from './staff.js'
import { addSitePlaces } from '../geo/places.js'
import { pointInPolygon } from '../world/coords.js'
import type { StationRow } from '../world/queries.js'
import { registerStaffConsole } from './staffConsole.js'
import { boundaryOf, controllable, ERR_NOT_FOUND, ERR_PARAM, ERR_STATE, isEnded, MSG_DEAL_NOT_FOUND } from './rules.js'
import { rentalMigrations } from './schema.js'
import type { MarksReader, PictureCheck } from './marks.js'
import { topupBonus } from '../wallet/offers.js'

export interface RentalOptions extends GatewayOptions {
  /** how often expiry is checked besides every read (ms) */
  sweepEveryMs?: number
  /** checks a car photo key against the picture store */
  pictureCheck?: PictureCheck
  /** reads the customer's verification marks and deposit */
  marks?: MarksReader
}

const text = (max: number) => z.string().trim().min(1).max(max)
const optionalText = (max: number) => z.string().trim().max(max).nullable().optional()
/** A number, or a text holding one. */
const num = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^[+-]?(\d+\.?\d*|\.\d+)$/, { message: '不是有效的数字' })
    .transform(Number),
])

const VOUCHER_SEED: [title: string, reduce: number, threshold: number][] = [
  ['用车立减5元', 500, 1000],
  ['长租立减50元', 5000, 50000],
]

/** the demo customer's rental vouchers stay valid this many days after the seed */
export const SEED_VOUCHER_DAYS = 365

function seedVouchers(db: Database, now: number): void {
  const demo = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number } | undefined
  if (!demo) return
  const expires = endOfDayAfter(now, SEED_VOUCHER_DAYS)
  const ins = db.prepare('INSERT INTO vouchers (code, customer_id, title, reduce, threshold, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
  VOUCHER_SEED.forEach(([title, reduce, threshold], i) => ins.run(`KC${String(i + 1).padStart(6, '0')}`, demo.id, title, reduce, threshold, expires))
}

export function rentalFeature(opts: RentalOptions = {}): SandboxFeature {
  return {
    name: 'rental',
    migrations: rentalMigrations,
    seed: seedVouchers,
    register(ctx) {
      const { db } = ctx
      const rentals = createRentals(ctx, {
        // the gateway starts right below; deals move only once requests come in
        controlEnded: (code) => gw.dropDeal(code),
        pictureCheck: opts.pictureCheck,
        marks: opts.marks,
      })
      const gw = startGateway(ctx, rentals, { ...opts, secret: opts.secret ?? process.env.SANDBOX_GATEWAY_SECRET })

      extendWorld(db, {
        refresh: rentals.refresh,
        decorateDeal(d, rec) {
          const deal = d as RentalDealRow
          if (deal.password_set_at !== null) {
            const car = db.prepare('SELECT keyboard_password FROM cars WHERE vin = ?').get(deal.vin) as { keyboard_password: string } | undefined
            if (car) rec.car_keyboard_password = car.keyboard_password
          }
          for (const f of DISPATCHER_FIELDS) rec[f] = deal[f] ?? ''
          rec.t_fenlo_transaction_reserve_deadline = deal.state === 'reserved' ? serviceTime(deal.reserve_deadline) : ''
          const prepay = rentals.bills.prepayOf(deal.id)
          const next = prepay?.scheme_periods ? rentals.bills.nextInstalment(prepay.id) : undefined
          if (prepay?.scheme_periods && next) {
            rec.instalment_next_period_datetime = serviceTime(next.due_at)
            rec.instalment_periods_count = prepay.scheme_periods
          }
        },
      })
      registerPayable('rent', rentPayable(rentals))

      ctx.op({
        method: 'POST',
        path: 'deal/reservation/make',
        auth: true,
        input: z.object({
          car_vin: text(32),
          pricing_code: text(64),
          current_position_lng: num.pipe(z.number().min(-180).max(180)).optional(),
          current_position_lat: num.pipe(z.number().min(-90).max(90)).optional(),
        }),
        handle: (input, who) => rentals.reserve(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/reservation/cancel',
        auth: true,
        input: z.object({ car_vin: text(32), transaction_code: text(64) }),
        handle: (input, who) => rentals.cancel(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/pickup/checkup',
        auth: true,
        input: z.object({
          transaction_code: text(64),
          checkup_message: optionalText(200),
          checkup_photos: z.string().max(2000),
        }),
        handle: (input, who) => rentals.checkup(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/handover/checkout',
        auth: true,
        input: z.object({
          transaction_code: text(64),
          checkout_photos: z.string().max(2000),
          checkout_issue: optionalText(200),
          target_site_code: text(64),
          checkout_message: optionalText(200),
          checkout_address: optionalText(300),
        }),
        handle: (input, who) => rentals.checkout(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/handover/billing',
        auth: true,
        input: z.object({ transaction_code: text(64) }),
        handle: (input, who) => rentals.bill(who!, input.transaction_code),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/transaction/sign',
        auth: true,
        input: z.object({ transaction_code: text(64) }),
        handle(input, who) {
          rentals.refresh()
          const deal = rentals.ownDeal(who!, input.transaction_code)
          if (isEnded(deal.state) || runningDeal(db, who!.id)?.id !== deal.id) throw new ServiceError(ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND)
          if (!controllable(db, deal.state)) throw new ServiceError(ERR_STATE, '订单当前状态不能控制车辆')
          return gw.signer.issue(deal.code, who!.code, ctx.now())
        },
      })

      ctx.op({
        method: 'GET',
        path: 'promotion/checkVoucher',
        auth: true,
        input: z.object({
          bill_code: z.string().trim().max(64).optional(),
          // a top-up's preview sends the amount as typed, in yuan; a bill's reduction is asked in fen
          total_amount: num.pipe(z.number().min(0).max(100_000_000)).optional(),
          t_fenlo_transaction_serial_number: z.string().trim().max(64).optional(),
        }),
        // the amount the customer types is the top-up's
        messages: { total_amount: '请输入正确的充值金额' },
        handle(input, who) {
          const at = ctx.now()
          // the top-up screen's bonus preview shares the path; the wallet area knows the offers
          if (input.bill_code === 'coupon' && !input.t_fenlo_transaction_serial_number) return { totalReduce: topupBonus(db, input.total_amount ?? 0) }
          if (input.t_fenlo_transaction_serial_number) {
            rentals.refresh()
            const deal = rentals.ownDeal(who!, input.t_fenlo_transaction_serial_number)
            const bill = rentals.bills.current(deal.id)
            // the reduction a bill holds counts while the bill is paid as a whole
            const reduce = bill && bill.state === 'unpaid' && !bill.scheme_periods ? bill.reduce : 0
            const voucher = bill?.voucher_id
              ? (db.prepare('SELECT code, title FROM vouchers WHERE id = ?').get(bill.voucher_id) as { code: string; title: string })
              : undefined
            return { totalReduce: reduce, voucher_code: reduce ? (voucher?.code ?? '') : '', voucher_title: reduce ? (voucher?.title ?? '') : '' }
          }
          if (input.total_amount === undefined) throw new ServiceError(ERR_PARAM, '缺少订单号或金额')
          if (!Number.isInteger(input.total_amount)) throw new ServiceError(ERR_PARAM, '请输入正确的金额')
          return { totalReduce: rentals.bills.bestReduction(who!.id, input.total_amount, at) }
        },
      })

      const staff = createStaff(ctx, rentals)
      // named places at the stations, for the address search of deliveries and collections
      const sites = db.prepare("SELECT name, city, lng, lat, boundary FROM stations WHERE state = 'open'").all() as StationRow[]
      addSitePlaces(
        sites.map((s) => ({ name: s.name, city: s.city, lng: s.lng, lat: s.lat, boundary: boundaryOf(s) })),
        (p, s) => pointInPolygon(p[0], p[1], s.boundary),
      )
      const point = { lat: num.pipe(z.number().min(-90).max(90)), lng: num.pipe(z.number().min(-180).max(180)) }

      ctx.op({
        method: 'POST',
        path: 'deal/order/delivery',
        auth: true,
        input: z.object({
          car_vin: text(32),
          pricing_code: text(64),
          target_site_code: text(64),
          delivery_destination_lat: point.lat,
          delivery_destination_lng: point.lng,
          delivery_destination_address: text(300),
          delivery_route_distance: num.pipe(z.number().min(0).max(1_000_000)),
        }),
        handle: (input, who) => staff.deliver(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/order/canceldelivery',
        auth: true,
        input: z.object({ transaction_code: text(64) }),
        handle: (input, who) => staff.cancelDelivery(who!, input.transaction_code),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/order/return',
        auth: true,
        input: z.object({
          transaction_code: text(64),
          target_site_code: text(64),
          return_destination_lat: point.lat,
          return_destination_lng: point.lng,
          return_route_distance: num.pipe(z.number().min(0).max(1_000_000)),
          return_address: text(300),
        }),
        handle: (input, who) => staff.askReturn(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/order/cancelreturn',
        auth: true,
        input: z.object({ transaction_code: text(64), collect_route_distance: num.pipe(z.number().min(0).max(1_000_000)).optional() }),
        handle: (input, who) => staff.cancelReturn(who!, input.transaction_code),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/handover/arrive',
        auth: true,
        input: z.object({ transaction_code: text(64), service_code: z.string().trim().max(64), return_lat: point.lat, return_lng: point.lng }),
        handle: (input, who) => staff.arrive(who!, input),
      })

      ctx.op({
        method: 'POST',
        path: 'deal/transaction/closereturn',
        auth: true,
        input: z.object({ transaction_code: text(64), transaction_state: text(32) }),
        handle: (input, who) => staff.closeReturn(who!, input.transaction_code, input.transaction_state),
      })

      registerRentalConsole(ctx, rentals, gw)
      registerStaffConsole(ctx, staff)

      const sweep = setInterval(() => {
        try {
          rentals.refresh()
          staff.tick()
        } catch (e) {
          ctx.log(`[error] rental sweep: ${e instanceof Error ? e.message : String(e)}`)
        }
      }, opts.sweepEveryMs ?? 1000)
      sweep.unref()

      return {
        reset: () => {
          gw.reset()
          staff.reset()
        },
        async close() {
          clearInterval(sweep)
          await gw.close()
        },
      }
    },
  }
}
