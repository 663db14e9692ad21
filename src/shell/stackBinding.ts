// The page stack kept in step with the router. The router may come later than the stack (its
// code is not part of the first screen): until then the stack shows the first page and
// navigations wait for it, in order.
import type { InjectionKey } from 'vue'
import { reactive } from 'vue'
import { QXDialogs, type DialogEntry } from './dialogStack'
import { installNavigator, type RouteParams } from './navigation'
import { afterNavigatorPop, createStackState, type RouteQuery, type StackState } from './pageStack'
import { handleBack, type BackOutcome } from './back'
import { createRouterLink, type RouterSource } from './stackLink'
import { followRouter, type StackContext } from './stackFollow'
import { createNavigate, goSteps } from './stackNavigate'

export type { RouterSource } from './stackLink'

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
  let off = () => {}
  const ctx: StackContext = { state, dialogs, pending: null, back }
  const link = createRouterLink(source, (r) => (off = followRouter(r, ctx)))
  function back(): void {
    if (state.pathName.length > 1) link.withRouter((r) => r.back())
  }
  const navigate = createNavigate(ctx, link)
  link.start()

  const controller: StackController = {
    state,
    push: (name, params, query) => navigate(name, params, query),
    replace: (name, params, query) => navigate(name, params, query, true),
    back,
    go: (steps) => goSteps(ctx, link, steps),
    navigatorPopped() {
      afterNavigatorPop(state, back)
    },
    backButton: () => handleBack(state, dialogs, { goBack: back, exitApp: opts.exitApp }),
    connect: link.connect,
    dispose: () => {
      link.dispose()
      off()
    },
  }
  installNavigator({ push: controller.push, back: controller.back, replace: controller.replace, go: controller.go })
  return controller
}
