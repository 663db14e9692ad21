// Hash-addressed router. The router only tracks the address: the root view draws the page stack
// itself (see stackBinding.ts), so every route record renders nothing.
import { createRouter, createWebHashHistory, type RouterHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { ROUTE_NAMES } from './routes'

export { bindPageStack, type StackController } from './stackBinding'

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

/**
 * The app's router once it stands on the first page, whatever address the window was opened at;
 * with `keepAddress` (the address changed since the start) it stands on the current address.
 */
export async function startAppRouter(history?: RouterHistory, keepAddress = false): Promise<Router> {
  const router = createAppRouter(history)
  await router.replace(keepAddress ? router.options.history.location : '/home').catch(() => {})
  await router.isReady()
  return router
}
