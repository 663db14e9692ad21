// Hash-addressed router and its binding to the page stack. The router only tracks the
// address: the root view draws the page stack itself, so every route record renders nothing.
import { createRouter, createWebHashHistory, type RouterHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { defineComponent, reactive } from 'vue'
import { QXDialogs, type DialogEntry } from './dialogStack'
import { installNavigator, type RouteParams } from './navigation'
import { applyRoute, afterNavigatorPop, createStackState, NO_BACKS, type RouteQuery, type StackState } from './pageStack'
import { handleBack, type BackOutcome } from './back'
import { isRouteName, ROUTE_NAMES } from './routes'

const Blank = defineComponent({ name: 'RouteBlank', render: () => null })

export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/home' },
    ...ROUTE_NAMES.map((name) => ({ path: `/${name}`, name, component: Blank })),
    // an unknown address lands on the first page instead of a blank screen
    { path: '/:unknown(.*)*', redirect: '/home' },
  ]
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: routeRecords() })
}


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
  router: Router,
  opts: { exitApp: () => void; dialogs?: DialogEntry[]; state?: StackState },
): StackController {
  const state = opts.state ?? reactive(createStackState())
  const dialogs = opts.dialogs ?? QXDialogs.list
  let pending: Pending | null = null

  const back = () => {
    if (state.pathName.length > 1) router.back()
  }

  const off = router.afterEach((to, _from, failure) => {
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

  const navigate = (target: string, params: RouteParams = {}, query: RouteQuery = {}, replace = false) => {
    const name = routeName(target)
    if (!isRouteName(name)) {
      console.warn('[nav] unknown route', target)
      return
    }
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
      router.go(at - (state.pathName.length - 1))
      return
    }
    const location = { name, query: safeQuery }
    void (replacing ? router.replace(location) : router.push(location)).catch((e) => {
      pending = null
      console.warn('[nav] navigation failed', e)
    })
  }

  const controller: StackController = {
    state,
    push: (name, params, query) => navigate(name, params, query),
    replace: (name, params, query) => navigate(name, params, query, true),
    back,
    go(steps) {
      if (!Number.isInteger(steps) || steps === 0) return
      const n = steps < 0 ? Math.max(steps, -(state.pathName.length - 1)) : steps
      if (n !== 0) router.go(n)
    },
    navigatorPopped() {
      afterNavigatorPop(state, back)
    },
    backButton: () => handleBack(state, dialogs, { goBack: back, exitApp: opts.exitApp }),
    dispose: () => off(),
  }
  installNavigator({ push: controller.push, back: controller.back, replace: controller.replace, go: controller.go })
  return controller
}
