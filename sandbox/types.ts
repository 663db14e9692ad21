// Contracts shared by the sandbox's modules: the core (server, storage, accounts,
// push, console), the world (stations, cars, models, schemes) and geo modules, the service
// areas (features) and what a payment can be for (payables).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { z } from 'zod'
import type { ContractCheck } from './core/contract.js'

/** One schema step. Ids sort in application order and are unique across modules. */
export interface Migration {
  id: string
  up: string
}

/** The customer behind a request's token. */
export interface CustomerRow {
  id: number
  /** customer code, the public identity (push alias, channel query) */
  code: string
  mobile: string
}

/** A car as the console lists it (WGS-84 position). */
export interface CarListing {
  vin: string
  plate: string
  site_code: string
  lat: number
  lon: number
  state: string
}

/** A refusal the service answers with a non-zero errno and a Chinese message. */
export class ServiceError extends Error {
  constructor(
    public readonly errno: number,
    message: string,
  ) {
    super(message)
  }
}

export type Base = 'app' | 'cm'

export interface OperationSpec<S extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST'
  /** 'app' = /qx/app/api/, 'cm' = /qx/cm/api/; default 'app' */
  base?: Base
  /** relative path, e.g. "site/all" */
  path: string
  /** true: a valid token is required and `who` is its customer */
  auth: boolean
  /** validates the query (GET) or the JSON body (POST); extra fields are allowed */
  input?: S
  /** an operation of the sandbox's own, not the client's (a test's probe): its answers are not checked */
  outsideContract?: boolean
  /** what the customer reads when a field is refused, by field name (else the shared sentences) */
  messages?: Readonly<Record<string, string>>
  /** returns the envelope's `data`; throw ServiceError for a refusal */
  handle(input: z.infer<S>, who: CustomerRow | null, req: FastifyRequest): unknown | Promise<unknown>
}

export interface Push {
  /** event on the private app channel (app-cs) of one customer */
  toCustomer(customerCode: string, key: string, data: unknown): void
  /** like toCustomer, but held (in the database, across restarts) until the customer's private app channel is connected */
  toCustomerHeld(customerCode: string, key: string, data: unknown): void
  /** event on the service channel (service-cs) of one customer */
  toService(customerCode: string, key: string, data: unknown): void
  /** event on the public channel (app-public) */
  toPublic(key: string, data: unknown): void
}

/** A module's own part of the console page: a `<section>` and a script run with the page helpers `K`. */
export interface ConsoleSection {
  html: string
  script: string
}

export interface SandboxContext {
  app: FastifyInstance
  db: Database
  /** current time in ms (tests may move it) */
  now(): number
  push: Push
  /** a line for the sandbox log and its console page */
  log(line: string): void
  /** registers a service operation wrapped in the envelope */
  op<S extends z.ZodType>(spec: OperationSpec<S>): void
  /** the client's service contract: answers, pushes and gateway messages are checked against it */
  contract: ContractCheck
  /** sections that modules add to the console page (their API goes under /console/api/ on `app`) */
  consoleSections: ConsoleSection[]
  /** what each `payment_subject` of this sandbox pays for */
  payables: Payables
  /** the browser origins the service is shared with (known for the port once the server listens) */
  clientOrigins(): readonly string[]
}

/** What the world and geo modules contribute; tests may pass stand-ins. */
export interface SandboxModules {
  worldMigrations: Migration[]
  seedWorld(db: Database, opts: { stations?: number }): void
  registerWorld(ctx: SandboxContext): void
  moveCar(db: Database, vin: string, lat: number, lon: number): boolean
  listCars(db: Database): CarListing[]
  registerGeo(app: FastifyInstance): void
  /** map tiles drawn from the seed streets */
  registerTiles?(app: FastifyInstance): void
  /** further service areas (payments, pictures, rentals, ...), each with its own tables */
  features?: SandboxFeature[]
}

/** A self-contained service area: its migrations, its seed and its registration. */
export interface SandboxFeature {
  name: string
  migrations?: Migration[]
  /** `now`: the service's time, for what must lie ahead of it (expiry dates) */
  seed?(db: Database, now: number): void
  /** registers operations, console sections and servers; what it answers is called on reset and close */
  register(ctx: SandboxContext): void | FeatureHooks
}

export interface FeatureHooks {
  /** after the data was emptied and seeded again */
  reset?(): void
  close?(): Promise<void>
}

// What a payment can be for. The payments area signs, settles and records payments; the area
// that owns the thing paid for (a rental bill, an instalment, a deposit level, a freight bill)
// says how much is due and what happens once the money is in.

/** The fields of a sign request that name what is paid for. */
export interface PayableRequest {
  /** the bill code (a rental bill's `transaction_bill_code`); absent for top-ups */
  transaction_code?: string
  /** fen; only checked, never trusted, where the owner computes the amount itself */
  topup_amount?: number
  instalment_scheme_id?: number | null
}

/** What is due, as the owner of the bill computed it. */
export interface Quote {
  /** fen, > 0 */
  amount: number
  /** the key payments are made idempotent by: one pending payment and one payment at most per key */
  billKey: string
  /** shown on the stand-in cashier */
  title: string
  /** already settled: the sign answers this `transaction_state` and nothing is charged */
  settled?: 'paid' | 'complete' | 'terminated'
  /** the rental order's serial number / code the status query names, when there is one */
  orderRef?: string
}

export interface PaidPayment {
  id: number
  code: string
  customer: CustomerRow
  subject: string
  billKey: string
  amount: number
  method: 'alipay' | 'wechat' | 'wallet'
  request: PayableRequest
}

export interface Payable {
  /** throws ServiceError when there is nothing to pay or the request is wrong */
  quote(db: Database, who: CustomerRow, req: PayableRequest, now: number): Quote
  /**
   * The money is in: apply the effect. Runs inside the transaction that marks the payment paid.
   * What it answers is merged into the `payment_success` push data and the status answer.
   */
  settle(db: Database, payment: PaidPayment, now: number): Record<string, unknown> | void
}

/**
 * The payables of one sandbox, by `payment_subject` ("rent", "topup", "deposit", ...). Areas
 * register in any order: an area's own payable always wins over the payments area's default.
 */
export interface Payables {
  /** the area owning `subject` says what it pays for; a second area for one subject is refused */
  register(subject: string, payable: Payable): void
  /** the payments area's own form of `subject`, used while no area registers one */
  registerDefault(subject: string, payable: Payable): void
  get(subject: string): Payable | undefined
}
