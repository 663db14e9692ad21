// The layer's listener lists ("moveendFuns", "zoomendFuns", "mapmoveFuns", "clickFuns",
// "mkClickFuns"): registration and the calls into them.
import { layer, type Listener, type ListName } from './layerState'

/** Calls every listener of the list; one that throws does not stop the others. */
export function callListeners(list: ListName, ...args: unknown[]): void {
  for (const { fn } of [...layer.listeners.lists[list]]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[map] ${list} listener failed`, e)
    }
  }
}

/** Registers a listener and returns its handle; with a handle, unregisters that listener. */
export function eventFuns(list: ListName, listener: Listener, handle?: number): number | undefined {
  const l = layer.listeners.lists[list]
  if (!l) return undefined
  if (handle !== undefined) {
    const i = l.findIndex((x) => x.handle === handle)
    if (i >= 0) l.splice(i, 1)
    return undefined
  }
  const h = layer.listeners.nextHandle++
  l.push({ handle: h, fn: listener })
  return h
}
