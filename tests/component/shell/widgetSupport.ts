// Fake timers and a fresh QXDialogs for the shared widgets' tests; mocks restored after each.
import { afterEach, beforeEach, vi } from 'vitest'
import { resetDialogs } from '@/shell/dialogStack'

export function useWidgetHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    resetDialogs()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
