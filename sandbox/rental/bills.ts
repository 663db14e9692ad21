// Rental bills: the long-term prepayment made at reservation and the clearing bill made at the
// end of a use, the voucher each holds, and the instalments a prepayment may be split into.
import type { Database } from 'better-sqlite3'
import { serviceTime } from '../world/queries.js'
import { instalmentPlan, periodChoices, type InstalmentPlan } from './rules.js'

/**
 * Money is in whole fen. reduce is what the held voucher takes off this bill, already capped at
 * the gross amount; scheme_periods stays null until an instalment scheme is chosen.
 */
export interface BillRow {
  id: number
  code: string
  deal_id: number
  kind: 'prepay' | 'clearing'
  rent_fee: number
  delivery_fee: number
  return_fee: number
  parking_fee: number
  reduce: number
  voucher_id: number | null
  rent_short_duration: number | null
  rent_long_duration: number | null
  rent_long_duration_unit: string | null
  state: 'unpaid' | 'paid' | 'void'
  scheme_periods: number | null
  created_at: number
  paid_at: number | null
}

/**
 * Identified by bill_id and period together. The customer owes amount plus commission_fee;
 * notified_at records the reminder and has no effect on what is due.
 */
export interface InstalmentRow {
  bill_id: number
  period: number
  due_at: number
  amount: number
  commission_fee: number
  paid_at: number | null
  notified_at: number | null
}

export type BillFees = Partial<
  Pick<BillRow, 'rent_fee' | 'delivery_fee' | 'return_fee' | 'parking_fee' | 'rent_short_duration' | 'rent_long_duration' | 'rent_long_duration_unit'>
>

interface DealRef {
  id: number
  customer_id: number
  long_term_duration: number | null
}

/**
 * The amount before the voucher: fees of 5000, 300, 0 and 200 give 5500. Subtract reduce to get
 * what is to be paid.
 */
export const gross = (b: BillRow): number => b.rent_fee + b.delivery_fee + b.return_fee + b.parking_fee

/**
 * Several methods write more than one table and none of them opens a transaction, so a caller that
 * needs all or nothing has to wrap the call. Row objects passed in are not updated; read the bill
 * again after a change.
 */
export class Bills {
  constructor(private readonly db: Database) {}

  byCode(code: string): BillRow | undefined {
    return this.db.prepare('SELECT * FROM rental_bills WHERE code = ?').get(code) as BillRow | undefined
  }

  /**
   * The cast hides a missing row, so pass only ids known to exist; byCode is the lookup for input
   * that may be wrong.
   */
  byId(id: number): BillRow {
    return this.db.prepare('SELECT * FROM rental_bills WHERE id = ?').get(id) as BillRow
  }

  /** The bill the customer deals with now: the clearing bill once there is one, else the prepayment. */
  current(dealId: number): BillRow | undefined {
    // The CASE sorts a clearing bill as 0 and a prepayment as 1, so LIMIT 1 takes the clearing
    // bill whenever there is one, whatever its state.
    return this.db
      .prepare("SELECT * FROM rental_bills WHERE deal_id = ? ORDER BY CASE kind WHEN 'clearing' THEN 0 ELSE 1 END LIMIT 1")
      .get(dealId) as BillRow | undefined
  }

  prepayOf(dealId: number): BillRow | undefined {
    return this.db.prepare("SELECT * FROM rental_bills WHERE deal_id = ? AND kind = 'prepay'").get(dealId) as BillRow | undefined
  }

  /**
   * Fees left out count as 0, durations left out as null. The state is not listed in the INSERT,
   * so a new bill starts with the table's default.
   */
  create(deal: DealRef, code: string, kind: BillRow['kind'], fees: BillFees, at: number): BillRow {
    const info = this.db
      .prepare(
        `INSERT INTO rental_bills (code, deal_id, kind, rent_fee, delivery_fee, return_fee, parking_fee, rent_short_duration,
           rent_long_duration, rent_long_duration_unit, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        code,
        deal.id,
        kind,
        fees.rent_fee ?? 0,
        fees.delivery_fee ?? 0,
        fees.return_fee ?? 0,
        fees.parking_fee ?? 0,
        fees.rent_short_duration ?? null,
        fees.rent_long_duration ?? null,
        fees.rent_long_duration_unit ?? null,
        at,
      )
    const bill = this.byId(Number(info.lastInsertRowid))
    this.holdVoucher(bill, deal.customer_id, at)
    // holdVoucher writes voucher_id and reduce to the row, not to the object in hand, so the bill
    // is read again before its totals are used.
    const held = this.byId(bill.id)
    // The deal carries the totals of the bill created last: a clearing bill overwrites those of
    // the prepayment.
    this.db.prepare('UPDATE transactions SET total_cost = ?, total_reduce = ? WHERE id = ?').run(gross(held), held.reduce, deal.id)
    return held
  }

  /** The customer's best unused voucher whose threshold the bill reaches is held by the bill until it is paid or void. */
  private holdVoucher(bill: BillRow, customerId: number, at: number): void {
    const amount = gross(bill)
    if (amount <= 0) return
    // Largest reduction first, then the earliest expiry, then the lowest id. For a bill of 5000, a
    // voucher of 800 with threshold 6000 is passed over and one of 500 with threshold 3000 is
    // taken. bill_id IS NULL keeps a voucher from being held by two bills.
    const v = this.db
      .prepare(
        `SELECT id, reduce FROM vouchers WHERE customer_id = ? AND used_at IS NULL AND bill_id IS NULL AND expires_at > ? AND threshold <= ?
         ORDER BY reduce DESC, expires_at, id LIMIT 1`,
      )
      .get(customerId, at, amount) as { id: number; reduce: number } | undefined
    if (!v) return
    this.db.prepare('UPDATE vouchers SET bill_id = ? WHERE id = ?').run(bill.id, v.id)
    // Capped so that the bill can't go below zero: a voucher of 2000 on a bill of 1500 stores a
    // reduction of 1500.
    this.db.prepare('UPDATE rental_bills SET voucher_id = ?, reduce = ? WHERE id = ?').run(v.id, Math.min(v.reduce, amount), bill.id)
  }

  /** The best reduction of the customer's vouchers for an amount (nothing is held). */
  bestReduction(customerId: number, amount: number, at: number): number {
    // Uses the same conditions as holdVoucher, so a quoted price matches the bill made later; keep
    // the two in step. MAX over no rows still gives one row, holding null, so v itself is defined.
    const v = this.db
      .prepare(
        `SELECT MAX(reduce) AS reduce FROM vouchers WHERE customer_id = ? AND used_at IS NULL AND bill_id IS NULL AND expires_at > ? AND threshold <= ?`,
      )
      .get(customerId, at, amount) as { reduce: number | null }
    return Math.min(v.reduce ?? 0, Math.max(0, amount))
  }

  voidOpen(dealId: number): void {
    // Must run before the bills are voided, because the subquery finds them by their unpaid state.
    // In the other order the vouchers would stay tied to void bills.
    this.db.prepare(
      "UPDATE vouchers SET bill_id = NULL WHERE used_at IS NULL AND bill_id IN (SELECT id FROM rental_bills WHERE deal_id = ? AND state = 'unpaid')",
    ).run(dealId)
    this.db.prepare("UPDATE rental_bills SET state = 'void' WHERE deal_id = ? AND state = 'unpaid'").run(dealId)
  }

  instalments(billId: number): InstalmentRow[] {
    return this.db.prepare('SELECT * FROM rental_instalments WHERE bill_id = ? ORDER BY period').all(billId) as InstalmentRow[]
  }

  nextInstalment(billId: number): InstalmentRow | undefined {
    // Relies on instalments() sorting by period: the first unpaid one is the earliest still owed.
    return this.instalments(billId).find((i) => i.paid_at === null)
  }

  /** What the prepayment's instalments still ask for (fen). */
  openInstalments(dealId: number): number {
    const p = this.prepayOf(dealId)
    if (!p?.scheme_periods) return 0
    // Adds up all unpaid instalments, including those not due yet, whereas due() asks only for the
    // next one.
    return this.instalments(p.id)
      .filter((i) => i.paid_at === null)
      .reduce((sum, i) => sum + i.amount + i.commission_fee, 0)
  }

  /** What is due now: the next instalment of a bill on a scheme, otherwise the bill less its voucher. */
  due(b: BillRow): number {
    if (b.state !== 'unpaid') return 0
    // With unpaid instalments of 1000 + 20 and 1000 + 20, this gives 1020, not 2040. The voucher
    // is not subtracted here because plan() already spread the reduced amount.
    if (b.scheme_periods) {
      const next = this.nextInstalment(b.id)
      return next ? next.amount + next.commission_fee : 0
    }
    return Math.max(0, gross(b) - b.reduce)
  }

  plan(b: BillRow, periods: number, durationDays: number, from: number): InstalmentPlan | undefined {
    // Refuses a number of periods that is not on offer for this duration, so a choice sent by a
    // client can be passed straight in.
    if (!periodChoices(durationDays).includes(periods)) return undefined
    return instalmentPlan(gross(b) - b.reduce, periods, durationDays, from)
  }

  /** Schemes on offer: only for an unpaid prepayment not yet on a scheme. */
  schemes(b: BillRow, durationDays: number, at: number) {
    if (b.kind !== 'prepay' || b.state !== 'unpaid' || b.scheme_periods) return []
    return periodChoices(durationDays).map((n) => {
      // Can't be undefined here: n comes from periodChoices for the same duration that plan()
      // checks against.
      const plan = this.plan(b, n, durationDays, at)!
      // The first period is shown as the down payment and the second stands for the regular ones,
      // so a plan on offer needs at least two periods.
      const [first, second] = plan.schedule
      return {
        scheme_id: n,
        instalment_periods: n,
        down_payment: first.amount,
        commission_fee: first.commission_fee,
        fee_per_period: second.amount + second.commission_fee,
        payment_schedule: Object.fromEntries(
          plan.schedule.map((p) => [String(p.period), { payment_datetime: serviceTime(p.due_at), amount: p.amount + p.commission_fee }]),
        ),
      }
    })
  }

  currentInstalment(b: BillRow) {
    if (!b.scheme_periods || b.state !== 'unpaid') return null
    const next = this.nextInstalment(b.id)
    if (!next) return null
    return {
      instalment_amount: next.amount,
      commission_fee: next.commission_fee,
      instalment_periods: b.scheme_periods,
      instalment_scheme_id: b.scheme_periods,
      instalment_period: next.period,
      payment_datetime: serviceTime(next.due_at),
    }
  }

  /**
   * Durations that are null are left out of the answer entirely. A deal without a long-term
   * duration is passed on as 0 days when schemes are worked out.
   */
  record(b: BillRow, deal: { code: string; long_term_duration: number | null }, at: number) {
    return {
      transaction_bill_code: b.code,
      transaction_code: deal.code,
      bill_kind: b.kind,
      bill_state: b.state,
      rent_fee: b.rent_fee,
      delivery_fee: b.delivery_fee,
      return_fee: b.return_fee,
      parking_fee: b.parking_fee,
      total_amount: gross(b),
      ...(b.rent_short_duration !== null ? { rent_short_duration: b.rent_short_duration } : {}),
      ...(b.rent_long_duration !== null ? { rent_long_duration: b.rent_long_duration, rent_long_duration_unit: b.rent_long_duration_unit ?? 'day' } : {}),
      current_instalment: this.currentInstalment(b),
      instalment_schemes: this.schemes(b, deal.long_term_duration ?? 0, at),
    }
  }

  /** Puts an unpaid prepayment on a scheme, due dates from now. */
  chooseScheme(b: BillRow, plan: InstalmentPlan): void {
    // Nothing here checks that the bill is an unpaid prepayment without a scheme; the caller has
    // to. Once scheme_periods is set, due() switches from the whole bill to single instalments.
    const ins = this.db.prepare('INSERT INTO rental_instalments (bill_id, period, due_at, amount, commission_fee) VALUES (?, ?, ?, ?, ?)')
    for (const p of plan.schedule) ins.run(b.id, p.period, p.due_at, p.amount, p.commission_fee)
    this.db.prepare('UPDATE rental_bills SET scheme_periods = ? WHERE id = ?').run(plan.periods, b.id)
  }

  payInstalment(b: BillRow, period: number, at: number): void {
    // paid_at IS NULL keeps the first payment time if the same period is reported twice.
    this.db.prepare('UPDATE rental_instalments SET paid_at = ? WHERE bill_id = ? AND period = ? AND paid_at IS NULL').run(at, b.id, period)
    // Until the last instalment is paid the bill stays unpaid and its voucher stays held; only
    // then are both settled.
    if (!this.nextInstalment(b.id)) this.markPaid(b, at)
  }

  /** The bill is paid; its voucher is spent. */
  markPaid(b: BillRow, at: number): void {
    this.db.prepare("UPDATE rental_bills SET state = 'paid', paid_at = ? WHERE id = ?").run(at, b.id)
    if (b.voucher_id !== null) this.db.prepare('UPDATE vouchers SET used_at = ? WHERE id = ?').run(at, b.voucher_id)
  }

  /** Later instalments due before `until` that were not announced yet. */
  instalmentsToAnnounce(until: number): (InstalmentRow & { deal_id: number })[] {
    // The first period is left out, and an instalment due exactly at until is included. Rows keep
    // coming back on each call until markAnnounced sets notified_at, so call it for every one that
    // was sent.
    return this.db
      .prepare(
        `SELECT i.*, b.deal_id FROM rental_instalments i JOIN rental_bills b ON b.id = i.bill_id
         WHERE b.state = 'unpaid' AND i.period > 1 AND i.paid_at IS NULL AND i.notified_at IS NULL AND i.due_at <= ?`,
      )
      .all(until) as (InstalmentRow & { deal_id: number })[]
  }

  markAnnounced(billId: number, period: number, at: number): void {
    this.db.prepare('UPDATE rental_instalments SET notified_at = ? WHERE bill_id = ? AND period = ?').run(at, billId, period)
  }
}
