// Navigation entry points for components that sit below the page stack (the back
// button, dialogs, pages). The page stack installs the real implementations when the
// root view is created; before that a call is only logged.
export type RouteParams = Record<string, unknown>

export interface Navigator {
  /**
   * Pushes the page of a route name (a leading "/" is allowed), with parameters that may
   * carry records and callbacks (kept with the page, never in the address) and an optional
   * query (text values, shown in the address). A route already on the stack is returned to,
   * except one of the pages never returned to (login, verification, feedback): its push does nothing.
   */
  push(name: string, params?: RouteParams, query?: Record<string, string>): void
  /** replaces the current page by the route's page */
  replace(name: string, params?: RouteParams, query?: Record<string, string>): void
  /** goes back one step */
  back(): void
  /** moves through the history: -2 goes back two pages */
  go(steps: number): void
}

const fallback: Navigator = {
  push: (name) => console.warn('[nav] no page stack yet:', name),
  replace: (name) => console.warn('[nav] no page stack yet:', name),
  back: () => console.warn('[nav] no page stack yet: back'),
  go: (steps) => console.warn('[nav] no page stack yet: go', steps),
}

export const nav: Navigator = { ...fallback }

export function installNavigator(next: Partial<Navigator>): void {
  Object.assign(nav, next)
}

export function resetNavigator(): void {
  Object.assign(nav, fallback)
}
