// Screen state made observable by the view, left plain by the logic's tests.
import { reactive } from 'vue'

export type Track = <T extends object>(state: T) => T
export const same: Track = (s) => s
/** Vue's reactive proxy, typed as the state it wraps */
export const track: Track = <T extends object>(s: T) => reactive(s) as T
