// The private push channels of the tracking screen: up in the states that get pushes, and closed
// again only when this screen opened them and no rental needs them.
import type { TrackingContext } from './trackingContext'
import { keepsChannels } from './trackingStates'

export interface TrackingChannels {
  /** the channels the order's state wants */
  follow(state: string): void
  closeOwn(): void
}

export function createTrackingChannels({ deps }: TrackingContext): TrackingChannels {
  let opened = false
  function closeOwn(): void {
    if (!opened) return
    opened = false
    const rent = deps.rentState()
    if (!rent || rent === 'free') deps.channels(false)
  }
  return {
    follow(state) {
      if (!keepsChannels(state)) return closeOwn()
      opened = true
      deps.channels(true)
    },
    closeOwn,
  }
}
