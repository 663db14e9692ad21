// Contracts shared by the sandbox's modules: the core (server, storage, accounts,
// push, console) and the world (stations, cars, models, schemes) and geo modules.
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
  /** the browser origins the service is shared with (known for the port once the server listens) */
  clientOrigins(): readonly string[]
}
