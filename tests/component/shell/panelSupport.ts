// Mounting the panels (qx-dialog, qx-side, qx-bottom-nav) for their tests: fake timers, a fresh
// QXDialogs, and every mounted panel unmounted after each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { resetDialogs, topEntry } from '@/shell/dialogStack'

export type Ops = { Show(): void; Hide(): void }
export const mounted: VueWrapper[] = []
export function mountOf<T>(c: T, props: Record<string, unknown> = {}) {
  const w = mount(c as never, { props, slots: { default: () => h('p', { class: 'inner' }, 'x') } } as never)
  mounted.push(w)
  return w as VueWrapper & { vm: Ops }
}
export const present = (w: VueWrapper) => (w.element as HTMLElement).style.display !== 'none'
export const back = () => (topEntry() as () => void)()

export function usePanelHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    resetDialogs()
  })
  afterEach(() => {
    mounted.splice(0).forEach((w) => w.unmount())
    vi.useRealTimers()
  })
}
