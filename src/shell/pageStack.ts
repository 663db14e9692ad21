// The page stack's rules, kept free of the view so they can be checked on their own.
// `pageStack` holds the page entries, `pathName` their route names; both move with the
// route, and QXDialogs gets the page names between the dialogs' close handlers.
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import type { DialogEntry } from './dialogStack'
import type { RouteParams } from './navigation'

/** Routes that are never returned to: going back onto one goes back once more. */
export const NO_BACKS: readonly string[] = ['authentication', 'license', 'login', 'feedback']
export const EXIT_WINDOW_MS = 3000

export type RouteQuery = Record<string, string>

export interface PageEntry {
  name: string
  /** route parameters: may carry records and callbacks, so they never go into the URL */
  params: RouteParams
  query: RouteQuery
  /** unique per pushed page (the view's key) */
  key: number
}

export interface StackState {
  pageStack: PageEntry[]
  pathName: string[]
  /** back was pressed once on the first page within the exit window */
  exit: boolean
  timeout: ReturnType<typeof setTimeout> | null
}

let nextKey = 1

export function pageEntry(name: string, params: RouteParams = {}, query: RouteQuery = {}): PageEntry {
  return { name, params, query, key: nextKey++ }
}

export function createStackState(): StackState {
  return { pageStack: [pageEntry('home')], pathName: ['home'], exit: false, timeout: null }
}

export function clearExit(state: StackState): void {
  state.exit = false
  if (state.timeout !== null) clearTimeout(state.timeout)
  state.timeout = null
}

/**
 * QXDialogs after the pages above `name` were cut: the close handlers directly after the
 * first `name` stay; the first page name after it goes, with everything after that.
 */
export function cutDialogs(list: DialogEntry[], name: string): void {
  const at = list.indexOf(name)
  if (at < 0) return
  for (let i = at + 1; i < list.length; i++) {
    if (typeof list[i] === 'string') {
      list.splice(i)
      return
    }
  }
}

export interface RouteTarget {
  name: string
  /** given for a push (new parameters), absent when the route was reached by going back */
  params?: RouteParams
  query?: RouteQuery
  /** the current route was replaced rather than pushed */
  replace?: boolean
}

export type RouteOutcome = 'skipped' | 'cut' | 'pushed' | 'replaced'

/** Applies a route change to the stack. `goBack` steps the route back once. */
export function applyRoute(state: StackState, dialogs: DialogEntry[], to: RouteTarget, goBack: () => void): RouteOutcome {
  const at = state.pathName.indexOf(to.name)
  if (NO_BACKS.includes(to.name) && at >= 0) {
    goBack()
    return 'skipped'
  }
  clearExit(state)
  if (at >= 0) {
    state.pathName.splice(at + 1)
    state.pageStack.splice(at + 1)
    const entry = state.pageStack[at]
    if (entry && to.params) entry.params = to.params
    if (entry && to.query) entry.query = to.query
    cutDialogs(dialogs, to.name)
    return 'cut'
  }
  const entry = pageEntry(to.name, to.params ?? {}, to.query ?? {})
  if (to.replace && state.pathName.length > 1) {
    // the page it replaces leaves the stack, and its name leaves QXDialogs with what lies above
    const old = state.pathName[state.pathName.length - 1]
    const oldAt = dialogs.lastIndexOf(old)
    if (oldAt >= 0) dialogs.splice(oldAt)
    state.pathName.splice(-1, 1, to.name)
    state.pageStack.splice(-1, 1, entry)
    dialogs.push(to.name)
    return 'replaced'
  }
  state.pathName.push(to.name)
  state.pageStack.push(entry)
  dialogs.push(to.name)
  return 'pushed'
}

/** After the navigator itself removed a page (swipe-back): let the route follow. */
export function afterNavigatorPop(state: StackState, goBack: () => void): boolean {
  if (state.pageStack.length === state.pathName.length) return false
  goBack()
  return true
}

/** What a page learns about its place on the stack. */
export interface PageContext {
  entry: PageEntry
  /** true while this page is the top page */
  isTop: ComputedRef<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The page's own stack entry; undefined outside the stack. */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/**
 * The element of the page that holds `anchor`, or of the page in `ctx` when the anchor is not in
 * the page's tree: where a sheet of that page is moved so it covers the page (out of transformed
 * containers) and stays under the pages pushed above it.
 */
export function pageElementOf(anchor: Element | null | undefined, ctx: PageContext | undefined): HTMLElement | null {
  const own = anchor?.closest('.qx-page') as HTMLElement | null | undefined
  if (own) return own
  const name = ctx?.entry.name
  return name ? document.querySelector<HTMLElement>(`.qx-page[data-page="${CSS.escape(name)}"]`) : null
}

/** The route parameters the page was pushed with (records and callbacks included); a re-push updates them. */
export function usePageParams<T extends RouteParams = RouteParams>(): ComputedRef<T> {
  const ctx = usePageContext()
  return computed(() => (ctx?.entry.params ?? {}) as T)
}

/** The route query of the page. */
export function usePageQuery(): ComputedRef<RouteQuery> {
  const ctx = usePageContext()
  return computed(() => ctx?.entry.query ?? {})
}
