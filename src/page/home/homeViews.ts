// Home's sub-views (side menu, address selection, gift), created on first use, and the freight
// panel, which comes after the first screen: what home asked of it before waits for it.
import type { HomeState } from './homeContext'

/** the home screen's own sub-views; the order controller may use names of its own */
export type SubView = 'sideMenu' | 'address' | 'gift' | (string & {})
export type ViewOps = Record<string, ((...args: unknown[]) => unknown) | undefined>

/** What the freight panel offers the home screen. */
export interface FreightOps {
  loadRunningOrder?: () => void
  startPositioning?: () => void
}

export function createHomeViews(state: Pick<HomeState, 'created'>) {
  const views: Record<string, ViewOps | undefined> = {}
  let freight: FreightOps | null = null
  const freightWanted = new Set<keyof FreightOps>()

  /** Calls the sub-view's operation once it exists; the first call only creates it (it shows itself). */
  function showView(name: SubView, op: string, ...args: unknown[]): void {
    const v = views[name]
    if (state.created[name] && v) {
      v[op]?.(...args)
      return
    }
    state.created[name] = true
  }

  function registerView(name: SubView, ops: ViewOps | null): void {
    if (ops) views[name] = ops
    else delete views[name]
  }

  function registerFreight(ops: FreightOps): void {
    freight = ops
    const wanted = [...freightWanted]
    freightWanted.clear()
    for (const op of wanted) ops[op]?.()
  }

  function callFreight(op: keyof FreightOps): void {
    if (freight) freight[op]?.()
    else freightWanted.add(op)
  }

  return { showView, registerView, registerFreight, callFreight }
}

export type HomeViews = ReturnType<typeof createHomeViews>
