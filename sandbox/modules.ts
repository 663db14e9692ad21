// The real world, geo and tile modules, loaded by startSandbox unless a test passes its own.
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from './world/index.js'
import { registerGeo } from './geo/index.js'
import { registerTiles } from './tiles/index.js'
import type { SandboxFeature, SandboxModules } from './server.js'

/** further service areas, in registration order */
const features: SandboxFeature[] = []

export const modules: SandboxModules = { worldMigrations, seedWorld, registerWorld, moveCar, listCars, registerGeo, registerTiles, features }
