// The real world, geo and tile modules, loaded by startSandbox unless a test passes its own.
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from './world/index.js'
import { registerGeo } from './geo/index.js'
import { registerTiles } from './tiles/index.js'
import type { SandboxFeature, SandboxModules } from './types.js'
import { hasPicture, picturesFeature } from './pictures/index.js'
import { identityFeature } from './identity/index.js'
import { paymentsFeature } from './payments/index.js'
import { rentalFeature } from './rental/index.js'
import { walletFeature } from './wallet/index.js'
import { depositMarks } from './wallet/deposit.js'
import { profileFeature } from './profile/index.js'
import { couponsFeature } from './coupons/index.js'
import { invoicesFeature } from './invoices/index.js'
import { freightFeature } from './freight/index.js'

/** further service areas, in registration order */
const features: SandboxFeature[] = [picturesFeature, identityFeature, paymentsFeature, walletFeature, rentalFeature({ pictureCheck: hasPicture, marks: depositMarks }), invoicesFeature(), profileFeature({ hasPicture }), couponsFeature, freightFeature()]

/**
 * The world, geo and tile functions are separate members, while the service areas travel as one
 * ordered array. Its factories have already run when this module is imported, so every importer
 * shares the same feature objects. invoicesFeature() gets no options and uses its built-in order
 * sources; the delivery one looks for the freight tables at each call, so freight may stand after
 * invoices in the array.
 */
export const modules: SandboxModules = { worldMigrations, seedWorld, registerWorld, moveCar, listCars, registerGeo, registerTiles, features }
