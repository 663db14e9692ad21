// The page stack kept in step with the router. The router may come later than the stack (its
// code is not part of the first screen): until then the stack shows the first page and
// navigations wait for it, in order.
import type { InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import { reactive } from 'vue'
import { QXDialogs, type DialogEntry } from './dialogStack'
import { installNavigator, type RouteParams } from './navigation'
import { applyRoute, afterNavigatorPop, createStackState, NO_BACKS, type RouteQuery, type StackState } from './pageStack'
import { handleBack, type BackOutcome } from './back'
import { isRouteName } from './routes'
import { tellNotLoaded } from './lateLoad'

/** The router, or how to get it: called with the first navigation (a failure is tried again by the next). */
export type RouterSource = Router | (() => Promise<Router>)

/** Where the root view finds its router. */
export const STACK_ROUTER: InjectionKey<RouterSource> = Symbol('stack router')

export interface StackController {
  readonly state: StackState
  push(name: string, params?: RouteParams, query?: RouteQuery): void
  replace(name: string, params?: RouteParams, query?: RouteQuery): void
  back(): void
  go(steps: number): void
  /** the view removed the top page itself (swipe-back) */
  navigatorPopped(): void
  /** the hardware back button */
  backButton(): BackOutcome
  /** gets the router ahead of the first navigation */
  connect(): Promise<void>
  dispose(): void
}

interface Pending {
  name: string
  params: RouteParams
  query: RouteQuery
  replace: boolean
}

function routeName(target: string): string {
  return typeof target === 'string' ? target.replace(/^\/+/, '') : ''
}

function textQuery(q: unknown): RouteQuery {
  const out: RouteQuery = {}
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
    }
  }
  return out
}

/**
 * Keeps the page stack in step with the router and installs nav.push/back/go/replace.
 * History entries always match `pathName`, so pushing a page that is already on the stack
 * walks the history back to it instead of adding an entry.
 */
export function bindPageStack(
  source: RouterSource,
  opts: { exitApp: () => void; dialogs?: DialogEntry[]; state?: StackState },
): StackController {
  const state = opts.state ?? reactive(createStackState())
  const dialogs = opts.dialogs ?? QXDialogs.list
  let pending: Pending | null = null
  let router: Router | null = null
  let loading: Promise<void> | null = null
  let waiting: ((r: Router) => void)[] = []
  let off = () => {}
  let disposed = false

  function attach(r: Router): void {
    router = r
    if (typeof window !== 'undefined') window.removeEventListener('hashchange', early)
    // an address reached before the router came (a link, a history step) is taken up as the
    // router would have taken it up: as a navigation by history
    const at = r.currentRoute.value
    const name = typeof at.name === 'string' ? at.name : ''
    if (isRouteName(name) && state.pathName[state.pathName.length - 1] !== name) {
      const onStack = state.pathName.includes(name)
      applyRoute(state, dialogs, onStack ? { name } : { name, params: {}, query: textQuery(at.query) }, back)
    }
    off = r.afterEach((to, _from, failure) => {
      const p = pending
      pending = null
      if (failure) return
      const name = typeof to.name === 'string' ? to.name : ''
      if (!isRouteName(name)) return
      if (p && p.name === name) {
        applyRoute(state, dialogs, { name, params: p.params, query: p.query, replace: p.replace }, back)
      } else {
        const onStack = state.pathName.includes(name)
        // reached by history: a page on the stack keeps its parameters
        applyRoute(state, dialogs, onStack ? { name } : { name, params: {}, query: textQuery(to.query) }, back)
      }
    })
  }

  const connect = (): Promise<void> => {
    if (router || disposed) return Promise.resolve()
    if (typeof source !== 'function') {
      attach(source)
      return Promise.resolve()
    }
    loading ??= source().then(
      (r) => {
        loading = null
        if (disposed) return
        attach(r)
        const due = waiting
        waiting = []
        for (const fn of due) fn(r)
      },
      (e: unknown) => {
        // the calls that waited are dropped (and the user told); the next one loads again
        loading = null
        const dropped = waiting.length
        waiting = []
        if (dropped > 0) tellNotLoaded(e)
        else console.warn('[nav] router not loaded', e)
      },
    )
    return loading
  }

  /** Runs `fn` with the router, at once or once it is there; calls keep their order. */
  const withRouter = (fn: (r: Router) => void) => {
    if (router) return fn(router)
    if (disposed) return
    waiting.push(fn)
    void connect()
  }

  function back(): void {
    if (state.pathName.length > 1) withRouter((r) => r.back())
  }

  const navigate = (target: string, params: RouteParams = {}, query: RouteQuery = {}, replace = false): void => {
    const name = routeName(target)
    if (!isRouteName(name)) {
      console.warn('[nav] unknown route', target)
      return
    }
    if (!router) return withRouter(() => navigate(target, params, query, replace))
    const r = router
    const safeParams = params && typeof params === 'object' ? params : {}
    const safeQuery = textQuery(query)
    const at = state.pathName.indexOf(name)
    if (at === state.pathName.length - 1) {
      // already the top page: it only takes the new parameters
      const top = state.pageStack[state.pageStack.length - 1]
      if (top && top.name === name) {
        top.params = safeParams
        top.query = safeQuery
      }
      return
    }
    // a page of noBacks is never returned to: its push is undone at once and the pages,
    // their parameters and callbacks stay as they are
    if (at >= 0 && NO_BACKS.includes(name)) return
    // the first page is never replaced: the history keeps one entry per stacked page
    const replacing = replace && state.pathName.length > 1
    pending = { name, params: safeParams, query: safeQuery, replace: replacing }
    if (at >= 0) {
      r.go(at - (state.pathName.length - 1))
      return
    }
    const location = { name, query: safeQuery }
    void (replacing ? r.replace(location) : r.push(location)).catch((e) => {
      pending = null
      console.warn('[nav] navigation failed', e)
    })
  }

  // the address changed before the router came: it is wanted now
  function early(): void {
    void connect()
  }
  if (typeof source !== 'function') attach(source)
  else if (typeof window !== 'undefined') window.addEventListener('hashchange', early)

  const controller: StackController = {
    state,
    push: (name, params, query) => navigate(name, params, query),
    replace: (name, params, query) => navigate(name, params, query, true),
    back,
    go(steps) {
      if (!Number.isInteger(steps) || steps === 0) return
      const n = steps < 0 ? Math.max(steps, -(state.pathName.length - 1)) : steps
      if (n !== 0) withRouter((r) => r.go(n))
    },
    navigatorPopped() {
      afterNavigatorPop(state, back)
    },
    backButton: () => handleBack(state, dialogs, { goBack: back, exitApp: opts.exitApp }),
    connect,
    dispose: () => {
      disposed = true
      if (typeof window !== 'undefined') window.removeEventListener('hashchange', early)
      waiting = []
      off()
    },
  }
  installNavigator({ push: controller.push, back: controller.back, replace: controller.replace, go: controller.go })
  return controller
}
