// The app-wide store. Later modules join with addStoreModule; non-namespaced, so actions
// keep their plain names ("is/login", "view/loaded", ...).
import { createStore, type Module, type Store } from 'vuex'
import { internetStatus, type InternetState } from './internetStatus'
import { islogin, type IsLoginState } from './islogin'
import { loaded, type LoadedState } from './loaded'
import { JPUSH_MODULE, jpushPlaceholder } from './jpush'

export interface ShellState {
  internetStatus: InternetState
  islogin: IsLoginState
  loaded: LoadedState
  [module: string]: unknown
}

export function createShellStore(): Store<ShellState> {
  return createStore<ShellState>({
    modules: {
      internetStatus,
      islogin,
      loaded,
      [JPUSH_MODULE]: jpushPlaceholder,
    } as Record<string, Module<any, ShellState>>,
  })
}

export const store: Store<ShellState> = createShellStore()

/** Adds a module; one already registered under the name (e.g. a placeholder) is replaced. */
export function addStoreModule<S>(name: string, module: Module<S, ShellState>, target: Store<ShellState> = store): void {
  if (target.hasModule(name)) target.unregisterModule(name)
  target.registerModule(name, module)
}

/** True when some module handles the action (dispatching an unknown one only logs an error). */
export function hasAction(type: string, target: Store<ShellState> = store): boolean {
  // Vuex keeps its handler table in _actions; there is no public lookup
  const table = (target as unknown as { _actions?: Record<string, unknown[]> })._actions
  return !!table && Array.isArray(table[type]) && table[type].length > 0
}

/** Dispatches only when a module handles the action; otherwise resolves to undefined. */
export function dispatchIfPresent(type: string, payload?: unknown, target: Store<ShellState> = store): Promise<unknown> {
  return hasAction(type, target) ? target.dispatch(type, payload) : Promise.resolve(undefined)
}
