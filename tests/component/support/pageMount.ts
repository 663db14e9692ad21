// Mounting a page as the stack would (inside its stack entry, with the store), navigation
// recorded in `push`, a memory store and fresh QXDialogs per test, every page unmounted after.
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PAGES, type PageLoader } from '@/page'
import { pageEntry } from '@/shell/pageStack'
import { store } from '@/shell/store'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { memoryStore, useStore } from '@/platform/storage'
import { resetDialogs } from '@/shell/dialogStack'
import { mountInPage } from './inPage'

export const push = vi.fn()
const mounted: VueWrapper[] = []

/** Mounts a page as the stack would: inside its stack entry. */
export async function mountPage(name: string, params: Record<string, unknown> = {}): Promise<VueWrapper> {
  const p = PAGES[name]
  const comp = (typeof p === 'function' ? (await (p as PageLoader)()).default : p) as Component
  const w = mountInPage(comp, pageEntry(name, params), { plugins: [store] })
  mounted.push(w)
  await flushPromises()
  return w
}

export function usePageHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    useStore(memoryStore())
    resetDialogs()
    push.mockClear()
    installNavigator({ push })
  })
  afterEach(() => {
    mounted.splice(0).forEach((w) => w.unmount())
    resetNavigator()
    vi.useRealTimers()
  })
}
