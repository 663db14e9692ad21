// Navigation entry points for components that sit below the page stack (the back
// button, dialogs). The page stack installs the real implementations when the root
// view is created; before that a call is only logged.
export type RouteParams = Record<string, unknown>

export interface Navigator {
  /** pushes the page of a route name, with parameters that may carry records and callbacks */
  push(name: string, params?: RouteParams): void
  /** goes back one step */
  back(): void
}

const fallback: Navigator = {
  push: (name) => console.warn('[nav] no page stack yet:', name),
  back: () => console.warn('[nav] no page stack yet: back'),
}

export const nav: Navigator = { ...fallback }

export function installNavigator(next: Partial<Navigator>): void {
  Object.assign(nav, next)
}

export function resetNavigator(): void {
  Object.assign(nav, fallback)
}
