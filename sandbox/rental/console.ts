// The console's part for rentals: the deals (terminate, end into a bill, send a state's push) and
// the cars as the gateway sees them (QR text, doors, power, switches, placing a car near a station).
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { carByVin, serviceTime } from '../world/queries.js'
import type { Rentals } from './deals.js'
import { DISPATCHER_FIELDS, STATE_PUSH } from './deals.js'
import type { Gateway, GatewaySwitches } from './gateway.js'
import { isEnded, stationHolding } from './rules.js'
import { DEAL_STATES, type DealState } from './schema.js'
import { placeCar } from './carPlacement.js'
import { RENTAL_SECTION } from './consoleSection.js'

export { placeCar, type PlaceRequest } from './carPlacement.js'

/** The text a car's QR code carries; scanners read the 17 characters after "vin=". */
export const carQrText = (vin: string): string => `https://karvo.local/car?vin=${vin}`

/**
 * Trimming comes before the length check, so a value of spaces only is refused as empty. Deal
 * codes and site codes both go through this rule.
 */
const code = z.string().trim().min(1).max(64)
/**
 * Trimmed and upper-cased before the length is checked, so a pasted lower-case number with a
 * trailing space still passes with exactly 17 characters.
 */
const vin = z.string().trim().toUpperCase().length(17)

/**
 * A null fail_code asks for no failure, while a missing field is simply not part of the change.
 * "00" is refused because the command handler sends that code with the intermediate reply of a
 * two-reply command, so it can't also mark a failure.
 */
const switchesInput = z.object({
  vin,
  fail_code: z.string().trim().regex(/^\d{2}$/).refine((v) => v !== '00', { message: '失败码不能是 00' }).nullable().optional(),
  fail_name: z.string().trim().max(50).nullable().optional(),
  silent: z.boolean().optional(),
  empty_reply: z.boolean().optional(),
  delay_ms: z.number().int().min(0).max(60_000).optional(),
  offline: z.boolean().optional(),
})
const placeInput = z.object({
  vin,
  site_code: code.optional(),
  distance_m: z.number().min(0).max(5000).optional(),
  inside: z.boolean().optional(),
  outside_all: z.boolean().optional(),
})
/**
 * "reserved" and "in_use" can't be set by hand, since those follow a deal. A car put into
 * "maintenance" or "offline" is also skipped when a deal moves, until it is set to "free" again.
 */
const carStateInput = z.object({ vin, state: z.enum(['free', 'maintenance', 'offline']) })
/**
 * Built from the same field list that pushState writes to the deal's columns, so the two can't
 * drift apart. An empty string is accepted and stored, and the push then leaves that field out.
 */
const dispatcher = z.object(Object.fromEntries(DISPATCHER_FIELDS.map((f) => [f, z.string().max(200).optional()]))).optional()
/**
 * Any deal state passes here, but pushState still refuses one that has no entry in STATE_PUSH.
 */
const pushInput = z.object({ transaction_code: code, state: z.enum(DEAL_STATES), dispatcher })

type DealListRow = ReturnType<Rentals['dealById']> & { mobile: string; plate: string | null }
/**
 * The columns of the SELECT in listCars, which must change together with it. lat and lon are GPS
 * coordinates: placing a car at a station converts the station's map position before storing it.
 */
interface CarListRow {
  vin: string
  plate: string
  site_code: string
  state: string
  battery: number
  lat: number
  lon: number
}

/** The latest 200 deals with their current bill. */
function listDeals(ctx: SandboxContext, rentals: Rentals) {
  // Run before the query so that a reservation past its deadline is listed as "timeout" and not as
  // still reserved.
  rentals.refresh()
  // The page's script relies on the newest-first order to preselect a running deal. The LEFT JOIN
  // keeps a deal whose car row is gone, with a null plate.
  const rows = ctx.db
    .prepare(
      `SELECT t.*, c.mobile, car.plate FROM transactions t JOIN customers c ON c.id = t.customer_id
       LEFT JOIN cars car ON car.vin = t.vin ORDER BY t.id DESC LIMIT 200`,
    )
    .all() as DealListRow[]
  return rows.map((d) => {
    const bill = rentals.bills.current(d.id)
    // amount_due is null when the deal has no bill, which differs from 0 for a bill with nothing
    // left to pay.
    return {
      transaction_code: d.code,
      mobile: d.mobile,
      customer_code: d.customer_code,
      vin: d.vin,
      plate: d.plate,
      state: d.state,
      service_cate: d.service_cate,
      created: serviceTime(d.created_at),
      deadline: d.state === 'reserved' ? serviceTime(d.reserve_deadline) : '',
      bill_code: bill?.code ?? '',
      bill_state: bill?.state ?? '',
      amount_due: bill ? rentals.bills.due(bill) : null,
      running: !isEnded(d.state),
      password_sent: d.password_set_at !== null,
    }
  })
}

/** Every car with what its telematics unit and the gateway's switches say. */
function listCars(ctx: SandboxContext, rentals: Rentals, gateway: Gateway) {
  // An expiring reservation also frees its car, so the car states are only current after this.
  rentals.refresh()
  const cars = ctx.db.prepare('SELECT vin, plate, site_code, state, battery, lat, lon FROM cars ORDER BY id').all() as CarListRow[]
  return cars.map((c) => {
    // inside_site below is worked out from the car's position, while site_code is the stored
    // station, so the two differ once a car has been driven away.
    const t = gateway.telematics(c.vin)
    return {
      ...c,
      qr_text: carQrText(c.vin),
      inside_site: stationHolding(ctx.db, c)?.code ?? null,
      doors: t.doors,
      power: t.power,
      horn_count: t.horn_count,
      replies_pending: gateway.pendingReplies(c.vin),
      last_return: serviceTime(t.last_return_at),
      switches: gateway.switches(c.vin),
    }
  })
}

/**
 * Taking vin out leaves only switches in s, and the new name v keeps it apart from the vin schema
 * above.
 */
function setCarSwitches(ctx: SandboxContext, gateway: Gateway, { vin: v, ...s }: z.infer<typeof switchesInput>): GatewaySwitches {
  // Checked first, so no switches are kept for a car that doesn't exist.
  if (!carByVin(ctx.db, v)) throw new Error('车辆不存在')
  // A failure needs a reason to show: a fail_code of "01" sent alone, or with a blank name, is
  // stored with this one.
  if (s.fail_code && !s.fail_name) s.fail_name = '车门未关'
  const next = gateway.setSwitches(v, s)
  ctx.log(`[console] 网关开关 ${v}: ${JSON.stringify(next)}`)
  return next
}

/** Takes a car out of service or back; a rented car stays as it is. */
function setCarState(ctx: SandboxContext, b: z.infer<typeof carStateInput>) {
  const car = carByVin(ctx.db, b.vin)
  if (!car) throw new Error('车辆不存在')
  // A deal moves its car only from a few states, so changing a rented car here would cut it off
  // from the deal's later moves.
  if (car.state === 'reserved' || car.state === 'in_use') throw new Error('车辆在租用中')
  ctx.db.prepare('UPDATE cars SET state = ? WHERE vin = ?').run(b.state, b.vin)
  return { vin: b.vin, state: b.state }
}

export function registerRentalConsole(ctx: SandboxContext, rentals: Rentals, gateway: Gateway): void {
  const { app } = ctx
  const api = '/console/api/rental'
  app.get(`${api}/deals`, async () => ok(listDeals(ctx, rentals)))
  // Only states with a push are listed, which is why p can't be undefined here. They become the
  // options of the page's state selector.
  app.get(`${api}/states`, async () => ok(Object.entries(STATE_PUSH).map(([state, p]) => ({ state, channel: p!.channel, key: p!.key }))))
  app.post(`${api}/deals/terminate`, consoleAction(z.object({ transaction_code: code }), (b) => rentals.terminate(b.transaction_code)))
  // The page's button sends no site_code, so the use ends at the station holding the car, or else
  // at the pickup station.
  app.post(
    `${api}/deals/end`,
    consoleAction(z.object({ transaction_code: code, site_code: code.optional() }), (b) => rentals.endIntoBill(b.transaction_code, b.site_code)),
  )
  app.post(`${api}/deals/push`, consoleAction(pushInput, (b) => rentals.pushState(b.transaction_code, b.state as DealState, b.dispatcher)))
  app.get(`${api}/cars`, async () => ok(listCars(ctx, rentals, gateway)))
  app.post(`${api}/cars/switches`, consoleAction(switchesInput, (b) => setCarSwitches(ctx, gateway, b)))
  app.post(`${api}/cars/place`, consoleAction(placeInput, (b) => placeCar(ctx.db, ctx.now(), b)))
  app.post(`${api}/cars/state`, consoleAction(carStateInput, (b) => setCarState(ctx, b)))
  ctx.consoleSections.push(RENTAL_SECTION)
}
