// Rental bills: the long-term prepayment made at reservation and the clearing bill made at the
// end of a use, the voucher each holds (billVouchers.ts), and the instalments a prepayment may be
// split into (instalments.ts).
import type { Database } from 'better-sqlite3'
import type { InstalmentPlan } from './rules.js'
import { gross, type BillFees, type BillRow, type InstalmentRow } from './billRows.js'
import { bestReduction, holdVoucher, releaseVouchers, spendVoucher } from './billVouchers.js'
import * as instalments from './instalments.js'

export { gross, type BillFees, type BillRow, type InstalmentRow } from './billRows.js'

interface DealRef {
  id: number
  customer_id: number
  long_term_duration: number | null
}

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
    holdVoucher(this.db, bill, deal.customer_id, at)
    const held = this.byId(bill.id)
    this.db.prepare('UPDATE transactions SET total_cost = ?, total_reduce = ? WHERE id = ?').run(gross(held), held.reduce, deal.id)
    return held
  }

  /** The best reduction of the customer's vouchers for an amount (nothing is held). */
  bestReduction(customerId: number, amount: number, at: number): number {
    return bestReduction(this.db, customerId, amount, at)
  }

  voidOpen(dealId: number): void {
    releaseVouchers(this.db, dealId)
    this.db.prepare("UPDATE rental_bills SET state = 'void' WHERE deal_id = ? AND state = 'unpaid'").run(dealId)
  }

  instalments(billId: number): InstalmentRow[] {
    return instalments.instalmentsOf(this.db, billId)
  }

  nextInstalment(billId: number): InstalmentRow | undefined {
    return instalments.nextInstalment(this.db, billId)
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
    return instalments.planOf(b, periods, durationDays, from)
  }

  /** Schemes on offer: only for an unpaid prepayment not yet on a scheme. */
  schemes(b: BillRow, durationDays: number, at: number) {
    return instalments.schemesOffered(b, durationDays, at)
  }

  currentInstalment(b: BillRow) {
    return instalments.currentInstalment(this.db, b)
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
    instalments.chooseScheme(this.db, b, plan)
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
    spendVoucher(this.db, b, at)
  }

  /** Later instalments due before `until` that were not announced yet. */
  instalmentsToAnnounce(until: number): (InstalmentRow & { deal_id: number })[] {
    return instalments.instalmentsToAnnounce(this.db, until)
  }

  markAnnounced(billId: number, period: number, at: number): void {
    instalments.markAnnounced(this.db, billId, period, at)
  }
}
