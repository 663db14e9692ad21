// Small seeded generator so that every seed of the world is reproducible.
import { pick, seeded } from '../geo/geometry.js'
export interface Rng {
  next(): number
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
}

export function createRng(seed: number): Rng {
  const next = seeded(seed)
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => pick(items, next),
  }
}
