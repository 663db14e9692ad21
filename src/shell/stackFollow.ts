// The page stack following the router: each finished navigation is applied to the stack, with
// the parameters of the navigation the app asked for, or as a step through the history.
import type { Router } from 'vue-router'
import type { DialogEntry } from './dialogStack'
import type { RouteParams } from './navigation'
import { applyRoute, type RouteQuery, type StackState } from './pageStack'
import { isRouteName } from './routes'

/** The navigation the app asked for, until the router has made it. */
export interface Pending {
  name: string
  params: RouteParams
  query: RouteQuery
  replace: boolean
}

/** What the stack's parts share: the stack, the open panels and the asked navigation. */
export interface StackContext {
  state: StackState
  dialogs: DialogEntry[]
  pending: Pending | null
  /** one history step back */
  back(): void
}

/** The texts of a query (numbers and booleans as text; anything else dropped). */
export function textQuery(q: unknown): RouteQuery {
  const out: RouteQuery = {}
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
    }
  }
  return out
}

// reached by history: a page on the stack keeps its parameters
function byHistory(ctx: StackContext, name: string, query: unknown): void {
  const onStack = ctx.state.pathName.includes(name)
  applyRoute(ctx.state, ctx.dialogs, onStack ? { name } : { name, params: {}, query: textQuery(query) }, ctx.back)
}

/** Applies the router's present route and every later one to the stack; returns the unsubscribe. */
export function followRouter(r: Router, ctx: StackContext): () => void {
  const { state } = ctx
  // an address reached before the router came (a link, a history step) is taken up as the
  // router would have taken it up: as a navigation by history
  const at = r.currentRoute.value
  const first = typeof at.name === 'string' ? at.name : ''
  if (isRouteName(first) && state.pathName[state.pathName.length - 1] !== first) byHistory(ctx, first, at.query)
  return r.afterEach((to, _from, failure) => {
    const p = ctx.pending
    ctx.pending = null
    if (failure) return
    const name = typeof to.name === 'string' ? to.name : ''
    if (!isRouteName(name)) return
    if (p && p.name === name) {
      applyRoute(state, ctx.dialogs, { name, params: p.params, query: p.query, replace: p.replace }, ctx.back)
    } else byHistory(ctx, name, to.query)
  })
}
