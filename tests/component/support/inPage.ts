// Mounts a component as the page stack shows a page: inside its stack entry, on top unless
// `isTop` says otherwise.
import { computed, defineComponent, h, provide, type Component, type ComputedRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageEntry } from '@/shell/pageStack'

export interface InPageOptions {
  isTop?: ComputedRef<boolean>
  props?: Record<string, unknown>
  plugins?: unknown[]
  /** values the page's components inject, by key */
  provide?: Record<string | symbol, unknown>
  /** child components stood in for */
  stubs?: Record<string, Component | boolean>
}

export function mountInPage(comp: Component, entry: PageEntry, { isTop = computed(() => true), props, plugins, provide: provided, stubs }: InPageOptions = {}): VueWrapper {
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, { entry, isTop })
      return () => h(comp, props)
    },
  })
  const global = { ...(plugins ? { plugins: plugins as never[] } : {}), ...(provided ? { provide: provided } : {}), ...(stubs ? { stubs } : {}) }
  return mount(Host, { attachTo: document.body, global })
}
