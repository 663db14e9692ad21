// Getting the router, which may come later than the page stack (its code is not part of the
// first screen): calls that need it wait, in order, and a failed load is tried again by the
// next call. An address changed before it came (a link, a history step) asks for it at once.
import type { Router } from 'vue-router'
import { tellNotLoaded } from './lateLoad'

/** The router, or how to get it: called with the first navigation (a failure is tried again by the next). */
export type RouterSource = Router | (() => Promise<Router>)

export interface RouterLink {
  /** the router once it is there */
  readonly router: Router | null
  /** gets the router ahead of the first call that needs it */
  connect(): Promise<void>
  /** runs `fn` with the router, at once or once it is there; calls keep their order */
  withRouter(fn: (r: Router) => void): void
  /** takes a given router up at once, else waits for the first need of it */
  start(): void
  dispose(): void
}

interface LinkState {
  router: Router | null
  loading: Promise<void> | null
  waiting: ((r: Router) => void)[]
  disposed: boolean
}

/** Joins `source` to the stack; `attach` receives the router once, before any waiting call runs. */
export function createRouterLink(source: RouterSource, attach: (r: Router) => void): RouterLink {
  const link: LinkState = { router: null, loading: null, waiting: [], disposed: false }
  const take = (r: Router) => {
    link.router = r
    if (typeof window !== 'undefined') window.removeEventListener('hashchange', early)
    attach(r)
  }
  const connect = (): Promise<void> => {
    if (link.router || link.disposed) return Promise.resolve()
    if (typeof source !== 'function') {
      take(source)
      return Promise.resolve()
    }
    link.loading ??= source().then(
      (r) => loaded(link, r, take),
      (e: unknown) => notLoaded(link, e),
    )
    return link.loading
  }
  // the address changed before the router came: it is wanted now
  function early(): void {
    void connect()
  }
  return {
    get router() {
      return link.router
    },
    connect,
    withRouter(fn) {
      if (link.router) return fn(link.router)
      if (link.disposed) return
      link.waiting.push(fn)
      void connect()
    },
    start() {
      if (typeof source !== 'function') take(source)
      else if (typeof window !== 'undefined') window.addEventListener('hashchange', early)
    },
    dispose() {
      link.disposed = true
      if (typeof window !== 'undefined') window.removeEventListener('hashchange', early)
      link.waiting = []
    },
  }
}

function loaded(link: LinkState, r: Router, take: (r: Router) => void): void {
  link.loading = null
  if (link.disposed) return
  take(r)
  const due = link.waiting
  link.waiting = []
  for (const fn of due) fn(r)
}

// the calls that waited are dropped (and the user told); the next one loads again
function notLoaded(link: LinkState, e: unknown): void {
  link.loading = null
  const dropped = link.waiting.length
  link.waiting = []
  if (dropped > 0) tellNotLoaded(e)
  else console.warn('[nav] router not loaded', e)
}
