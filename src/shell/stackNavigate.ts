// The app's navigations (push, replace, go) turned into router steps. History entries always
// match `pathName`, so pushing a page that is already on the stack walks the history back to
// it instead of adding an entry.
import type { Router } from 'vue-router'
import type { RouteParams } from './navigation'
import { NO_BACKS, type RouteQuery } from './pageStack'
import { isRouteName } from './routes'
import { textQuery, type StackContext } from './stackFollow'
import type { RouterLink } from './stackLink'

export type Navigate = (target: string, params?: RouteParams, query?: RouteQuery, replace?: boolean) => void

function routeName(target: string): string {
  return typeof target === 'string' ? target.replace(/^\/+/, '') : ''
}

export function createNavigate(ctx: StackContext, link: RouterLink): Navigate {
  const navigate: Navigate = (target, params = {}, query = {}, replace = false) => {
    const name = routeName(target)
    if (!isRouteName(name)) {
      console.warn('[nav] unknown route', target)
      return
    }
    const r = link.router
    if (!r) return link.withRouter(() => navigate(target, params, query, replace))
    const safeParams = params && typeof params === 'object' ? params : {}
    step(ctx, r, name, safeParams, textQuery(query), replace)
  }
  return navigate
}

function step(ctx: StackContext, r: Router, name: string, params: RouteParams, query: RouteQuery, replace: boolean): void {
  const { state } = ctx
  const at = state.pathName.indexOf(name)
  if (at === state.pathName.length - 1) {
    // already the top page: it only takes the new parameters
    const top = state.pageStack[state.pageStack.length - 1]
    if (top && top.name === name) {
      top.params = params
      top.query = query
    }
    return
  }
  // a page of noBacks is never returned to: its push is undone at once and the pages,
  // their parameters and callbacks stay as they are
  if (at >= 0 && NO_BACKS.includes(name)) return
  // the first page is never replaced: the history keeps one entry per stacked page
  const replacing = replace && state.pathName.length > 1
  ctx.pending = { name, params, query, replace: replacing }
  if (at >= 0) {
    r.go(at - (state.pathName.length - 1))
    return
  }
  const location = { name, query }
  void (replacing ? r.replace(location) : r.push(location)).catch((e) => {
    ctx.pending = null
    console.warn('[nav] navigation failed', e)
  })
}

/** A step through the history, never before the first page; 0 and fractions do nothing. */
export function goSteps(ctx: StackContext, link: RouterLink, steps: number): void {
  if (!Number.isInteger(steps) || steps === 0) return
  const n = steps < 0 ? Math.max(steps, -(ctx.state.pathName.length - 1)) : steps
  if (n !== 0) link.withRouter((r) => r.go(n))
}
