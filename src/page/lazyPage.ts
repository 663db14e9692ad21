// Pages loaded on first use. A load that failed (no network) is not remembered: the next
// attempt calls import() again, so a page opened offline loads once the network is back,
// and so do the pages not opened yet. Until then the page shows its toolbar and "重试".
import { defineComponent, h, markRaw, ref, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { usePageContext, usePageParams } from '@/shell/pageStack'
import { store } from '@/shell/store'
import PageLoadFailed from './common/PageLoadFailed.vue'
import { pageRequestsSettled } from './pageRequests'

/**
 * How long a pushed page that draws the answers already in (the order list) waits for the lists
 * sent with its push before it is drawn without them.
 * The push slides the page in 100 ms after its first frame: drawn within this it is still out of
 * view, and with its answers in hand its first render needs no loading state and no second pass.
 */
export const HOLD_MS = 80

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

export type PageTitle = string | ((params: Record<string, unknown>) => string)

/**
 * The page behind `load` as a component: blank while loading, the page once loaded, the
 * failed-load state (toolbar with `title` and back, "网络不可用", "重试") when the load failed.
 * A failed load is tried again when the network comes back online.
 */
export function lazyPage(load: PageLoader, title: PageTitle = ''): Component {
  // once loaded, later instances of the page render it at once (unless held for their answers)
  let loaded: Component | null = null
  return markRaw(
    defineComponent({
      name: 'LazyPage',
      setup() {
        const params = usePageParams()
        const held = pageRequestsSettled(usePageContext()?.entry, HOLD_MS)
        const page: ShallowRef<Component | null> = shallowRef(held ? null : loaded)
        const failed = ref(false)
        const busy = ref(false)

        function attempt(): void {
          if (page.value || busy.value) return
          busy.value = true
          Promise.all([load(), held]).then(
            ([m]) => {
              busy.value = false
              failed.value = false
              loaded = markRaw(m.default)
              page.value = loaded
            },
            (e: unknown) => {
              busy.value = false
              failed.value = true
              console.warn('[page] load failed', e)
            },
          )
        }

        watch(
          () => store.state.internetStatus.status,
          (s) => {
            if (s === 'online' && failed.value) attempt()
          },
        )
        attempt()

        return () => {
          if (page.value) return h(page.value)
          if (!failed.value) return null
          const text = typeof title === 'function' ? title(params.value) : title
          return h(PageLoadFailed, { title: text, busy: busy.value, onRetry: attempt })
        }
      },
    }),
  )
}
