// Identity card and driving licence recognition. The client sends the download address of a
// private picture; only this sandbox's own signed addresses of the customer's own pictures are
// accepted, and nothing is ever fetched. The sandbox cannot read a card: what it "recognises"
// is derived from the customer's mobile number, so results are the same on every run.
import type { SandboxContext, SandboxFeature } from '../types.js'
import { identityMigrations } from './schema.js'
import { SIDES, type Switches } from './rules.js'
import { registerIdentityOperations } from './operations.js'
import { registerIdentityConsole } from './console.js'

export * from './rules.js'
export { identityMigrations } from './schema.js'
export { idCheckChar, identityFor } from './card.js'

export function createIdentityFeature(): SandboxFeature {
  return {
    name: 'identity',
    migrations: identityMigrations,
    register(ctx: SandboxContext) {
      // the console's switches, per sandbox; a reset puts them back
      const switches: Switches = { front: 'pass', back: 'pass', licence: 'pass' }
      registerIdentityOperations(ctx, switches)
      registerIdentityConsole(ctx, switches)
      return {
        reset: () => {
          for (const s of SIDES) switches[s] = 'pass'
        },
      }
    },
  }
}

export const identityFeature = createIdentityFeature()
